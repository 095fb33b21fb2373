import { useEffect } from 'react';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { useCreateModel } from '../ff/ff_model';
import { useFFLocalizations } from '../ff/internationalization';
import { queryParams, type Router, useRouter } from '../ff/nav/nav';
import { ParamType } from '../ff/nav/serialization_util';
import type { TextKey } from '../ff/translations/keys';
import { fixText } from '../lib/custom_functions';
import { formatNumber } from '../lib/numbers';
import { GameCardAllModel } from './game_card_all_model';
import styles from './game_card_all_widget.module.css';
import { type CardGame, kCardGameKey } from './game_card_fields';
import { PlaceholderImage } from './placeholder_image';

export interface GameCardAllWidgetProps {
  /** The game's post id; without one the card has no tap action. */
  gameId?: string;
  /** URL of the square image. */
  squareImage?: string;
  /** The game's name as the server sends it (may hold HTML character references). */
  gameName?: string;
  /** One of the first cards a page shows: its image is asked for at once. */
  priority?: boolean;
  /** How many times the game was played; shown on the card when given. */
  plays?: number;
  /** The game list's whole item, handed to the game page so it shows the game before its answer. */
  record?: unknown;
}

/** The translation key of "{count} plays". */
export const kPlaysKey = 'ply4cn01';

/** "1.5K plays" in the UI language, the number in the counters' format. */
export function playsText(texts: { getText(key: TextKey): string }, plays: number): string {
  return texts.getText(kPlaysKey).replace('{count}', formatNumber(plays));
}

/** Text shown for a game without a usable name. */
export const kEmptyName = 'Empty Name';

let gamePageFetched = false;

// Every card opens the game page: its code starts loading right after the first cards are painted, so
// it never competes with the first screen and is in, or on its way, when the first tap comes.
function prefetchGamePage(router: Router): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A task queued from the frame callback runs once that frame has been painted.
    timer = setTimeout(() => {
      if (gamePageFetched) return;
      gamePageFetched = true;
      void router.prepare({ path: '/gamePageFirst', query: {} })?.catch(() => {
        gamePageFetched = false;
      });
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The card of every game grid: square image over a blurred placeholder, the name on a gradient. */
export function GameCardAllWidget({
  gameId,
  squareImage,
  gameName,
  priority,
  plays,
  record,
}: GameCardAllWidgetProps) {
  useCreateModel(GameCardAllModel, () => new GameCardAllModel());
  const texts = useFFLocalizations();
  const router = useRouter();
  useEffect(() => (gamePageFetched ? undefined : prefetchGamePage(router)), [router]);
  const name = fixText(gameName) || kEmptyName;
  const content = (
    <>
      <PlaceholderImage src={squareImage} className={styles.image} lazy priority={priority} />
      <span className={styles.caption}>
        <span className={styles.name}>{name}</span>
      </span>
      {plays !== undefined ? (
        <span className={styles.plays}>
          {/* Read as "Name, 1.5K plays", not run together. */}
          <span className={styles.pause}>, </span>
          {playsText(texts, plays)}
        </span>
      ) : null}
    </>
  );
  if (!gameId) return <div className={styles.card}>{content}</div>;
  const onTap = () => {
    logFirebaseEvent('GAME_CARD_ALL_COMP_Row_rm1lf3ka_ON_TAP');
    logFirebaseEvent('Row_navigate_to');
    const card: CardGame = { name: gameName, record };
    router.pushNamed('GamePageFirst', queryParams({ id: [gameId, ParamType.String] }), {
      [kCardGameKey]: card,
    });
  };
  return (
    <button type="button" className={`${styles.card} ${styles.tappable}`} onClick={onTap}>
      {content}
    </button>
  );
}
