import { useEffect } from 'react';
import { useCreateModel } from '../ff/ff_model';
import { useFFLocalizations } from '../ff/internationalization';
import { kOfflineMarkKey, useOnline } from '../ff/online_status';
import { OfflineMarkModel } from './offline_mark_model';
import styles from './offline_mark_widget.module.css';

/** An "Offline" strip above every page while the device has no connection. */
export function OfflineMarkWidget() {
  useCreateModel(OfflineMarkModel, () => new OfflineMarkModel());
  const online = useOnline();
  const texts = useFFLocalizations();
  // The pages make room for the strip while it shows.
  useEffect(() => {
    document.documentElement.toggleAttribute('data-offline', !online);
    return () => document.documentElement.removeAttribute('data-offline');
  }, [online]);
  return (
    <div role="status" aria-live="polite" className={styles.host}>
      {online ? null : <span className={styles.mark}>{texts.getText(kOfflineMarkKey)}</span>}
    </div>
  );
}
