/*
 * Checks that settings text is validated field by field and that the right source of it is used,
 * the page's own block or the served file. The field cases start from the shipped defaults and
 * patch one part, so a reported problem can be traced to that patch. The loading cases build a
 * detached page and stub fetch, so both sources are under the test's control.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { getSettings, loadSettings, parseSettings } from './settings';
import { shippedSettingsJson } from './testing/settings';

/**
 * A JSON round trip gives a deep copy typed as any, so cases can spread and override it without
 * type errors.
 */
const shipped = JSON.parse(JSON.stringify(shippedSettingsJson));

describe('parseSettings', () => {
  it('accepts the shipped local defaults and fills the test-ads defaults', () => {
    const { ads: _ads, ...rest } = shipped;
    // Stringifying drops a key whose value is undefined, so the parser sees no ads.test at all;
    // the schema then runs an empty object through that group, and each default fills in.
    const r = parseSettings(JSON.stringify({ ...rest, ads: { ...shipped.ads, test: undefined } }));
    expect(r.ok && r.settings.ads.test).toEqual({
      interstitialLoadDelayMs: 300,
      failBannerLoad: false,
      failInterstitialLoad: false,
      failInterstitialShow: false,
      consent: 'not_required',
    });
  });

  it.each([
    ['contentOrigin', { contentOrigin: 'javascript:alert(1)' }],
    ['contentOrigin', { contentOrigin: 'http://localhost:8081/wp-json' }],
    ['ads.pageInterstitialUnitId', { ads: { ...shipped.ads, pageInterstitialUnitId: 'ca-app-pub-1/2' } }],
    ['supportEmail', { supportEmail: 'nobody' }],
    [
      'community.roomImages.pt',
      { community: { ...shipped.community, roomImages: { en: 'http://a/x', es: 'http://a/y' } } },
    ],
    ['cloud.provider', { cloud: { ...shipped.cloud, provider: 'aws' } }],
    [
      'cloud.firebase.emulators.functions',
      {
        cloud: {
          ...shipped.cloud,
          firebase: { ...shipped.cloud.firebase, emulators: { functions: '127.0.0.1:5001' } },
        },
      },
    ],
  ])('names %s when it is wrong', (field, patch) => {
    // A patch replaces a whole top-level group, which is why nested rows spread the shipped group
    // first: a lost sibling would add its own problem and break the exact one-field match. The
    // second contentOrigin row is a well-formed address, but its path makes it differ from its own
    // origin.
    const r = parseSettings(JSON.stringify({ ...shipped, ...patch }));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problems.map((p) => p.field)).toEqual([field]);
  });

  it('reports a file that is not JSON as one problem', () => {
    const r = parseSettings('{');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problems).toHaveLength(1);
  });
});

describe('loadSettings', () => {
  const pageWith = (html: string) => {
    const doc = document.implementation.createHTMLDocument('app');
    doc.head.innerHTML = html;
    return doc;
  };
  const block = (text: string, type = 'application/json') =>
    `<script id="app-settings" type="${type}">${text}</script>`;
  // A Response body can be read only once, so each call builds a fresh one.
  const served = (body: string, status = 200) =>
    vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes the settings the page carries, without asking for the file', async () => {
    const fetch = served('{}', 500);
    vi.stubGlobal('fetch', fetch);
    const r = await loadSettings('/settings.json', pageWith(block(JSON.stringify(shipped))));
    expect(r.ok && r.settings.contentOrigin).toBe(shipped.contentOrigin);
    expect(r.ok && getSettings().contentOrigin).toBe(shipped.contentOrigin);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('still validates the settings the page carries', async () => {
    // The file would be valid, so a failed result shows that a bad block is reported and not
    // replaced by the file.
    vi.stubGlobal('fetch', served(JSON.stringify(shipped)));
    const bad = JSON.stringify({ ...shipped, supportEmail: 'nobody' });
    const r = await loadSettings('/settings.json', pageWith(block(bad)));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problems.map((p) => p.field)).toEqual(['supportEmail']);
  });

  it.each([
    ['no settings in the page', ''],
    ['a script of another type', block(JSON.stringify({ contentOrigin: 'ftp://x' }), 'module')],
  ])('asks for the file when the page has %s', async (_name, head) => {
    // The block of type "module" holds an invalid origin, so success can only come from the file.
    const fetch = served(JSON.stringify(shipped));
    vi.stubGlobal('fetch', fetch);
    const r = await loadSettings('/settings.json', pageWith(head));
    expect(r.ok).toBe(true);
    expect(fetch).toHaveBeenCalledWith('/settings.json', { cache: 'no-store' });
  });

  it('asks for the file when a service worker served the page, whose copy may be of an older day', async () => {
    // jsdom has no service workers: this page is controlled by one.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    // unstubAllGlobals does not undo defineProperty; a controller left behind would make
    // settingsInPage ignore the block in later cases.
    onTestFinished(() => {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    });
    const fetch = served(JSON.stringify({ ...shipped, supportEmail: 'today@vorlagames.example' }));
    vi.stubGlobal('fetch', fetch);
    // Both texts are valid and differ only in the mail address, which tells which source won.
    const old = JSON.stringify({ ...shipped, supportEmail: 'yesterday@vorlagames.example' });
    const r = await loadSettings('/settings.json', pageWith(block(old)));
    expect(r.ok && r.settings.supportEmail).toBe('today@vorlagames.example');
  });

  it('names the file when it cannot be had', async () => {
    vi.stubGlobal('fetch', served('', 404));
    const r = await loadSettings('/settings.json', pageWith(''));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problems[0]?.expected).toContain('HTTP 404');
  });
});
