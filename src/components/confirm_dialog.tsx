import { AlertDialog } from '@base-ui/react/alert-dialog';
import { useReturnFocus } from '../ff/keyboard';
import { useBackLayer } from '../ff/nav/back';
import styles from './confirm_dialog.module.css';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Shown large on its own line under the text (the site an address leads to). */
  headline?: string;
  /** Shown plainly on its own line under that, wrapped anywhere (the whole address). */
  detail?: string;
  /** True for confirm, false for cancel, undefined when dismissed otherwise. */
  onClose: (result: boolean | undefined) => void;
}

/** A question with a cancel and a confirm button. */
export default function ConfirmDialog({
  title,
  text,
  cancelLabel,
  confirmLabel,
  headline,
  detail,
  onClose,
}: ConfirmDialogProps) {
  useReturnFocus();
  useBackLayer(true, () => onClose(undefined));
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(undefined);
      }}
    >
      <AlertDialog.Portal>
        {/* A tap beside the dialog dismisses it, as Escape does. */}
        <AlertDialog.Backdrop className={styles.backdrop} onClick={() => onClose(undefined)} />
        <AlertDialog.Popup className={styles.popup}>
          <AlertDialog.Title className={styles.title}>{title}</AlertDialog.Title>
          <AlertDialog.Description className={styles.text}>
            {text}
            {headline ? <strong className={styles.headline}>{headline}</strong> : null}
            {detail === undefined ? null : <span className={styles.detail}>{detail}</span>}
          </AlertDialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.action} onClick={() => onClose(false)}>
              {cancelLabel}
            </button>
            <button type="button" className={styles.action} onClick={() => onClose(true)}>
              {confirmLabel}
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
