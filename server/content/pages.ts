import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ArtKind, avatarArt, gameArt, gameArtWebp, ROOM_LANGUAGES, roomArt } from './art.ts';
import type { Catalogue } from './catalogue.ts';
import { escapeHtml } from './render.ts';

/** The site's own pages: play page, download page, sample games, generated artwork. */

export const GAME_NAMES = ['bubbles', 'snake', 'memory', '2048'] as const;

// No other site may frame these pages (the play page least of all: a frame could overlay its controls).
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Only the title is escaped here. Body and style go in as they are, so callers must escape
 * whatever they take from a request.
 */
function page(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#101213;color:#f1f4f8}
main{max-width:34rem;margin:0 auto;padding:2rem 1.25rem;line-height:1.5}
h1{font-size:1.5rem}a{color:#19db8a}code{word-break:break-all;color:#ffb4b4}
${style}
</style>
</head>
<body>${body}</body>
</html>
`;
}

function sendHtml(reply: FastifyReply, status: number, html: string, csp = PAGE_CSP): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', csp)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}

function tryDecode(text: string): string {
  try {
    // Throws on a malformed escape such as "%E0%A4%A"; the text is then returned unchanged.
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The game address of a play-page request. The app appends the game's address after "?url=" without
 * encoding it, so when the query starts with "url=" all the rest (its own "&" and "?" included) is the
 * address; one that arrives encoded (no ":" of its own) is decoded once.
 */
export function playTarget(rawUrl: string): string | undefined {
  const q = rawUrl.indexOf('?');
  if (q < 0) return undefined;
  const query = rawUrl.slice(q + 1);
  if (query.startsWith('url=')) {
    const rest = query.slice(4);
    return rest.includes(':') ? rest : tryDecode(rest.split('&')[0] as string);
  }
  // When another parameter comes first, the address ends at the next "&" unless it was encoded. A
  // missing url gives null, turned into undefined here.
  return new URLSearchParams(query).get('url') ?? undefined;
}

/**
 * Whether the play page may frame this address: one of this server's own games, a game address the
 * catalogue holds, or a page of an origin the operator trusts. Any other site could dress itself up
 * as a game and get past the app's "Open this link?" question.
 */
export type GameAddressCheck = (url: URL, pageOrigin: string) => boolean;

export function gameAddressCheck(catalogue: Catalogue, trustedOrigins: readonly string[]): GameAddressCheck {
  const trusted = new Set(trustedOrigins);
  return (url, pageOrigin) => {
    if (url.origin === pageOrigin) return url.pathname.startsWith('/games/');
    if (trusted.has(url.origin)) return true;
    return catalogue.hasGameUrl(url.href);
  };
}

export function playPage(
  target: string | undefined,
  pageOrigin: string,
  known: GameAddressCheck = (url, origin) => url.origin === origin && url.pathname.startsWith('/games/'),
): { status: number; html: string; csp: string } {
  let url: URL | undefined;
  try {
    url = target ? new URL(target) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    const shown = target
      ? `<p>This address cannot be played:</p><p><code>${escapeHtml(tryDecode(target))}</code></p>`
      : '';
    return {
      status: 400,
      csp: PAGE_CSP,
      html: page(
        'Game not available',
        `<main><h1>Game not available</h1>${shown || '<p>No game address was given.</p>'}<p>Only web addresses (http or https) can be played.</p></main>`,
      ),
    };
  }
  if (!known(url, pageOrigin)) {
    return {
      status: 400,
      csp: PAGE_CSP,
      html: page(
        'Game not available',
        `<main><h1>Game not available</h1><p>This address is not a game of this site:</p><p><code>${escapeHtml(url.href)}</code></p></main>`,
      ),
    };
  }
  // A game from our own origin gets an opaque origin: with allow-same-origin it could reach this page.
  const sandbox = ['allow-scripts', 'allow-pointer-lock', 'allow-orientation-lock'];
  if (url.origin !== pageOrigin) sandbox.push('allow-same-origin');
  return {
    status: 200,
    csp: `${PAGE_CSP}; frame-src ${url.origin}`,
    html: page(
      'Vorla Games',
      `<iframe src="${escapeHtml(url.href)}" title="Game" sandbox="${sandbox.join(' ')}" allow="fullscreen; autoplay; gamepad" allowfullscreen referrerpolicy="no-referrer"></iframe>`,
      'html,body{height:100%;overflow:hidden;background:#000}iframe{position:fixed;inset:0;width:100%;height:100%;border:0;display:block}',
    ),
  };
}

function svg(reply: FastifyReply, body: string): FastifyReply {
  return image(reply, 'image/svg+xml', body);
}

/**
 * The policy matters for an SVG opened directly as a document: scripts in it would not run.
 * Browsers and shared caches may keep the picture for 86400 seconds, one day.
 */
function image(reply: FastifyReply, type: string, body: string | Buffer): FastifyReply {
  return reply
    .header('Content-Type', type)
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Access-Control-Allow-Origin', '*')
    .send(body);
}

/**
 * Read once, so a missing game file fails at startup and an edited one needs a restart. Requests
 * look names up in this map and never build a file path from them.
 */
const gameFiles = new Map<string, string>(
  GAME_NAMES.map((name) => [
    name,
    readFileSync(new URL(`./games/${name}/index.html`, import.meta.url), 'utf8'),
  ]),
);

export function registerPages(
  app: FastifyInstance,
  ctx: {
    catalogue: Catalogue;
    originOf: (req: { headers: Record<string, unknown> }) => string;
    trustedGameOrigins?: readonly string[];
  },
): void {
  const known = gameAddressCheck(ctx.catalogue, ctx.trustedGameOrigins ?? []);
  app.get('/', (req, reply) => {
    const o = escapeHtml(ctx.originOf(req));
    const games = GAME_NAMES.map(
      (n) => `<li><a href="${o}/play-page/?url=${o}/games/${n}/">${escapeHtml(n)}</a></li>`,
    ).join('');
    return sendHtml(
      reply,
      200,
      page(
        'Vorla Games content server',
        `<main><h1>Vorla Games content server</h1><p>REST API: <a href="${o}/wp-json/">${o}/wp-json/</a></p><p>Sample games:</p><ul>${games}</ul></main>`,
      ),
    );
  });

  app.get('/play-page/', (req, reply) => {
    const result = playPage(playTarget(req.url), ctx.originOf(req), known);
    return sendHtml(reply.header('Cache-Control', 'no-store'), result.status, result.html, result.csp);
  });

  // `/download/` needs no server rule on nginx or Apache; `/download.php` stays for old settings.
  const downloadPage = (_req: unknown, reply: FastifyReply) =>
    sendHtml(
      reply,
      200,
      page(
        'Download Vorla Games',
        `<main><h1>Vorla Games</h1><p>Hundreds of free HTML5 games, a community chat in English, Portuguese and Spanish, and your favourites on every device.</p><p>Get the Android app from Google Play: search for “Vorla Games”.</p></main>`,
      ),
    );
  app.get('/download.php', downloadPage);
  app.get('/download/', downloadPage);

  app.get<{ Params: { name: string } }>('/games/:name/', (req, reply) => {
    const html = gameFiles.get(req.params.name);
    if (html === undefined) return sendHtml(reply, 404, page('Not found', '<main><h1>Not found</h1></main>'));
    const path = req.url.split('?')[0] as string;
    if (!path.endsWith('/')) return reply.redirect(`${path}/${req.url.slice(path.length)}`, 301);
    return sendHtml(
      reply.header('Cache-Control', 'public, max-age=3600'),
      200,
      html,
      // Only the play page, on this origin, embeds a game.
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'",
    );
  });

  // The catalogue links WebP files; SVG is still drawn for data seeded before it did.
  app.get<{ Params: { id: string; file: string } }>('/art/:id/:file', async (req, reply) => {
    const m = /^(square|cover|screen-[1-9])\.(svg|webp)$/.exec(req.params.file);
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : undefined;
    const game = id !== undefined && m ? ctx.catalogue.gameSummary(id) : undefined;
    if (!game || !m) return sendHtml(reply, 404, page('Not found', '<main><h1>Not found</h1></main>'));
    const subject = { id: id as number, title: game.title };
    const kind = m[1] as ArtKind;
    if (m[2] === 'svg') return svg(reply, gameArt(subject, kind));
    return image(reply, 'image/webp', await gameArtWebp(subject, kind));
  });

  for (const language of ROOM_LANGUAGES) {
    app.get(`/assets/rooms/${language}.svg`, (_req, reply) => svg(reply, roomArt(language)));
  }
  app.get('/assets/avatar.svg', (_req, reply) => svg(reply, avatarArt()));
}
