// The home's strips, in one place: the page lays them out from these, and the start-up asks for the
// images of the cards they show first before the page itself is built.
import { screenfulOfTiles } from '../../components/grid_tiles';

export interface HomeStrip {
  rows: 1 | 2;
  height: number;
}

export const kHomeStripSpacing = 10;

export const kHomeStrips = {
  mostPlayed: { rows: 1, height: 220 },
  newest: { rows: 2, height: 276 },
  lastPlays: { rows: 2, height: 276 },
} as const satisfies Record<string, HomeStrip>;

/** Side of a strip's square tiles. */
export function stripTile(strip: HomeStrip): number {
  return Math.max(0, (strip.height - kHomeStripSpacing * (strip.rows - 1)) / strip.rows);
}

/** How many cards a strip shows before it is scrolled, on a screen `width` wide. */
export function firstScreenCards(strip: HomeStrip, width: number): number {
  return screenfulOfTiles(width, stripTile(strip) + kHomeStripSpacing, strip.rows) - strip.rows;
}

// The screen's width at start, read before anything renders.
const kStartWidth = typeof window === 'undefined' ? 0 : window.innerWidth;

/** `firstScreenCards` on the screen the app started on. */
export function firstCardsAtStart(strip: HomeStrip): number {
  return firstScreenCards(strip, kStartWidth);
}
