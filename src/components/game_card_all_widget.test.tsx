/*
 * Covers the game card, the reading of its values from grid items and the loading card. The card
 * tests render inside a test router and click or query the result, then look at the router's
 * location and at the analytics names gathered by a fake cloud. That fake is replaced before each
 * test, so the logged names start empty and can be compared as a whole list.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCloudForTest } from '../platform/cloud';
import { FakeCloud } from '../testing/fake_cloud';
import { makeGame, makeLogEntry } from '../testing/fixtures/games';
import { renderWithRouter } from '../testing/render';
import { CardLoadingWidget } from './card_loading_widget';
import { GameCardAllWidget } from './game_card_all_widget';
import { gameCardFields } from './game_card_fields';
import { kPlaceholderProperty } from './placeholder_image';

let cloud: FakeCloud;
beforeEach(() => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
});
afterEach(() => setCloudForTest(undefined));

describe('GameCardAllWidget', () => {
  it('pushes the game page with the id after logging its two events', () => {
    const { router } = renderWithRouter(
      <GameCardAllWidget gameId="42" squareImage="https://cdn.example/42.png" gameName="Space &amp; Time" />,
    );
    // The button is found by its decoded name: the "&amp;amp;" handed in must reach the screen as
    // a plain "&".
    fireEvent.click(screen.getByRole('button', { name: 'Space & Time' }));
    expect(router.getCurrentLocation()).toBe('/gamePageFirst?id=42');
    expect(screen.getByText('Game page 42')).toBeTruthy();
    expect(cloud.analytics.names()).toEqual(['GAME_CARD_ALL_COMP_Row_rm1lf3ka_ON_TAP', 'Row_navigate_to']);
  });

  // An empty id counts as none: the card is then a plain box instead of a button.
  it.each([
    { gameId: undefined, label: 'no id' },
    { gameId: '', label: 'an empty id' },
  ])('has no tap action with $label', ({ gameId }) => {
    const { router } = renderWithRouter(<GameCardAllWidget gameId={gameId} gameName="Lonely" />);
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByText('Lonely'));
    // Still one entry, the page the test started on, so the click pushed nothing.
    expect(router.stack.stack).toHaveLength(1);
    expect(cloud.analytics.names()).toEqual([]);
  });

  // A name that is empty or absent falls back to the fixed text; character references are decoded.
  it.each([
    ['Puzzle &#8217;s', 'Puzzle \u2019s'],
    ['', 'Empty Name'],
    [undefined, 'Empty Name'],
  ])('shows the name %j as %j', (gameName, shown) => {
    renderWithRouter(<GameCardAllWidget gameId="1" gameName={gameName} />);
    expect(screen.getByRole('button').textContent).toBe(shown);
  });

  it('shows the blurred placeholder until the image has loaded', () => {
    const { container } = renderWithRouter(
      <GameCardAllWidget gameId="1" squareImage="https://cdn.example/1.png" />,
    );
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe('lazy');
    // One decoded placeholder for the page, which the card's style shows until its image is in.
    expect(document.documentElement.style.getPropertyValue(kPlaceholderProperty)).toMatch(
      /^url\("data:image\/bmp;base64,/,
    );
    const withPlaceholder = img.className;
    fireEvent.load(img);
    // Loading must only take the placeholder's class off the end: the class list left over is a
    // strict beginning of the earlier one, so the image's own classes stay.
    expect(img.className).not.toBe(withPlaceholder);
    expect(withPlaceholder.startsWith(img.className)).toBe(true);
  });

  it('asks for a card marked first at once and ahead of the others', () => {
    const { container } = renderWithRouter(
      <GameCardAllWidget gameId="1" squareImage="https://cdn.example/1.png" priority />,
    );
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBeNull();
    expect(img.getAttribute('fetchpriority')).toBe('high');
  });
});

describe('gameCardFields', () => {
  // The same three values sit at different paths in the two kinds of item, and the log entry's id
  // comes out as text too.
  it.each([
    {
      kind: 'game' as const,
      item: makeGame({ id: 7, title: 'Seven' }),
      id: '7',
      name: 'Seven',
      square: 'https://cdn.example/games/7/square.png',
    },
    {
      kind: 'log' as const,
      item: makeLogEntry(8),
      id: '8',
      name: 'Game 8',
      square: 'https://cdn.example/games/8/square.png',
    },
  ])('reads a $kind item', ({ kind, item, id, name, square }) => {
    // A game list's item goes whole to the game page; a log entry is not a game object.
    const record = kind === 'game' ? { record: item } : {};
    expect(gameCardFields(item, kind)).toEqual({
      gameId: id,
      squareImage: square,
      gameName: name,
      ...record,
    });
  });

  // Each case lacks a usable scalar at the paths read. In the last one the fields exist but hold
  // an object and a list, which must not be turned into text.
  it.each([
    ['an empty object', {}],
    ['a list', [1, 2]],
    ['none', null],
    ['objects in place of texts', { id: { x: 1 }, title: { rendered: ['a'] } }],
  ])('leaves the values of %s absent', (_label, item) => {
    // toEqual treats an undefined property like an absent one, yet a record holding the item would
    // fail here: without an id the item is not kept.
    expect(gameCardFields(item, 'game')).toEqual({
      gameId: undefined,
      squareImage: undefined,
      gameName: undefined,
    });
  });
});

describe('CardLoadingWidget', () => {
  // The edge is the size held between 0 and 130: 200 is cut to 130, 125 passes unchanged and -5
  // becomes 0.
  it.each([
    [200, '130px'],
    [125, '125px'],
    [-5, '0px'],
  ])('size %d draws a card of %s', (size, edge) => {
    const { container } = renderWithRouter(<CardLoadingWidget size={size} />);
    const card = container.querySelector('[data-animation="containerOnPageLoadAnimation1"]') as HTMLElement;
    expect([card.style.width, card.style.height]).toEqual([edge, edge]);
    expect(card.querySelector('[data-animation="containerOnPageLoadAnimation2"]')).not.toBeNull();
  });
});
