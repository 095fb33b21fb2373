/*
 * Checks how the category page turns its query string into a title and a request to the content
 * server. Each test renders the page against a stubbed fetch, whose record of asked URLs shows
 * what was requested.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeGames } from '../../testing/fixtures/games';
import { renderPage, setUpPageTest, stubContentServer } from '../../testing/page_test_harness';
import { CategorySingleWidget } from './category_single_widget';

describe('category page', () => {
  let server: ReturnType<typeof stubContentServer>;
  beforeEach(async () => {
    await setUpPageTest();
    // Page 1 answers with two games and any other page with an empty list, so paging comes to an
    // end.
    server = stubContentServer((url) => ({ body: url.searchParams.get('page') === '1' ? makeGames(2) : [] }));
    vi.stubGlobal('fetch', server.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The first name decodes from the query to "Cards &amp; Board", and the title must then show the
  // entity as a plain "&".
  it.each([
    ['a raw name and an id', 'name=Cards%20%26amp%3B%20Board&idcat=7', 'Cards & Board', '7'],
    ['an id without a name', 'idcat=12', 'Empty Name', '12'],
    ['an empty name', 'name=&idcat=3', 'Empty Name', '3'],
  ])('with %s: titles the page and asks for that category', async (_case, query, title, id) => {
    renderPage('CategorySingle', '/categorySingle', CategorySingleWidget, query);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    await waitFor(() => expect(server.asked.length).toBeGreaterThan(0));
    const first = server.asked[0] as URL;
    expect(first.searchParams.get('category_games')).toBe(id);
    expect(first.searchParams.get('page')).toBe('1');
  });

  it.each([
    ['no id', 'name=Action'],
    ['an id that is not a number', 'name=Action&idcat=abc'],
  ])('with %s: shows the empty state and asks for nothing', async (_case, query) => {
    renderPage('CategorySingle', '/categorySingle', CategorySingleWidget, query);
    expect(await screen.findByText('Nothing here :/')).toBeTruthy();
    // Looked at only after the empty state is on screen; the path filter leaves requests other
    // than game lists out of the check.
    expect(server.asked.filter((u) => u.pathname.endsWith('/wp/v2/game'))).toEqual([]);
  });
});
