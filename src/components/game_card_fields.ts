import { getJsonField } from '../ff/ff_util';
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

/** The card's values read from a grid item, each as text; a missing or non-scalar value stays absent. */
export function gameCardFields(item: unknown, kind: GameItemKind): GameCardAllWidgetProps {
  const [id, square, title] = kPaths[kind];
  return {
    gameId: textOf(getJsonField(item, id)),
    squareImage: textOf(getJsonField(item, square)),
    gameName: textOf(getJsonField(item, title)),
  };
}
