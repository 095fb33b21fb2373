import DeleteIcon from '@material-design-icons/svg/outlined/delete.svg?react';
import MoreVertIcon from '@material-design-icons/svg/outlined/more_vert.svg?react';
import { memo, useId } from 'react';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget';
import { currentUserAvatar, currentUserShownName } from '../../auth/auth_util';
import { gameField, useGame } from '../../backend/games';
import { usePublicProfile } from '../../backend/public_profiles';
import type { MessagesRecord } from '../../backend/schema/messages_record';
import { kEmptyName } from '../../components/game_card_all_widget';
import { GridSpinner } from '../../components/grid_spinner';
import { PlaceholderImage } from '../../components/placeholder_image';
import { PlayerAvatar } from '../../components/player_avatar';
import { useFFLocalizations } from '../../ff/internationalization';
import { fixText } from '../../lib/custom_functions';
import { dateTimeFormat } from '../../lib/relative_time';
import { useNow } from './clock';
import styles from './community_widget.module.css';
import { useLongPress } from './long_press';

/** The translation key of the name shown for an author without a display name. */
export const kAnonymousKey = 'an0nym01';

export interface MessageRowProps {
  message: MessagesRecord;
  own: boolean;
  /** False while the list is still finding its place: the author and game reads wait. */
  readsEnabled?: boolean;
  onDelete: (message: MessagesRecord) => void;
  onOpenGame: (message: MessagesRecord, own: boolean) => void;
  /** Opens the menu of another player's message (report, block). */
  onMenu?: (message: MessagesRecord) => void;
}

/** One message: the author's header, the text, the game card and the time since it was sent. */
export const MessageRow = memo(function MessageRow({
  message,
  own,
  readsEnabled = true,
  onDelete,
  onOpenGame,
  onMenu,
}: MessageRowProps) {
  const texts = useFFLocalizations();
  const text = message.messagetext;
  const gameId = message.gameid;
  const openMenu = !own && onMenu ? () => onMenu(message) : undefined;
  const longPress = useLongPress(openMenu);
  // The menu button is named after the author too: a room shows many of them.
  const menuId = useId();
  const authorId = useId();
  return (
    <article className={own ? styles.ownBubble : styles.otherBubble} {...longPress}>
      {own ? (
        <div className={`${styles.header} ${styles.ownHeader}`}>
          <AuthUserStreamWidget
            builder={() => (
              <>
                <span className={styles.author}>
                  {currentUserShownName() || texts.getText(kAnonymousKey)}
                </span>
                <PlayerAvatar avatar={currentUserAvatar()} className={styles.avatar} />
              </>
            )}
          />
          <button
            type="button"
            className={styles.deleteButton}
            aria-label={texts.getText('a11ydmsg')}
            onClick={() => onDelete(message)}
          >
            <DeleteIcon width={20} height={20} aria-hidden="true" focusable="false" />
          </button>
        </div>
      ) : (
        <div className={styles.header}>
          <AuthorName id={authorId} message={message} enabled={readsEnabled} />
          {openMenu ? (
            <button
              type="button"
              className={styles.menuButton}
              id={menuId}
              aria-label={texts.getText('m0dmenu1')}
              aria-labelledby={`${menuId} ${authorId}`}
              aria-haspopup="dialog"
              onClick={openMenu}
            >
              <MoreVertIcon width={18} height={18} aria-hidden="true" focusable="false" />
            </button>
          ) : null}
        </div>
      )}
      {/* Chat text is shown as text, never as markup. */}
      {text ? <p className={styles.messageText}>{text}</p> : null}
      {gameId ? (
        <MessageGameCard gameId={readsEnabled ? gameId : undefined} onOpen={() => onOpenGame(message, own)} />
      ) : null}
      <MessageTime createdAt={message.createdAt} />
    </article>
  );
});

/** Another user's name, from a live read of their users document shared by all their rows. */
function AuthorName({ id, message, enabled }: { id: string; message: MessagesRecord; enabled: boolean }) {
  const texts = useFFLocalizations();
  const author = usePublicProfile(enabled ? message.userref : undefined);
  if (message.userref && author.status === 'loading') {
    return (
      <>
        <PlayerAvatar avatar={undefined} className={styles.avatar} />
        <span id={id} className={styles.nameSpinner}>
          <GridSpinner />
        </span>
      </>
    );
  }
  const profile = author.status === 'ready' ? author.value : undefined;
  return (
    <>
      <PlayerAvatar avatar={profile?.avatar} className={styles.avatar} />
      <span id={id} className={styles.author}>
        {profile?.nickname || profile?.displayName || texts.getText(kAnonymousKey)}
      </span>
    </>
  );
}

function MessageTime({ createdAt }: { createdAt: Date | undefined }) {
  // The clock's ticks re-render the time; the text is measured against the moment of rendering, so a
  // message that has just arrived never reads as sent in the future.
  useNow();
  const { languageCode } = useFFLocalizations();
  if (!createdAt) return null;
  return (
    <time className={styles.time} dateTime={createdAt.toISOString()}>
      {dateTimeFormat(createdAt, languageCode, new Date())}
    </time>
  );
}

/** The game a message carries, drawn like a game card: image, gradient and name; a tap opens it. */
function MessageGameCard({ gameId, onOpen }: { gameId: number | undefined; onOpen: () => void }) {
  const game = useGame(gameId);
  if (game.status === 'loading') {
    return (
      <div className={styles.gameCardLoading}>
        <GridSpinner />
      </div>
    );
  }
  const body = game.status === 'ready' ? game.value.jsonBody : undefined;
  const name = fixText(gameField(body, 'name')) || kEmptyName;
  return (
    <button type="button" className={styles.gameCard} onClick={onOpen}>
      <PlaceholderImage src={gameField(body, 'square')} className={styles.gameCardImage} />
      <span className={styles.gameCardCaption}>
        <span className={styles.gameCardName}>{name}</span>
      </span>
    </button>
  );
}
