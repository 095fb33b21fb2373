/*
 * Checks over HTTP which addresses the play page puts in a frame and which it refuses, then checks
 * directly how playTarget reads the address out of a raw request URL. One test server serves all
 * the HTTP cases and trusts two origins of games.example.org. The case tables are built before
 * that server has an address, so they write SELF in its place and each test swaps in the real one
 * just before its request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playTarget } from './pages.ts';
import { call, startTestServer, type TestServer } from './test_helpers.ts';

let s: TestServer;
beforeAll(async () => {
  // An origin includes scheme and port, so http and https need an entry each, and neither entry
  // covers port 8443, which is refused further down.
  s = await startTestServer({
    trustedGameOrigins: ['https://games.example.org', 'http://games.example.org'],
  });
});
afterAll(async () => {
  // If the start in beforeAll failed, s is still unset, and the optional call keeps the teardown
  // from adding a second error.
  await s?.dispose();
});

/**
 * Group 1 is the src and group 2 the sandbox list, both still escaped as sent. The pattern needs
 * src to be the first attribute and returns null when the page has no frame.
 */
const iframeOf = (html: string) => /<iframe src="([^"]*)"[^>]*sandbox="([^"]*)"/.exec(html);

describe('play page', () => {
  it.each([
    // the app appends the game's address without encoding it
    { query: 'url=SELF/games/snake/', src: 'SELF/games/snake/', sameOrigin: false },
    {
      query: 'url=SELF/games/bubbles/?time=20&speed=fast',
      src: 'SELF/games/bubbles/?time=20&amp;speed=fast',
      sameOrigin: false,
    },
    {
      query: 'url=https://games.example.org/g/abc?id=1&lang=pt',
      src: 'https://games.example.org/g/abc?id=1&amp;lang=pt',
      sameOrigin: true,
    },
    {
      query: 'url=https%3A%2F%2Fgames.example.org%2Fplay%3Fa%3D1%26b%3D2',
      src: 'https://games.example.org/play?a=1&amp;b=2',
      sameOrigin: true,
    },
    {
      query: 'x=1&url=http%3A%2F%2Fgames.example.org%2F',
      src: 'http://games.example.org/',
      sameOrigin: true,
    },
    // quotes and angle brackets never leave the attribute
    {
      query: 'url=https://games.example.org/"><script>alert(1)</script>',
      src: 'https://games.example.org/%22%3E%3Cscript%3Ealert(1)%3C/script%3E',
      sameOrigin: true,
    },
  ])('plays $query in a sandboxed frame', async ({ query, src, sameOrigin }) => {
    const a = await call(s.url, `/play-page/?${query.replaceAll('SELF', s.url)}`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toContain('text/html');
    expect(a.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const frame = iframeOf(a.text);
    // The page writes the parsed address, not the text it was given: URL parsing turns a quote in
    // the path into %22, and escaping then turns each & into &amp;.
    expect(frame?.[1]).toBe(src.replaceAll('SELF', s.url));
    expect(frame?.[2]).toContain('allow-scripts');
    // a game on this very origin must not be able to reach the page around it
    expect(frame?.[2]?.includes('allow-same-origin')).toBe(sameOrigin);
    // the page may frame that game's origin and nothing else
    expect(a.headers.get('content-security-policy')).toContain(
      `frame-src ${new URL(src.replaceAll('SELF', s.url)).origin}`,
    );
    expect(a.text).not.toMatch(/<script/i);
  });

  it.each([
    { query: 'url=javascript:alert(1)', shown: 'javascript:alert(1)' },
    { query: 'url=JavaScript:alert(document.cookie)', shown: 'JavaScript:alert(document.cookie)' },
    {
      query: 'url=data:text/html,<script>alert(1)</script>',
      shown: 'data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;',
    },
    { query: 'url=ftp://files.example.org/game', shown: 'ftp://files.example.org/game' },
    { query: 'url=not a url', shown: 'not a url' },
    {
      query: 'url=%22%3E%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      shown: '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;',
    },
    { query: 'url=', shown: undefined },
    { query: '', shown: undefined },
    // a site that is not one of the catalogue's games, dressed up or not
    { query: 'url=https://evil.example.net/login', shown: 'https://evil.example.net/login' },
    { query: 'url=https://games.example.org.evil.example.net/', shown: 'games.example.org.evil.example.net' },
    { query: 'url=https://games.example.org:8443/', shown: 'https://games.example.org:8443/' },
    // this server's own pages other than its games
    { query: 'url=SELF/wp-json/wp/v2/log', shown: '/wp-json/wp/v2/log' },
  ])('refuses "$query" with a plain error page', async ({ query, shown }) => {
    const a = await call(s.url, `/play-page/?${query.replaceAll('SELF', s.url)}`);
    expect(a.status).toBe(400);
    expect(a.text).not.toContain('<iframe');
    expect(a.text).not.toMatch(/<script|<img/i);
    expect(a.text).toContain('Game not available');
    // The two cases without an address have nothing to repeat. For the others the page decodes the
    // address once and then escapes it, so %22%3E%3Cimg is shown as &quot;&gt;&lt;img.
    if (shown) expect(a.text).toContain(shown);
  });
});

describe('playTarget', () => {
  it.each([
    { raw: '/play-page/?url=http://h/g?a=1&b=2', target: 'http://h/g?a=1&b=2' },
    { raw: '/play-page/?url=https%3A%2F%2Fh%2Fg', target: 'https://h/g' },
    { raw: '/play-page/?url=https%3A%2F%2Fh%2F%E0%A4%A', target: 'https%3A%2F%2Fh%2F%E0%A4%A' },
    { raw: '/play-page/?a=b&url=http%3A%2F%2Fh%2F', target: 'http://h/' },
    { raw: '/play-page/?a=b', target: undefined },
    { raw: '/play-page/', target: undefined },
  ])('$raw', ({ raw, target }) => {
    // With "url=" first, a colon means the rest is taken whole, so &b=2 stays. Without a colon it
    // is decoded once, and the broken escape %E0%A4%A makes decoding fail, which returns the text
    // as it came.
    expect(playTarget(raw)).toBe(target);
  });
});
