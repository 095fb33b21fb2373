import { useCreateModel } from '../ff/ff_model';
import { useFFLocalizations } from '../ff/internationalization';
import { kOfflineMarkKey, useOnline } from '../ff/online_status';
import { OfflineMarkModel } from './offline_mark_model';
import styles from './offline_mark_widget.module.css';

/** A small "Offline" mark over every page while the device has no connection. */
export function OfflineMarkWidget() {
  useCreateModel(OfflineMarkModel, () => new OfflineMarkModel());
  const online = useOnline();
  const texts = useFFLocalizations();
  return (
    <div role="status" aria-live="polite" className={styles.host}>
      {online ? null : <span className={styles.mark}>{texts.getText(kOfflineMarkKey)}</span>}
    </div>
  );
}
