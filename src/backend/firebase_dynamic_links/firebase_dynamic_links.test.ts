/*
 * Checks both directions of in-app links: building a share link from a page location, and turning
 * a link back into a location pushed on a router. The link code reads its domain from the settings
 * at call time, so the cases install parsed settings instead of passing a domain in. The settings
 * and the set of launch links already handled are module-wide state, set afresh before each test
 * so that no case depends on another. Routers are mocks, which leaves the pushed locations as the
 * thing to assert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings, setSettingsForTest } from '../../settings';
import { shippedSettingsJson as settingsJson } from '../../testing/settings';
import {
  _handleDynamicLink,
  generateCurrentPageLink,
  handleInitialDynamicLink,
  kInitialLinks,
  kRoutePaths,
  linkLocation,
} from './firebase_dynamic_links';

function useLinkDomain(domain: string): void {
  const parsed = parseSettings(JSON.stringify({ ...settingsJson, links: { ...settingsJson.links, domain } }));
  // A domain the settings parser rejects stops the test here with its problems, rather than
  // showing up later as a wrong link.
  if (!parsed.ok) throw new Error(JSON.stringify(parsed.problems));
  setSettingsForTest(parsed.settings);
}

beforeEach(() => {
  useLinkDomain('https://vorla.page.link');
  // The set outlives a single test; a link left in it would make handleInitialDynamicLink return
  // early in a later one.
  kInitialLinks.clear();
});

describe('generateCurrentPageLink', () => {
  it.each([
    {
      domain: 'https://vorla.page.link',
      location: '/gamePageFirst?id=42',
      want: 'https://vorla.page.link/gamePageFirst?id=42',
    },
    { domain: 'https://vorla.page.link', location: '/lastPlays', want: 'https://vorla.page.link/lastPlays' },
    { domain: 'https://vorla.page.link/', location: '/lastPlays', want: 'https://vorla.page.link/lastPlays' },
    {
      domain: 'https://example.com/app',
      location: '/embed?url=a%20b',
      want: 'https://example.com/app/embed?url=a%20b',
    },
  ])('$domain + $location', async ({ domain, location, want }) => {
    useLinkDomain(domain);
    await expect(generateCurrentPageLink(location, { title: 'Game' })).resolves.toBe(want);
  });
});

describe('linkLocation', () => {
  // The third base has a path, so its prefix "/app" is cut off: "/app/lastPlays" gives
  // "/lastPlays", while "/other/lastPlays" has the right origin but not the prefix and gives
  // undefined.
  const bases = ['https://vorla.page.link', 'http://localhost:8080', 'https://example.com/app'];
  it.each([
    { link: 'https://vorla.page.link/gamePageFirst?id=42', want: '/gamePageFirst?id=42' },
    {
      link: 'http://localhost:8080/categorySingle?name=Puzzle&idcat=3',
      want: '/categorySingle?name=Puzzle&idcat=3',
    },
    { link: 'https://example.com/app/lastPlays', want: '/lastPlays' },
    { link: 'https://vorla.page.link', want: '/' },
    {
      link: 'https://vorla.page.link/embed?url=https://vorla.page.link/lastPlays',
      want: '/embed?url=https://vorla.page.link/lastPlays',
    },
    { link: 'https://evil.example/gamePageFirst?id=42', want: undefined },
    { link: 'https://vorla.page.link.evil.example/gamePageFirst', want: undefined },
    { link: 'https://example.com/other/lastPlays', want: undefined },
    { link: 'https://vorla.page.link/admin', want: undefined },
    // The sign-in steps never open from a link.
    { link: 'https://vorla.page.link/auth1', want: undefined },
    { link: 'http://localhost:8080/auth3', want: undefined },
    { link: 'not a link', want: undefined },
  ])('$link', ({ link, want }) => {
    expect(linkLocation(link, bases)).toBe(want);
  });

  it('knows the 17 route paths a link may open', () => {
    // Counting through a Set makes a duplicated path fail too; adding or removing a route means
    // changing this number.
    expect(new Set(kRoutePaths).size).toBe(17);
  });
});

describe('handling links', () => {
  const router = (top: string) => ({ getCurrentLocation: vi.fn(() => top), pushLocation: vi.fn() });

  it('pushes the location a shared game link carries', () => {
    const r = router('/');
    _handleDynamicLink('https://vorla.page.link/gamePageFirst?id=42', r);
    expect(r.pushLocation).toHaveBeenCalledWith('/gamePageFirst?id=42');
  });

  it('does not push the page that is already on top', () => {
    const r = router('/gamePageFirst?id=42');
    // The comparison covers path and query, so the same page with another id would still be
    // pushed.
    _handleDynamicLink('https://vorla.page.link/gamePageFirst?id=42', r);
    expect(r.pushLocation).not.toHaveBeenCalled();
  });

  it('opens nothing for another host or an unknown path', () => {
    const r = router('/');
    _handleDynamicLink('https://evil.example/gamePageFirst?id=42', r);
    // This link passes the origin check and is refused by the route list, unlike the one before
    // it.
    _handleDynamicLink('https://vorla.page.link/nowhere', r);
    expect(r.pushLocation).not.toHaveBeenCalled();
  });

  it('opens the launch link once per run, even when the handler is built again', () => {
    const link = 'https://vorla.page.link/gamePageFirst?id=7';
    const first = router('/');
    const rebuilt = router('/');
    handleInitialDynamicLink(link, first);
    // The link is already in kInitialLinks, so the call returns before it reaches the second
    // router; the null link below returns just as early.
    handleInitialDynamicLink(link, rebuilt);
    handleInitialDynamicLink(null, rebuilt);
    expect(first.pushLocation).toHaveBeenCalledTimes(1);
    expect(rebuilt.pushLocation).not.toHaveBeenCalled();
  });
});
