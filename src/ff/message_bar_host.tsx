import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { getMessageBars, subscribeMessageBars } from './message_bar';

// The toast code loads with the first bar, so the first route does not carry it.
const MessageBarToaster = lazy(() => import('./message_bar_toaster'));

/** Mounted once by the root; renders the bars once there has been one. */
export function MessageBarHost() {
  const bars = useSyncExternalStore(subscribeMessageBars, getMessageBars, getMessageBars);
  const [needed, setNeeded] = useState(false);
  if (bars.length > 0 && !needed) setNeeded(true);
  if (!needed && bars.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <MessageBarToaster />
    </Suspense>
  );
}
