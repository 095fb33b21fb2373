/*
 * Renders the link launcher page inside a real page stack and checks where an address ends up:
 * opened at once, held back by a question, or refused. A spy stands in for `window.open`, so no
 * tab opens and the requested addresses can be read back. The fake cloud records the analytics
 * events. Shipped settings are applied once for the whole file, so a test that changes them has to
 * put them back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStateForTest } from '../../auth/auth_util';
import { PageStackView, type Router } from '../../ff/nav/nav';
import type { FFParameters } from '../../ff/nav/serialization_util';
import { setCloudForTest } from '../../platform/cloud';
import { FakeCloud } from '../../testing/fake_cloud';
import { createTestRouter, testRoute } from '../../testing/router';
import { applyShippedSettings } from '../../testing/settings';
import { EmbedWidget } from './embed_widget';

let cloud: FakeCloud;
let opened: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  applyShippedSettings();
});

beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
  resetAuthStateForTest();
  // A null return is what a browser gives for a blocked tab, so by default opening fails and the
  // page stays. Tests that need a successful opening override this with a window object.
  opened = vi.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => {
  // Unmount before the cloud goes, so no late effect reaches for it.
  cleanup();
  vi.restoreAllMocks();
  setCloudForTest(undefined);
});

/**
 * Starts on '/other' and pushes the tested location on top, which gives the page something to go
 * back to when it leaves.
 */
function makeRouter(location: string): Router {
  const router = createTestRouter(
    [
      testRoute('HomePage', '/homePage', () => <p>home page</p>),
      testRoute('embed', '/embed', (params: FFParameters) => <EmbedWidget params={params} />),
      testRoute('Other', '/other', () => <p>other page</p>),
    ],
    '/other',
  );
  router.pushLocation(location);
  return router;
}

/**
 * The address is the first argument of each `window.open` call.
 */
const opens = () => opened.mock.calls.map((c: unknown[]) => c[0]);

describe('EmbedWidget', () => {
  it('opens an address of the content server after it shows; while the browser blocks it, each tap of its body tries again', async () => {
    render(<PageStackView router={makeRouter('/embed?url=http%3A%2F%2Flocalhost%3A8081%2Fa%3Fb%3D1')} />);
    // The launch runs only after the first frame, so the call has to be waited for.
    await waitFor(() => expect(opens()).toEqual(['http://localhost:8081/a?b=1']));
    expect(screen.getByRole('heading', { name: 'Notification' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Notification' }));
    fireEvent.click(screen.getByRole('button', { name: 'Notification' }));
    // One automatic attempt plus two taps. The count is read right after the clicks, so each tap
    // must reach `window.open` without a delay.
    expect(opens()).toHaveLength(3);
    expect(cloud.analytics.names()).toEqual(
      expect.arrayContaining([
        'screen_view',
        'EMBED_PAGE_embed_ON_INIT_STATE',
        'embed_launch_u_r_l',
        'EMBED_PAGE_Stack_0al9sgfb_ON_TAP',
        'Stack_launch_u_r_l',
      ]),
    );
  });

  // The two cases stay quiet for different reasons: without an address the body button is
  // disabled, while the `javascript:` address leaves it enabled and each launch is turned down by
  // linkVerdict.
  it.each([
    ['no address', '/embed'],
    ['an address the launcher refuses', '/embed?url=javascript%3Aalert(1)'],
  ])('stays quiet with %s', async (_name, location) => {
    render(<PageStackView router={makeRouter(location)} />);
    // The launch event is logged even when nothing opens, so it marks the moment the automatic
    // attempt has been made.
    await waitFor(() => expect(cloud.analytics.names()).toContain('embed_launch_u_r_l'));
    fireEvent.click(screen.getByRole('button', { name: 'Notification' }));
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Notification' })).toBeTruthy();
  });

  it.each([
    ['another site', 'https://evil.example/phish', 'https://evil.example/phish', 'evil.example'],
    [
      'a look-alike of the content origin',
      'http://localhost.evil.example:8081/',
      'http://localhost.evil.example:8081/',
      'evil.example',
    ],
    ['the content host on another port', 'http://localhost:9999/', 'http://localhost:9999/', 'localhost'],
    ['a mail address', 'mailto:someone@example.com', 'mailto:someone@example.com', 'example.com'],
    [
      'an address dressed up with userinfo and a long subdomain',
      'https://bank.example@login.bank.example.com.evil.example/',
      'https://bank.example@login.bank.example.com.evil.example/',
      'evil.example',
    ],
  ])('asks the player before opening %s, and opens nothing on "Cancel"', async (_name, url, href, site) => {
    // Encoding keeps characters such as ":" and "@" inside the single `url` parameter.
    render(<PageStackView router={makeRouter(`/embed?url=${encodeURIComponent(url)}`)} />);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Open this link?');
    expect(dialog.textContent).toContain(url);
    // The site it leads to stands out on its own, whatever the rest of the address says.
    expect(dialog.querySelector('strong')?.textContent).toBe(site);
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // "Cancel" goes back to where the player came from.
    await screen.findByText('other page');
    expect(opened).not.toHaveBeenCalled();
    // Removes the first page before the second render, so the queries below can't find leftovers
    // from it.
    cleanup();
    // "Open" opens it once, then goes back too.
    opened.mockReturnValue({ opener: null } as unknown as Window);
    render(<PageStackView router={makeRouter(`/embed?url=${encodeURIComponent(url)}`)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open' }));
    // For a mail address only the closing of the dialog is checked, not a `window.open` call.
    if (href.startsWith('mailto:')) await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    else {
      // The spy is not cleared between the two rounds, so exactly one entry also shows that
      // "Cancel" opened nothing.
      await waitFor(() => expect(opens()).toEqual([href]));
      await screen.findByText('other page');
    }
  });

  it('opens a site the settings trust at once', async () => {
    applyShippedSettings({ trustedLinkOrigins: ['https://news.example'] });
    try {
      opened.mockReturnValue({ opener: null } as unknown as Window);
      render(<PageStackView router={makeRouter('/embed?url=https%3A%2F%2Fnews.example%2Fa')} />);
      await waitFor(() => expect(opens()).toEqual(['https://news.example/a']));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // Opened, the link leaves nothing behind: the player is back where they were.
      await screen.findByText('other page');
    } finally {
      // Restores the settings even if an expectation fails; otherwise the next test, which uses
      // the same site, would find it trusted.
      applyShippedSettings();
    }
  });

  it('pushes the home page from its back arrow, even over another page', async () => {
    const router = makeRouter('/embed?url=https%3A%2F%2Fnews.example%2F');
    render(<PageStackView router={router} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    // The arrow pushes instead of popping, so the launcher page stays in the stack beneath the
    // home page.
    expect(router.stack.stack.map((e) => e.location.path)).toEqual(['/other', '/embed', '/homePage']);
    expect(cloud.analytics.names()).toEqual(
      expect.arrayContaining(['EMBED_PAGE_arrow_back_rounded_ICN_ON_TAP', 'IconButton_navigate_to']),
    );
  });
});
