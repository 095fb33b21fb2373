import { AlertDialog } from '@base-ui/react/alert-dialog';
import styles from '../../components/alert_dialog.module.css';
import { useFFLocalizations } from '../../ff/internationalization';
import { useReturnFocus } from '../../ff/keyboard';

/** Asks before an address from outside opens: true for "Open", false otherwise. */
export function OpenLinkDialog({ url, onClose }: { url: string; onClose: (open: boolean) => void }) {
  const texts = useFFLocalizations();
  useReturnFocus();
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(false);
      }}
    >
      <AlertDialog.Portal>
        {/* A tap beside the dialog dismisses it, as Escape does. */}
        <AlertDialog.Backdrop className={styles.backdrop} onClick={() => onClose(false)} />
        <AlertDialog.Popup className={styles.popup}>
          <AlertDialog.Title className={styles.title}>{texts.getText('lnkask01')}</AlertDialog.Title>
          <AlertDialog.Description className={styles.text}>
            {texts.getText('lnkask02')} <span className={styles.address}>{url}</span>
          </AlertDialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.action} onClick={() => onClose(false)}>
              {texts.getText('lnkask03')}
            </button>
            <button type="button" className={styles.action} onClick={() => onClose(true)}>
              {texts.getText('lnkask04')}
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
