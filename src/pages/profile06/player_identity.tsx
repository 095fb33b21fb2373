/*
 * Shows the nickname form and the avatar choices, and saves both through one shared write
 * function. The nickname is a local draft that is checked on submit and written only when it
 * passes, while tapping an avatar writes at once. The chosen avatar has no local copy: it is read
 * from the user record on each render. One busy flag covers both kinds of save, so a running write
 * disables the save button and all the avatar buttons together.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { currentUserRecord, currentUserReference } from '../../auth/auth_util';
import { updateUser } from '../../backend/users';
import { kAvatarIds, kAvatarNameKeys, PlayerAvatar } from '../../components/player_avatar';
import { useFFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import { requireOnline } from '../../ff/online_status';
import type { TextKey } from '../../ff/translations/keys';
import { debugLog } from '../../lib/debug_log';
import styles from './profile06_widget.module.css';

/** As the rules count it: UTF-16 code units, which is what a JavaScript string's length counts. */
export const kNicknameMaxLength = 30;

/** Why a nickname cannot be saved (the translation key of the message), or undefined when it can. */
export function nicknameProblem(text: string): TextKey | undefined {
  // Both checks measure the trimmed text, the same form that is saved, so outer spaces never
  // count: "  Ana B  " is measured as 5.
  const trimmed = text.trim();
  if (trimmed === '') return 'nk1emp01';
  // Exactly 30 passes. Sixteen emoji of two code units each measure 32 and are refused, though the
  // player sees only 16 signs.
  if (trimmed.length > kNicknameMaxLength) return 'nk1lng01';
  return undefined;
}

/**
 * The player's nickname and avatar, guests included: written to the users document and the public
 * profile together, so the chat shows them to everyone at once.
 */
export function PlayerIdentity() {
  const texts = useFFLocalizations();
  const record = currentUserRecord();
  const saved = record?.nickname ?? '';
  const [text, setText] = useState(saved);
  const [problem, setProblem] = useState<TextKey | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // A ref rather than state: changing it needs no render, and the effect below can read its
  // current value without depending on it.
  const edited = useRef(false);
  const inputId = useId();
  const errorId = useId();
  const avatarLabelId = useId();
  const headingId = useId();

  // The saved nickname arrives with the users document; an untouched field follows it.
  useEffect(() => {
    // Once the player has typed, a late or changed record must not overwrite the draft; a
    // successful save lifts this again.
    if (!edited.current) setText(saved);
  }, [saved]);

  // Resolves to true only when the update went through. A missing user, a failed online check and
  // a failed update all give false, so callers need no catch of their own for a failed update.
  const write = async (fields: { nickname?: string; avatar?: string }, doneKey: TextKey) => {
    const ref = currentUserReference();
    // Checked before the busy flag is raised, because this return skips the finally block that
    // lowers it.
    if (!ref || !requireOnline()) return false;
    setBusy(true);
    try {
      await updateUser(ref, fields);
      showMessageBar({ text: texts.getText(doneKey) });
      return true;
    } catch (e) {
      // Lists the names of the fields, not the values the player entered.
      debugLog(`Saving the player's ${Object.keys(fields).join(', ')} failed: ${String(e)}`);
      showMessageBar({ text: texts.getText('nk1err01') });
      return false;
    } finally {
      setBusy(false);
    }
  };

  const saveNickname = async () => {
    const found = nicknameProblem(text);
    setProblem(found);
    if (found) return;
    const nickname = text.trim();
    if (await write({ nickname }, 'nk1ok001')) {
      // Only a successful save returns the field to following the record. After a failure the
      // draft stays as typed, ready for another try.
      edited.current = false;
      setText(nickname);
    }
  };

  // Undefined without a record or a stored avatar; then no option is marked as chosen.
  const chosen = record?.avatar;
  return (
    <section className={styles.identity} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.srOnly}>
        {`${texts.getText('nk1lbl01')}, ${texts.getText('av1lbl01')}`}
      </h2>
      <form
        className={styles.nicknameForm}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void saveNickname();
        }}
      >
        <label htmlFor={inputId} className={styles.fieldLabel}>
          {texts.getText('nk1lbl01')}
        </label>
        <div className={styles.nicknameRow}>
          <input
            id={inputId}
            className={styles.nicknameInput}
            type="text"
            autoComplete="nickname"
            enterKeyHint="done"
            value={text}
            aria-invalid={problem ? true : undefined}
            aria-describedby={problem ? errorId : undefined}
            onChange={(e) => {
              edited.current = true;
              setText(e.target.value);
              if (problem) setProblem(undefined);
            }}
          />
          <button type="submit" className={styles.saveButton} disabled={busy} aria-busy={busy || undefined}>
            {texts.getText('nk1sav01')}
          </button>
        </div>
        {problem ? (
          <p id={errorId} className={styles.fieldError} role="alert">
            {texts.getText(problem)}
          </p>
        ) : null}
      </form>
      <span id={avatarLabelId} className={styles.fieldLabel}>
        {texts.getText('av1lbl01')}
      </span>
      <div className={styles.avatars} role="radiogroup" aria-labelledby={avatarLabelId}>
        {kAvatarIds.map((id) => (
          // biome-ignore lint/a11y/useSemanticElements: a picture choice that saves on tap, not a form field.
          <button
            key={id}
            type="button"
            role="radio"
            aria-checked={chosen === id}
            aria-label={texts.getText(kAvatarNameKeys[id])}
            className={chosen === id ? `${styles.avatarOption} ${styles.avatarChosen}` : styles.avatarOption}
            disabled={busy}
            onClick={() => {
              // Tapping the current avatar writes nothing. The mark moves once the record carries
              // the new id, not on the tap.
              if (chosen !== id) void write({ avatar: id }, 'av1ok001');
            }}
          >
            <PlayerAvatar avatar={id} className={styles.avatarPicture} />
          </button>
        ))}
      </div>
    </section>
  );
}
