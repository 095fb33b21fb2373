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
 * The card's values read from a grid item, each as text; a missing or non-scalar value stays absent.
 * With `withPlays`, a game's play count too (when it is a whole number).
 */
export function gameCardFields(item: unknown, kind: GameItemKind, withPlays = false): GameCardAllWidgetProps {
  const [id, square, title] = kPaths[kind];
  const plays = withPlays && kind === 'game' ? getJsonField(item, '$.plays') : undefined;
  return {
    gameId: textOf(getJsonField(item, id)),
    squareImage: textOf(getJsonField(item, square)),
    gameName: textOf(getJsonField(item, title)),
    ...(typeof plays === 'number' && Number.isSafeInteger(plays) && plays >= 0 ? { plays } : {}),
  };
}
