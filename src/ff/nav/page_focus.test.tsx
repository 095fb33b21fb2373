/*
 * Drives the real router and page stack in a DOM and checks where the focus lands, what the
 * document title reads and what the live region says after pushes and pops. `start` renders a
 * signed-in app over a small route table; the tests then navigate through the returned router or
 * the pages' own buttons. The input flag and the announcer are module state shared by the tests,
 * so they are reset before each one. Navigation runs inside an async `act`, so effects are done
 * before the assertions.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';
import { createRouter, type FFRoute, PageStackView, type Router, useRouter } from './nav';
import { pageTitle, resetPageFocusForTests } from './page_focus';

/**
 * The heading supplies both the title and the focus target; the `open` button is the control that
 * should regain the focus after a pop.
 */
function Page({ title, next }: { title: string; next?: string }) {
  const router = useRouter();
  return (
    <div>
      <h1>{title}</h1>
      <main>
        {next && (
          <button type="button" onClick={() => router.pushLocation(next)}>
            open {next}
          </button>
        )}
        <button type="button" onClick={() => router.pop()}>
          back from {title}
        </button>
      </main>
    </div>
  );
}

/** A page whose heading comes in after its first frame, as a page waiting for its content does. */
function LatePage() {
  // Until `ready`, the page has neither an h1 nor a main region, so `pageLandmark` finds nothing
  // and the focus move stays pending.
  const [ready, setReady] = useState(false);
  return (
    <div>
      {ready && <h1>Late</h1>}
      <button type="button" onClick={() => setReady(true)}>
        load
      </button>
    </div>
  );
}

/**
 * With no `prepare`, the router has no module to wait for and changes the stack within the call
 * itself.
 */
const route = (name: string, path: string, builder: FFRoute['builder']): FFRoute => ({
  name,
  path,
  params: {},
  requireAuth: false,
  builder,
});

function start(): Router {
  // The account state is settled before rendering, so tests can query the first page as soon as
  // `start` returns.
  const notifier = new AppStateNotifier();
  notifier.update({ uid: 'u1', loggedIn: true });
  notifier.stopShowingSplashImage();
  const router = createRouter(
    {
      routes: [
        route('Home', '/', () => <Page title="Vorla Games" next="/list" />),
        route('List', '/list', () => <Page title="Most Playeds" next="/game" />),
        route('Game', '/game', () => <Page title="Pixel Run" />),
        route('Late', '/late', () => <LatePage />),
      ],
      errorChild: () => <p>error</p>,
      splash: <p>splash</p>,
    },
    notifier,
    '/',
  );
  render(<PageStackView router={router} />);
  return router;
}

/**
 * Undefined means that nothing was announced since the reset, because the live region is created
 * by the first announcement.
 */
const announced = () => document.getElementById('ff-page-announcer')?.textContent;

beforeEach(() => resetPageFocusForTests({ interacted: true }));

afterEach(() => {
  document.title = '';
});

describe('page changes', () => {
  it('titles the pages shown before any input without moving the focus or announcing them', async () => {
    // Overrides the `beforeEach` reset: pages shown now count as start-up pages, which get a title
    // but settle without taking the focus.
    resetPageFocusForTests({ interacted: false });
    const router = start();
    expect(document.title).toBe('Vorla Games');
    // A start-up redirect or a launch link pushes a page before the player has done anything.
    await act(async () => router.pushLocation('/list'));
    expect(document.title).toBe('Most Playeds – Vorla Games');
    expect(document.activeElement).toBe(document.body);
    expect(announced()).toBeUndefined();
    // The capturing window listener takes any key as input, so the next push moves the focus.
    fireEvent.keyDown(window, { key: 'Enter' });
    await act(async () => router.pushLocation('/game'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Pixel Run' }));
    expect(announced()).toBe('Pixel Run – Vorla Games');
  });

  it('focuses and announces a pushed page, and gives the focus back to its opener on pop', async () => {
    const router = start();
    const open = screen.getByRole('button', { name: 'open /list' });
    // `click()` alone does not move the focus, and the page remembers its opener from `focusin`.
    open.focus();
    await act(async () => open.click());
    const heading = screen.getByRole('heading', { name: 'Most Playeds' });
    expect(document.activeElement).toBe(heading);
    expect(document.title).toBe('Most Playeds – Vorla Games');
    expect(announced()).toBe('Most Playeds – Vorla Games');

    // Two pages deep and back twice: each page gets back the control that opened the next one.
    const openGame = screen.getByRole('button', { name: 'open /game' });
    openGame.focus();
    await act(async () => openGame.click());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Pixel Run' }));
    expect(document.title).toBe('Pixel Run – Vorla Games');
    await act(async () => router.pop());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'open /game' }));
    expect(document.title).toBe('Most Playeds – Vorla Games');
    await act(async () => router.pop());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'open /list' }));
    expect(document.title).toBe('Vorla Games');
  });

  it('waits for a heading that comes after the first frame', async () => {
    const router = start();
    await act(async () => router.pushLocation('/late'));
    expect(document.title).toBe('Vorla Games');
    const load = screen.getByRole('button', { name: 'load' });
    // The button is deliberately not focused first: focus already inside the page would settle it
    // there, and the heading would not receive it.
    await act(async () => load.click());
    // The page looks again at its next frame.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Late' })));
    // Needs no wait of its own, since the same frame updates the title before it moves the focus.
    expect(document.title).toBe('Late – Vorla Games');
  });

  // A heading wins over the main region's label, and whitespace is collapsed before the brand
  // comparison: " Vorla   Games " becomes "Vorla Games", so the brand is not repeated.
  it.each([
    ['a visible heading', '<h1>Categories</h1><main aria-label="x"></main>', 'Categories – Vorla Games'],
    ['a hidden heading first', '<h1 hidden>Home</h1><h1>Community</h1>', 'Community – Vorla Games'],
    ['only a named main region', '<main aria-label="Notification"></main>', 'Notification – Vorla Games'],
    ['the brand as heading', '<h1> Vorla   Games </h1>', 'Vorla Games'],
    ['nothing to go by', '<p>text</p>', 'Vorla Games'],
  ])('titles a page with %s', (_name, html, expected) => {
    const page = document.createElement('div');
    page.innerHTML = html;
    // Must be attached, because `checkVisibility`, where available, returns false for a detached
    // element.
    document.body.append(page);
    expect(pageTitle(page)).toBe(expected);
    page.remove();
  });
});
