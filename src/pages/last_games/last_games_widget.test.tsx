/*
 * Renders the LastGames page against a stubbed fetch and checks three things: which game requests
 * go out, what the status line says and which analytics events are logged. The stub server records
 * the URLs asked of it, and gameRequests reduces them to page and search text, so a test compares
 * short strings in the order of asking. Timers are real here, so the waits span the live search's
 * own pause. The fetch stub has to be in place before renderPage, because opening the page already
 * asks for page 1.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../app_state';
import { makeGames } from '../../testing/fixtures/games';
import { renderPage, setUpPageTest, stubContentServer } from '../../testing/page_test_harness';
import { LastGamesWidget } from './last_games_widget';

/**
 * A parameter missing from the URL would print as "null", so an expected "search=" also proves
 * that the empty text is sent as a parameter rather than left out.
 */
const gameRequests = (asked: URL[]) =>
  asked
    .filter((u) => u.pathname.endsWith('/wp/v2/game'))
    .map((u) => `page=${u.searchParams.get('page')} search=${u.searchParams.get('search')}`);

describe('last games search', () => {
  let server: ReturnType<typeof stubContentServer>;
  let cloud: Awaited<ReturnType<typeof setUpPageTest>>;
  beforeEach(async () => {
    cloud = await setUpPageTest();
    server = stubContentServer((url) => {
      const page = Number(url.searchParams.get('page'));
      return { body: page === 1 ? makeGames(3, 100) : [] };
    });
    vi.stubGlobal('fetch', server.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('sends the submitted text from page 1; hiding the field ends the search', async () => {
    // Set before rendering, since the page draws its field only while this flag is on.
    FFAppState.instance.searchActive = true;
    renderPage('LastGames', '/lastGames', LastGamesWidget);
    await waitFor(() => expect(gameRequests(server.asked)).toEqual(['page=1 search=']));
    const field = screen.getByRole('searchbox', { name: 'Search here' });

    // Enter right after the text: one search at once, and typing alone asked for nothing before it.
    fireEvent.change(field, { target: { value: 'snake' } });
    // Submitting clears the pause timer that the change started, so the two events together make
    // one request.
    fireEvent.submit(field);
    await waitFor(() =>
      expect(gameRequests(server.asked)).toEqual(['page=1 search=', 'page=1 search=snake']),
    );

    // Hidden: the search ends, and the list asks for every game again.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // The click handler flips the flag synchronously, so this needs no wait; only the request that
    // follows does.
    expect(FFAppState.instance.searchActive).toBe(false);
    expect(screen.queryByRole('searchbox')).toBeNull();
    await waitFor(() => expect(gameRequests(server.asked).at(-1)).toBe('page=1 search='));
    fireEvent.click(screen.getAllByRole('button', { name: 'Refresh' })[0] as HTMLElement);
    // The four are the opening, "snake", the empty search made by hiding the field, and this
    // refresh.
    await waitFor(() => expect(gameRequests(server.asked)).toHaveLength(4));
    expect(gameRequests(server.asked).at(-1)).toBe('page=1 search=');

    // Showing the field again reads its default value from the model's controller, which hiding
    // has emptied.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('searchbox', { name: 'Search here' })).toHaveProperty('value', '');
  });

  it('searches as the field is typed in, and says how many games were found', async () => {
    // Replaces the server from beforeEach before the page is rendered, so server.asked below reads
    // the new one's record. The header repeats the body's length, so the announced count is the
    // same whether the model takes the total or counts the items.
    server = stubContentServer((url) => {
      const search = url.searchParams.get('search') ?? '';
      const games = search === 'sna' ? makeGames(2, 200) : search === 'zz' ? [] : makeGames(3, 100);
      return {
        body: url.searchParams.get('page') === '1' ? games : [],
        headers: { 'X-WP-Total': String(games.length) },
      };
    });
    vi.stubGlobal('fetch', server.fetch);
    FFAppState.instance.searchActive = true;
    renderPage('LastGames', '/lastGames', LastGamesWidget);
    await waitFor(() => expect(gameRequests(server.asked)).toEqual(['page=1 search=']));
    const spoken = () => screen.getAllByRole('status').map((s) => s.textContent ?? '');
    // Opening the page is not a search: nothing is announced.
    expect(spoken().join('')).not.toMatch(/found/);
    const field = screen.getByRole('searchbox', { name: 'Search here' });
    // No time is left between the changes, so each one restarts the pause and "sna" alone outlasts
    // it.
    for (const text of ['s', 'sn', 'sna']) fireEvent.change(field, { target: { value: text } });
    await waitFor(() => expect(gameRequests(server.asked).at(-1)).toBe('page=1 search=sna'));
    expect(gameRequests(server.asked)).not.toContain('page=1 search=s');
    await waitFor(() => expect(spoken()).toContain('2 games found'));
    fireEvent.change(field, { target: { value: 'zz' } });
    await waitFor(() => expect(spoken()).toContain('No games found'));
  });

  it('logs the screen view, then the opening rule after the first frame', async () => {
    renderPage('LastGames', '/lastGames', LastGamesWidget);
    await waitFor(() => expect(cloud.analytics.names()).toContain('LastGames_update_app_state'));
    // The wait above ends at the last expected event, so the full list can be compared here, order
    // included.
    expect(cloud.analytics.names()).toEqual([
      'screen_view',
      'LAST_GAMES_PAGE_LastGames_ON_INIT_STATE',
      'LastGames_ad_mob',
      'LastGames_update_app_state',
    ]);
    expect(cloud.analytics.events[0]?.params).toMatchObject({ screen_name: 'LastGames' });
    expect(FFAppState.instance.adCounter).toBe(1);
  });
});
