/*
 * Lists the players whom the signed-in player has blocked and lets each be unblocked. The ids come
 * from the moderation lists, and each row looks up its own public profile for a name. Unblocking
 * runs in the background and ends in a message bar, whether it worked or not.
 */
import BlockIcon from '@material-design-icons/svg/outlined/block.svg?react';
import { useId } from 'react';
import { currentUserReference } from '../../auth/auth_util';
import { unblockPlayer, useModerationLists } from '../../backend/moderation';
import { usePublicProfile } from '../../backend/public_profiles';
import { useFFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import { debugLog } from '../../lib/debug_log';
import { docRef } from '../../platform/cloud/refs';
import styles from './profile06_widget.module.css';

/** As in the chat, for a player without a display name. */
const kAnonymousKey = 'an0nym01';

/** The players this player blocked in the chat, each with "Unblock"; nothing when there are none. */
export function BlockedPlayers() {
  const texts = useFFLocalizations();
  const headingId = useId();
  const me = currentUserReference();
  const lists = useModerationLists(me);
  // A list that is still loading or could not be read draws nothing, just like an empty one. The
  // return stands after the hooks because React needs them called in the same order on each
  // render.
  if (!me || lists.status !== 'ready' || lists.value.users.length === 0) return null;
  return (
    <section className={styles.blocked} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.blockedHeading}>
        {texts.getText('m0dblst1')}
      </h2>
      <ul className={styles.blockedList}>
        {lists.value.users.map((uid) => (
          <BlockedPlayer key={uid} uid={uid} onUnblock={() => unblock(uid)} />
        ))}
      </ul>
    </section>
  );

  // The check for me is repeated because the narrowing above does not reach into a hoisted
  // function.
  function unblock(uid: string) {
    if (!me) return;
    // The row is not removed here; it goes once the moderation lists arrive without this id.
    unblockPlayer(me, uid).then(
      () => showMessageBar({ text: texts.getText('m0dunb01') }),
      (e: unknown) => {
        debugLog(`Unblocking ${uid} failed: ${String(e)}`);
        showMessageBar({ text: texts.getText('m0dfail1') });
      },
    );
  }
}

/**
 * A component of its own, because the profile hook cannot be called in a loop whose length
 * changes.
 */
function BlockedPlayer({ uid, onUnblock }: { uid: string; onUnblock: () => void }) {
  const texts = useFFLocalizations();
  const profile = usePublicProfile(docRef(`users/${uid}`));
  const shown = profile.status === 'ready' ? profile.value : undefined;
  // Empty strings fall through as well: nickname "" with displayName "Ann" shows "Ann". Until the
  // profile is ready, the anonymous text stands in.
  const name = shown?.nickname || shown?.displayName || texts.getText(kAnonymousKey);
  // The buttons all read the same, so each is described by its row's name to tell a screen reader
  // whom it concerns.
  const nameId = useId();
  return (
    <li className={styles.bar}>
      <BlockIcon className={styles.rowIcon} width={24} height={24} aria-hidden="true" />
      <span id={nameId} className={styles.rowText}>
        {name}
      </span>
      <button type="button" className={styles.unblock} aria-describedby={nameId} onClick={onUnblock}>
        {texts.getText('m0dunbl1')}
      </button>
    </li>
  );
}
