/*
 * Checks which image addresses the first screen asks for and how their preloads settle. The
 * selection cases feed promised answers and compare the exact resulting order; the preload case
 * works on the test document's head and fires load and error by hand to control when each promise
 * resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstScreenImages, preloadImages } from './first_screen_images';

/**
 * Only undefined takes the default address, so null and 42 reach the code as they are.
 */
const game = (n: number, square: unknown = `https://cdn.test/sq${n}.png`) => ({
  id: n,
  title: { rendered: `Game ${n}` },
  acf: { square },
});
const list = (from: number, count: number) => Array.from({ length: count }, (_, i) => game(from + i));

describe('firstScreenImages', () => {
  it.each([
    // On a 400 px phone Most Played shows 2 cards (220 px tiles) and Last games 3 columns of 2.
    { width: 400, most: 2, newest: 6 },
    { width: 800, most: 4, newest: 12 },
  ])('takes the cards a $width px screen shows at once', async ({ width, most, newest }) => {
    // Both lists are longer than a screen shows, and their ids, 0 to 9 and 100 to 124, do not
    // overlap, so only the count for the width shortens the result.
    const urls = await firstScreenImages(
      { mostPlayed: Promise.resolve(list(0, 10)), newest: Promise.resolve(list(100, 25)) },
      width,
    );
    expect(urls).toEqual([
      ...list(0, most).map((g) => g.acf.square),
      ...list(100, newest).map((g) => g.acf.square),
    ]);
  });

  it('leaves out missing, non-web and repeated addresses, and lists that failed', async () => {
    // At 400 px the counts are 2 and 6, so no item here is cut by position; what disappears is
    // dropped for its address or as a repeat.
    const urls = await firstScreenImages(
      {
        mostPlayed: Promise.resolve([game(1, 'javascript:alert(1)'), game(2, null)]),
        newest: Promise.resolve([game(3), game(3), game(4, 42)]),
        cover: Promise.reject(new Error('no answer')),
      },
      400,
    );
    expect(urls).toEqual(['https://cdn.test/sq3.png']);
  });

  it('puts a game link’s cover first', async () => {
    expect(await firstScreenImages({ cover: Promise.resolve('https://cdn.test/cover.jpg') }, 400)).toEqual([
      'https://cdn.test/cover.jpg',
    ]);
  });
});

describe('preloadImages', () => {
  it('adds one high-priority preload per new address and resolves once each has loaded or failed', async () => {
    // jsdom has no CSS.escape; these addresses need none.
    vi.stubGlobal('CSS', { escape: (text: string) => text });
    let done = false;
    const urls = ['https://cdn.test/a.png', 'https://cdn.test/b.png'];
    void preloadImages(urls).then(() => {
      done = true;
    });
    // The same address again adds nothing and waits for nothing.
    await preloadImages(['https://cdn.test/a.png']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    expect(links.map((l) => [l.href, l.getAttribute('fetchpriority')])).toEqual(urls.map((u) => [u, 'high']));
    links[0]?.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    links[1]?.dispatchEvent(new Event('error'));
    // Promise.all and the callbacks after it need several microtasks; a timer runs after them.
    await new Promise((resolve) => setTimeout(resolve));
    expect(done).toBe(true);
    vi.unstubAllGlobals();
  });
});
