/*
 * Asks for confirmation in a modal alert dialog and reports the answer through onClose. It keeps
 * no open state of its own: it is open from the first render until the parent stops rendering it,
 * so the parent has to remove it once onClose is called.
 */
import { AlertDialog } from '@base-ui/react/alert-dialog';
import styles from '../../components/alert_dialog.module.css';
import { useReturnFocus } from '../../ff/keyboard';

/** The deletion question: true for "Confirm", false for "Cancel", undefined when dismissed otherwise. */
export default function DeleteAccountDialog({ onClose }: { onClose: (result: boolean | undefined) => void }) {
  useReturnFocus();
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        // An alert dialog does not close on an outside press by itself, hence the click handler on
        // the backdrop. The two answers are plain buttons that call onClose directly and do not
        // come through here.
        if (!open) onClose(undefined);
      }}
    >
      <AlertDialog.Portal>
        {/* A tap beside the dialog dismisses it, as Escape does. */}
        <AlertDialog.Backdrop className={styles.backdrop} onClick={() => onClose(undefined)} />
        <AlertDialog.Popup className={styles.popup}>
          <AlertDialog.Title className={styles.title}>Delete Account</AlertDialog.Title>
          <AlertDialog.Description className={styles.text}>
            Are you sure you want to delete your account?
          </AlertDialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.action} onClick={() => onClose(false)}>
              Cancel
            </button>
            <button type="button" className={styles.action} onClick={() => onClose(true)}>
              Confirm
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
