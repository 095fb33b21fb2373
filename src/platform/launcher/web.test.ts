/*
 * Runs the web launcher against a fake window, so no DOM is needed. Each case opens one address
 * and checks which exit it took: a new tab for web pages, the location for mail links, neither for
 * refused schemes.
 */
import { describe, expect, it, vi } from 'vitest';
import { LaunchBlockedError } from './types';
import { createWebLauncher } from './web';

function fakeWindow(opens = true) {
  // Starts as an object, so the later null check passes only if the launcher cleared it.
  const tab = { opener: {} as unknown };
  return {
    tab,
    open: vi.fn(() => (opens ? (tab as unknown as Window) : null)),
    location: { assign: vi.fn() },
  };
}

describe('web URL launcher', () => {
  it.each([
    [
      'https://example.com/play-page/?url=https://g.example/x',
      'https://example.com/play-page/?url=https://g.example/x',
    ],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
  ])('opens %s in a new browsing context', async (url, href) => {
    const win = fakeWindow();
    await createWebLauncher(win).open(url);
    expect(win.open).toHaveBeenCalledWith(href, '_blank');
    // The new page cannot reach back into the app.
    expect(win.tab.opener).toBeNull();
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it('says so when the browser blocks the tab', async () => {
    // With false, open returns null, which the launcher reads as a blocked tab.
    const win = fakeWindow(false);
    await expect(createWebLauncher(win).open('https://example.com/')).rejects.toBeInstanceOf(
      LaunchBlockedError,
    );
  });

  it('hands mailto: addresses to the system', async () => {
    const win = fakeWindow();
    await createWebLauncher(win).open('mailto:support@example.com?subject=Report');
    expect(win.location.assign).toHaveBeenCalledWith('mailto:support@example.com?subject=Report');
    expect(win.open).not.toHaveBeenCalled();
  });

  // Addresses without a scheme, such as "example.com", fail to parse because no base is given; the
  // others parse and are refused by scheme.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=x',
    'tel:+15550100',
    'vbscript:msgbox',
    '//example.com',
    'example.com',
    '',
  ])('refuses %j', async (url) => {
    const win = fakeWindow();
    await expect(createWebLauncher(win).open(url)).rejects.toThrow(Error);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.assign).not.toHaveBeenCalled();
  });
});
