import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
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

/** The connection failures shown in one page: the first says so for all, its Try Again retries them all. */
class ConnectionErrorScope {
  private readonly retries = new Map<string, () => void>();
  private readonly listeners = new Set<() => void>();
  private first: string | undefined;

  join(id: string, retry: () => void): () => void {
    this.retries.set(id, retry);
    this.changed();
    return () => {
      this.retries.delete(id);
      this.changed();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  firstId = (): string | undefined => this.first;

  retryAll(): void {
    for (const retry of [...this.retries.values()]) retry();
  }

  private changed(): void {
    const first = this.retries.keys().next().value;
    if (first === this.first) return;
    this.first = first;
    for (const l of [...this.listeners]) l();
  }
}

const ScopeContext = createContext<ConnectionErrorScope | null>(null);

/**
 * Inside it, parts that cannot load for want of a connection (the home's rows) share one "Can't
 * connect" block instead of stacking one each.
 */
export function OneConnectionError({ children }: { children: ReactNode }) {
  const [scope] = useState(() => new ConnectionErrorScope());
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

const noScope = () => () => {};

/** A grid or page that could not load: what happened and a retry button, never an empty list. */
export function ConnectionErrorWidget({ error, onRetry, compact = false }: ConnectionErrorWidgetProps) {
  const texts = useFFLocalizations();
  const connection = error === undefined || error instanceof ConnectionError;
  const scope = useContext(ScopeContext);
  const id = useId();
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  });
  const shared = !!scope && connection;
  useEffect(() => (shared ? scope?.join(id, () => retry.current()) : undefined), [shared, scope, id]);
  const first = useSyncExternalStore(scope?.subscribe ?? noScope, () => scope?.firstId());
  const retryAll = useCallback(() => scope?.retryAll(), [scope]);
  // Another part of the page already says it.
  if (shared && first !== id) return null;
  const title = texts.getText(connection ? 'cn4x8qwe' : 'sw3g6rmy');
  const detail = texts.getText(connection ? 'cn7r2tkb' : 'sw8e1ukp');
  return (
    <div className={compact ? `${styles.box} ${styles.compact}` : styles.box} role="alert">
      <p className={styles.title}>{title}</p>
      {compact ? null : <p className={styles.text}>{detail}</p>}
      <button type="button" className={styles.retry} onClick={shared ? retryAll : onRetry}>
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
