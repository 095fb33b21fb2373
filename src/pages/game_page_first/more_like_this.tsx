import { useId } from 'react';
import { type RelatedGamesKey, useRelatedGames } from '../../backend/games';
import { GameCardAllWidget } from '../../components/game_card_all_widget';
import { gameCardFields } from '../../components/game_card_fields';
import { useFFLocalizations } from '../../ff/internationalization';
import styles from './game_page_first_widget.module.css';

export const kMoreLikeThisKey = 'mlt8rw01';

/**
 * Games that share a category or a tag with this one, itself left out. An empty row of the same height
 * holds the place while the answer is on its way; nothing is drawn when it fails or no game is related.
 */
export function MoreLikeThis({ related }: { related: RelatedGamesKey }) {
  const texts = useFFLocalizations();
  const headingId = useId();
  const read = useRelatedGames(related);
  const asked = related.categoryIds.length > 0 || related.tagIds.length > 0;
  // While the answer is on its way the row keeps its room, so what follows does not jump down.
  if (asked && read.status === 'loading')
    return (
      <div className={styles.related} aria-hidden="true">
        <div className={styles.heading}>&nbsp;</div>
        <div className={styles.relatedList}>
          <div className={styles.relatedItem} />
        </div>
      </div>
    );
  if (read.status !== 'ready' || !read.value.succeeded) return null;
  const body = read.value.jsonBody;
  const items = Array.isArray(body) ? body : [];
  const cards = items
    .map((item) => gameCardFields(item, 'game'))
    .filter((c) => c.gameId !== undefined && c.gameId !== String(related.gameId));
  if (cards.length === 0) return null;
  return (
    <section className={styles.related} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.heading}>
        {texts.getText(kMoreLikeThisKey)}
      </h3>
      <ul className={styles.relatedList}>
        {cards.map((card) => (
          <li key={card.gameId} className={styles.relatedItem}>
            <GameCardAllWidget {...card} />
          </li>
        ))}
      </ul>
    </section>
  );
}
