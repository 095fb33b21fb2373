import { Toast } from '@base-ui/react/toast';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useFFLocalizations } from './internationalization';
import { dismissMessageBar, getMessageBars, type MessageBar, subscribeMessageBars } from './message_bar';
import styles from './message_bar_host.module.css';

interface BarData {
  background?: string;
  color?: string;
  onPress?: () => void;
}

/** Shows the queued message bars one at a time, as Material snackbars. */
export default function MessageBarToaster() {
  const texts = useFFLocalizations();
  // The state initialiser keeps one manager for the life of the component.
  const [manager] = useState(() => Toast.createToastManager<BarData>());
  const bars = useSyncExternalStore(subscribeMessageBars, getMessageBars, getMessageBars);
  const head: MessageBar | undefined = bars[0];
  // Queueing more bars leaves the same head object in place, so the toast on screen is not
  // restarted.
  useEffect(() => {
    if (!head) return;
    const id = manager.add({
      title: head.text,
      timeout: head.durationMs,
      data: { background: head.background, color: head.color, onPress: head.onPress },
      // Dismissing goes by id, so a bar already gone from the queue changes nothing.
      onRemove: () => dismissMessageBar(head.id),
    });
    // Closes the toast when its bar leaves the head by another way, such as
    // `hideCurrentMessageBar`.
    return () => manager.close(id);
  }, [head, manager]);
  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <Toast.Portal>
        <Toast.Viewport className={styles.viewport} aria-label={texts.getText('a11ynote')}>
          <Bars />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

function Bars() {
  const { toasts, close } = Toast.useToastManager<BarData>();
  return toasts.map((toast) => {
    const onPress = toast.data?.onPress;
    return (
      <Toast.Root
        key={toast.id}
        toast={toast}
        className={styles.bar}
        style={{ background: toast.data?.background, color: toast.data?.color }}
      >
        {onPress ? (
          // A plain button: Base UI hides its own close button from assistive technology.
          <button
            type="button"
            className={styles.pressable}
            onClick={() => {
              close(toast.id);
              onPress();
            }}
          >
            {toast.title}
          </button>
        ) : (
          // A paragraph, not a heading: a bar is a passing message, not a part of the page.
          <Toast.Title className={styles.text} render={<p />} />
        )}
      </Toast.Root>
    );
  });
}
