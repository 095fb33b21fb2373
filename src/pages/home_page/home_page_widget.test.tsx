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

describe('home counters', () => {
  let answers: ((value: ContentAnswer | null) => void)[];
  let server: ReturnType<typeof stubContentServer>;
  const countRequests = () => server.asked.filter((u) => u.pathname.endsWith('/games-count')).length;
  const box = (name: string) => screen.getByRole('group', { name });
  const watchers: MutationObserver[] = [];
  let ratingAtStart = 0;

  /** The counter request has gone out. */
  const asked = () => waitFor(() => expect(answers.length).toBeGreaterThan(0));

  /**
   * The page has opened: it asked for the counters, and its opening steps are done (the review count
   * is up; the app-state version they end at is noted in the step right after, which the flush runs).
   * Only later changes of the app state ask again.
   */
  async function opened(): Promise<void> {
    await asked();
    await waitFor(() => expect(FFAppState.instance.ratingCount).toBe(ratingAtStart + 1));
    await act(async () => {});
  }

  /**
   * Exactly one request more than `before`: anything asked alongside it (a request per render, say)
   * goes out by the same steps, so it is in once this one is and the queued work has run.
   */
  async function askedOnceMore(before: number): Promise<void> {
    await waitFor(() => expect(countRequests()).toBeGreaterThan(before));
    await act(async () => {});
    expect(countRequests()).toBe(before + 1);
  }

  /** Every text the Total box shows from now on, in order, each change once. */
  function watchTotal(): string[] {
    const seen: string[] = [];
    const read = () => {
      const text = screen.queryByRole('group', { name: 'Total' })?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    read();
    const observer = new MutationObserver(read);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    watchers.push(observer);
    return seen;
  }

  beforeEach(async () => {
    await setUpPageTest();
    ratingAtStart = FFAppState.instance.ratingCount;
    answers = [];
    server = stubContentServer((url) => {
      if (url.pathname.endsWith('/games-count')) return new Promise((resolve) => answers.push(resolve));
      if (url.pathname.includes('/logs/')) return { body: { logs: [] } };
      return { body: url.searchParams.get('page') === '1' ? makeGames(2) : [] };
    });
    vi.stubGlobal('fetch', server.fetch);
  });
  afterEach(() => {
    for (const w of watchers.splice(0)) w.disconnect();
    vi.unstubAllGlobals();
  });

  it('asks once when the page opens and after each later app-state change, never once per render', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await opened();
    // The opening rules' own state changes (the review count) ask nothing more: the app-state
    // change below asks exactly once after them.
    const atOpening = countRequests();
    expect(atOpening).toBe(1);
    expect(screen.queryByRole('group', { name: 'Total' })).toBeNull();

    for (const resolve of answers.splice(0)) resolve(counts(1500, 6, 8));
    await waitFor(() => expect(box('Total').textContent).toBe('Total1.5K'));
    expect(box('Today').textContent).toBe('Today6');
    expect(box('Yesterday').textContent).toBe('Yesterday8');

    // Showing the answer re-rendered the page; that alone asks for nothing, so the change asks once.
    act(() => {
      FFAppState.instance.searchActive = true;
    });
    await askedOnceMore(atOpening);
    // The old numbers stay until the new answer is in.
    expect(box('Total').textContent).toBe('Total1.5K');
    answers.shift()?.(counts(1501, 7, 8));
    await waitFor(() => expect(box('Today').textContent).toBe('Today7'));
  });

  it('shows the boxes with empty numbers after an answer without counts', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await opened();
    for (const resolve of answers.splice(0)) resolve({ status: 404, body: { code: 'rest_no_route' } });
    await waitFor(() => expect(box('Total').textContent).toBe('Total'));
    expect(box('Today').textContent).toBe('Today');
    expect(box('Yesterday').textContent).toBe('Yesterday');
  });

  it.each([
    ['a failed request', null],
    ['a server failure', { status: 500, body: { code: 'internal_server_error' } }],
  ])('says it cannot connect after %s, and a retry asks again', async (_name, failure) => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await opened();
    for (const resolve of answers.splice(0)) resolve(failure);
    const row = await screen.findByRole('region', { name: 'Games Statistics' });
    await waitFor(() => expect(row.textContent).toContain("Can't connect to the server"));
    const before = countRequests();
    act(() => screen.getAllByRole('button', { name: 'Try Again' })[0]?.click());
    await askedOnceMore(before);
    answers.shift()?.(counts(12, 1, 2));
    await waitFor(() => expect(box('Total').textContent).toBe('Total12'));
  });

  it('keeps the last counts when a later request finds no connection', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await opened();
    for (const resolve of answers.splice(0)) resolve(counts(10, 1, 1));
    await waitFor(() => expect(box('Total').textContent).toBe('Total10'));
    const shown = watchTotal();
    act(() => {
      FFAppState.instance.searchActive = true;
    });
    await asked();
    answers.shift()?.(null);
    // A later request's answer goes the same way after the failed one: until it shows, the box
    // showed nothing but the last counts.
    act(() => {
      FFAppState.instance.searchActive = false;
    });
    await asked();
    answers.shift()?.(counts(11, 1, 1));
    await waitFor(() => expect(box('Total').textContent).toBe('Total11'));
    expect(shown).toEqual(['Total10', 'Total11']);
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    renderPage('HomePage', '/homePage', HomePageWidget);
    await opened();
    for (const resolve of answers.splice(0)) resolve(counts(10, 1, 1));
    await waitFor(() => expect(box('Total').textContent).toBe('Total10'));
    act(() => {
      FFAppState.instance.searchActive = true;
    });
    await asked();
    act(() => {
      FFAppState.instance.searchActive = false;
    });
    await waitFor(() => expect(answers).toHaveLength(2));
    const [older, newer] = answers.splice(0);
    newer?.(counts(30, 3, 3));
    await waitFor(() => expect(box('Total').textContent).toBe('Total30'));
    const shown = watchTotal();
    older?.(counts(20, 2, 2));
    // A later request's answer goes the same way after the late one: until it shows, the late one
    // changed nothing.
    act(() => {
      FFAppState.instance.searchActive = true;
    });
    await asked();
    answers.shift()?.(counts(40, 4, 4));
    await waitFor(() => expect(box('Total').textContent).toBe('Total40'));
    expect(shown).toEqual(['Total30', 'Total40']);
  });
});
