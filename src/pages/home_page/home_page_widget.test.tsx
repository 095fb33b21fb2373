/*
 * Checks when the home page asks for its counters and what the boxes show for late, empty, failed
 * and out-of-order answers. The stub server leaves counter requests open and queues their
 * resolvers in answers, so a test decides when and in what order replies arrive. The usual path is
 * to render, settle, answer the opening request, then change the app state or retry and answer
 * what follows.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../app_state';
import { makeGames } from '../../testing/fixtures/games';
import {
  type ContentAnswer,
  renderPage,
  setUpPageTest,
  stubContentServer,
} from '../../testing/page_test_harness';
import { HomePageWidget } from './home_page_widget';

const counts = (total: number, today: number, yesterday: number) => ({
  body: { total_published_posts: total, today_posts: today, yesterday_posts: yesterday },
});

/**
 * A real 30 ms pause inside act lets effects and promise chains run and React apply their updates.
 * The checks that nothing more was asked lean on it, since waitFor cannot prove an absence.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('home counters', () => {
  let answers: ((value: ContentAnswer | null) => void)[];
  let server: ReturnType<typeof stubContentServer>;
  const countRequests = () => server.asked.filter((u) => u.pathname.endsWith('/games-count')).length;
  const box = (name: string) => screen.getByRole('group', { name });

  beforeEach(async () => {
    await setUpPageTest();
    answers = [];
    server = stubContentServer((url) => {
      // Resolvers queue in the order of the requests, so the first entry belongs to the oldest
      // open one.
      if (url.pathname.endsWith('/games-count')) return new Promise((resolve) => answers.push(resolve));
      if (url.pathname.includes('/logs/')) return { body: { logs: [] } };
      return { body: url.searchParams.get('page') === '1' ? makeGames(2) : [] };
    });
    vi.stubGlobal('fetch', server.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks once when the page opens and after each later app-state change, never once per render', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await settle();
    // The opening rules' own state changes (the review count) ask nothing more.
    await waitFor(() => expect(FFAppState.instance.ratingCount).toBe(4));
    await settle();
    const opened = countRequests();
    expect(opened).toBe(1);
    expect(screen.queryByRole('group', { name: 'Total' })).toBeNull();

    // splice(0) empties the queue while answering, so the shift() further down gets the request
    // made by the state change and not one already answered.
    for (const resolve of answers.splice(0)) resolve(counts(1500, 6, 8));
    // textContent runs caption and number together: "Total", then 1500 shortened to "1.5K".
    await waitFor(() => expect(box('Total').textContent).toBe('Total1.5K'));
    expect(box('Today').textContent).toBe('Today6');
    expect(box('Yesterday').textContent).toBe('Yesterday8');
    // Showing the answer re-rendered the page; that alone asks for nothing.
    await settle();
    expect(countRequests()).toBe(opened);

    act(() => {
      FFAppState.instance.searchActive = true;
    });
    await settle();
    expect(countRequests()).toBe(opened + 1);
    // The old numbers stay until the new answer is in.
    expect(box('Total').textContent).toBe('Total1.5K');
    answers.shift()?.(counts(1501, 7, 8));
    await waitFor(() => expect(box('Today').textContent).toBe('Today7'));
  });

  it('shows the boxes with empty numbers after an answer without counts', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await settle();
    for (const resolve of answers.splice(0)) resolve({ status: 404, body: { code: 'rest_no_route' } });
    // A 404 still counts as an answer, so the boxes replace the loading state and show their
    // captions without a number.
    await waitFor(() => expect(box('Total').textContent).toBe('Total'));
    expect(box('Today').textContent).toBe('Today');
    expect(box('Yesterday').textContent).toBe('Yesterday');
  });

  it.each([
    ['a failed request', null],
    ['a server failure', { status: 500, body: { code: 'internal_server_error' } }],
  ])('says it cannot connect after %s, and a retry asks again', async (_name, failure) => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await settle();
    for (const resolve of answers.splice(0)) resolve(failure);
    const row = await screen.findByRole('region', { name: 'Games Statistics' });
    await waitFor(() => expect(row.textContent).toContain("Can't connect to the server"));
    // Taken after the failure is on screen, so the difference measures the retry alone.
    const before = countRequests();
    act(() => screen.getAllByRole('button', { name: 'Try Again' })[0]?.click());
    await settle();
    expect(countRequests()).toBe(before + 1);
    answers.shift()?.(counts(12, 1, 2));
    await waitFor(() => expect(box('Total').textContent).toBe('Total12'));
  });

  it('keeps the last counts when a later request finds no connection', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await settle();
    for (const resolve of answers.splice(0)) resolve(counts(10, 1, 1));
    await waitFor(() => expect(box('Total').textContent).toBe('Total10'));
    act(() => {
      FFAppState.instance.searchActive = true;
    });
    await settle();
    // null makes this request fail; the counts already held have to win over the error state.
    answers.shift()?.(null);
    await settle();
    expect(box('Total').textContent).toBe('Total10');
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await settle();
    for (const resolve of answers.splice(0)) resolve(counts(10, 1, 1));
    await waitFor(() => expect(box('Total').textContent).toBe('Total10'));
    act(() => {
      FFAppState.instance.searchActive = true;
    });
    await settle();
    act(() => {
      FFAppState.instance.searchActive = false;
    });
    // The pause between the two changes gives each its own render and request; made back to back,
    // they could merge into one.
    await settle();
    // Both requests are still open, the older first. Answering with 30 and then 20, and expecting
    // 30 to stay, shows that the order of asking decides and not the order of arrival.
    const [older, newer] = answers.splice(0);
    newer?.(counts(30, 3, 3));
    await waitFor(() => expect(box('Total').textContent).toBe('Total30'));
    older?.(counts(20, 2, 2));
    await settle();
    expect(box('Total').textContent).toBe('Total30');
  });
});
