import { ConnectionError } from '../backend/connection';
import { useFFLocalizations } from '../ff/internationalization';
import styles from './connection_error_widget.module.css';

export interface ConnectionErrorWidgetProps {
  /** The failure: a missing connection reads differently from any other fault. */
  error?: unknown;
  onRetry: () => void;
  /** One line and the button, for the small boxes of the home page. */
  compact?: boolean;
}

/** A grid or page that could not load: what happened and a retry button, never an empty list. */
export function ConnectionErrorWidget({ error, onRetry, compact = false }: ConnectionErrorWidgetProps) {
  const texts = useFFLocalizations();
  const connection = error === undefined || error instanceof ConnectionError;
  const title = texts.getText(connection ? 'cn4x8qwe' : 'sw3g6rmy');
  const detail = texts.getText(connection ? 'cn7r2tkb' : 'sw8e1ukp');
  return (
    <div className={compact ? `${styles.box} ${styles.compact}` : styles.box} role="alert">
      <p className={styles.title}>{title}</p>
      {compact ? null : <p className={styles.text}>{detail}</p>}
      <button type="button" className={styles.retry} onClick={onRetry}>
        {texts.getText('tr5a9gnz')}
      </button>
    </div>
  );
}

/** After the items, when a further page failed: one tap asks for it again. */
export function NewPageErrorButton({ error, onRetry }: { error?: unknown; onRetry: () => void }) {
  const texts = useFFLocalizations();
  const connection = error === undefined || error instanceof ConnectionError;
  return (
    <button type="button" className={styles.retryInline} onClick={onRetry}>
      {texts.getText(connection ? 'cn2t5tap' : 'sw2t7iqa')}
    </button>
  );
}
