// The pictures of the first screen, asked for while the splash still shows: once the early answers are
// in, each image the first page paints at once gets a high-priority preload, so that the page paints
// complete when the splash lifts. Nothing on the page changes: the images only wait in the browser's
// cache for the elements that will show them.
import type { FirstPageAnswers } from '../backend/first_answers';
import { gameCardFields } from '../components/game_card_fields';
import { firstScreenCards, kHomeStrips } from '../pages/home_page/home_grids';

/** The first screen's images in `answers`, on a screen `width` wide, in the order they show. */
export async function firstScreenImages(answers: FirstPageAnswers, width: number): Promise<string[]> {
  const cards = async (list: Promise<unknown[]> | undefined, count: number) =>
    ((await list?.catch(() => [])) ?? [])
      .slice(0, count)
      .map((item) => gameCardFields(item, 'game').squareImage);
  const [cover, most, newest] = await Promise.all([
    answers.cover?.catch(() => undefined),
    cards(answers.mostPlayed, firstScreenCards(kHomeStrips.mostPlayed, width)),
    cards(answers.newest, firstScreenCards(kHomeStrips.newest, width)),
  ]);
  const urls = [cover, ...most, ...newest].filter((u): u is string => !!u && /^https?:/i.test(u));
  return [...new Set(urls)];
}

/**
 * Adds a high-priority image preload for each of `urls` (already preloaded ones once); resolves once
 * each preload added has loaded or failed.
 */
export function preloadImages(urls: readonly string[]): Promise<void> {
  const done: Promise<void>[] = [];
  for (const href of urls) {
    if (document.head.querySelector(`link[rel="preload"][as="image"][href="${CSS.escape(href)}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = href;
    link.setAttribute('fetchpriority', 'high');
    done.push(
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      }),
    );
    document.head.append(link);
  }
  return Promise.all(done).then(() => {});
}

/**
 * Preloads the first screen's images as soon as the answers that name them are in; resolves once they
 * have loaded or failed (at once when there is nothing to preload), never rejects.
 */
export function preloadFirstScreenImages(answers: FirstPageAnswers): Promise<void> {
  return firstScreenImages(answers, window.innerWidth).then(preloadImages, () => {});
}
