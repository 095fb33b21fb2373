import { getJsonField } from '../lib/json';
import type { GameCardAllWidgetProps } from './game_card_all_widget';

/** Where a grid item keeps the card's values: game lists and log lists differ. */
export type GameItemKind = 'game' | 'log';

const kPaths: Readonly<Record<GameItemKind, readonly [string, string, string]>> = {
  game: ['$.id', '$.acf.square', '$.title.rendered'],
  log: ['$.game.game_id', '$.game.game_square', '$.game.game_title'],
};

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * What a tapped card hands to the game page (navigation extra `kCardGameKey`), so the page shows the
 * game at once while its own answer loads: the name as the card had it, and for a game list's item
 * the whole game object (the same fields as the game's answer).
 */
export interface CardGame {
  name?: string;
  record?: unknown;
}

export const kCardGameKey = 'cardGame';

/**
 * The card's values read from a grid item, each as text; a missing or non-scalar value stays absent.
 * With `withPlays`, a game's play count too (when it is a whole number). A game list's item with an
 * id is kept whole as `record`.
 */
export function gameCardFields(item: unknown, kind: GameItemKind, withPlays = false): GameCardAllWidgetProps {
  const [id, square, title] = kPaths[kind];
  const plays = withPlays && kind === 'game' ? getJsonField(item, '$.plays') : undefined;
  const gameId = textOf(getJsonField(item, id));
  return {
    gameId,
    squareImage: textOf(getJsonField(item, square)),
    gameName: textOf(getJsonField(item, title)),
    ...(kind === 'game' && gameId !== undefined ? { record: item } : {}),
    ...(typeof plays === 'number' && Number.isSafeInteger(plays) && plays >= 0 ? { plays } : {}),
  };
}
