import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FFAppState } from '../../app_state';
import { resetAuthStateForTest } from '../../auth/auth_util';
import { WpApiGroup } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { Router } from '../../ff/nav/nav';
import { setCloudForTest } from '../../platform/cloud';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { makeGame } from '../../testing/fixtures/games';
import { createTestRouter, renderRouter, testRoute } from '../../testing/router';
import { applyShippedSettings } from '../../testing/settings';
import { LastGamesChatWidget } from './last_games_chat_widget';

let cloud: FakeCloud;
let gamesCall: MockInstance<(args: { page: number; search?: string }) => Promise<ApiCallResponse>>;

beforeAll(() => {
  applyShippedSettings();
});

beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
  resetAuthStateForTest();
  // The app state is one shared instance that outlives a test, so a game chosen or a field left
  // open by one test would otherwise carry over into the next.
  FFAppState.instance.chatGameId = 0;
  FFAppState.instance.searchActive = false;
  // One page of three games, then the end of the list.
  gamesCall = vi.spyOn(WpApiGroup.getGamesCallCall, 'call').mockImplementation(async ({ page }) => {
    const games =
      page === 1
        ? [makeGame({ id: 11 }), makeGame({ id: 12, title: 'Tom &amp; Jerry' }), makeGame({ id: 13 })]
        : [];
    return new ApiCallResponse(games, 200);
  });
});

afterEach(() => {
  // The spy sits on a shared object, so the real call is put back after each test.
  vi.restoreAllMocks();
  setCloudForTest(undefined);
});

/**
 * Starts at the chat and pushes the picker before rendering, so the router has a page underneath
 * to return to. The router is handed back for checking the location.
 */
function openPicker(): Router {
  const router = createTestRouter(
    [
      testRoute('Community', '/community', () => <p>the chat</p>),
      testRoute('LastGamesChat', '/lastGamesChat', () => <LastGamesChatWidget />),
    ],
    '/community',
  );
  router.pushNamed('LastGamesChat');
  renderRouter(router);
  return router;
}

/**
 * Reduces the recorded calls to pairs of page and search text in call order; `[1, 'tom']` is page
 * 1 searched for tom.
 */
const searches = () => gamesCall.mock.calls.map(([args]) => [args.page, args.search]);
const events = () => cloud.analytics.names();

describe('LastGamesChatWidget', () => {
  it('frames the chosen game and makes a tapped game the chosen one, then returns to the chat', async () => {
    FFAppState.instance.chatGameId = 13;
    const router = openPicker();
    expect(await screen.findByRole('heading', { name: 'Select a game' })).toBeTruthy();
    // With 13 as the chosen id, the cell of game 13 must be pressed and that of game 11 must not,
    // which shows that the mark follows the id and not the position.
    expect((await screen.findByRole('button', { name: 'Game 13' })).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Game 11' }).getAttribute('aria-pressed')).toBe('false');
    expect(searches()).toEqual([[1, '']]);

    // The fixture's title holds an HTML entity for the ampersand, so finding the button under the
    // plain character also checks that the label is decoded.
    fireEvent.click(screen.getByRole('button', { name: 'Tom & Jerry' }));
    // The id is stored during the click itself, so it can be checked at once; the return to the
    // chat is checked only after `flush`.
    expect(FFAppState.instance.chatGameId).toBe(12);
    expect(events().slice(-3)).toEqual([
      'LAST_GAMES_CHAT_Container_haje6s02_ON_TA',
      'Container_update_app_state',
      'Container_navigate_back',
    ]);
    await act(flush);
    expect(router.getCurrentLocation()).toBe('/community');
    expect(screen.getByText('the chat')).toBeTruthy();
  });

  it('searches only on submit, and keeps the text for later requests once the field is hidden', async () => {
    openPicker();
    await screen.findByRole('button', { name: 'Game 11' });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(events().slice(-2)).toEqual([
      'LAST_GAMES_CHAT_search_outlined_ICN_ON_T',
      'IconButton_update_app_state',
    ]);
    const field = await screen.findByRole('searchbox', { name: 'Search here' });
    fireEvent.change(field, { target: { value: 'tom' } });
    expect(searches()).toEqual([[1, '']]);

    fireEvent.submit(field);
    await waitFor(() =>
      expect(searches()).toEqual([
        [1, ''],
        [1, 'tom'],
      ]),
    );
    expect(events()).toContain('LAST_GAMES_CHAT_TextField_e6l865h6_ON_TE');

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.queryByRole('searchbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The field is gone by now, so the text of this request comes from the model.
    await waitFor(() => expect(searches().at(-1)).toEqual([1, 'tom']));
    expect(events()).toContain('LAST_GAMES_CHAT_GridView_z74h97v1_ON_PUL');
  });

  it('says it cannot connect when the catalogue request fails, and retries', async () => {
    // Overrides the three-game answer for every call until it is set again below. The failed
    // answer must show the connection message, and the later successful but empty list the
    // no-items text, so the two cases stay distinct.
    gamesCall.mockResolvedValue(ApiCallResponse.failed());
    openPicker();
    expect(await screen.findByText("Can't connect to the server")).toBeTruthy();
    expect(screen.queryByText('Nothing here :/')).toBeNull();
    gamesCall.mockResolvedValue(new ApiCallResponse([], 200));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Nothing here :/')).toBeTruthy();
  });

  it('goes back without choosing', async () => {
    // Begins with a game already chosen, so the final check would notice if going back cleared or
    // changed it.
    FFAppState.instance.chatGameId = 11;
    const router = openPicker();
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await act(flush);
    expect(router.getCurrentLocation()).toBe('/community');
    expect(FFAppState.instance.chatGameId).toBe(11);
    expect(events()).toContain('LAST_GAMES_CHAT_chevron_left_rounded_ICN');
  });
});
