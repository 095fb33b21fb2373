import { type ReactNode, useEffect, useState } from 'react';
import { startPushNotificationHandling } from '../backend/push_notifications/push_notifications_handler';
import { useIsMounted } from '../ff/ff_util';
import { useRouter } from '../ff/nav/nav';
import { Splash } from './splash';

/** Around every page: opens the page a tapped notification names, showing the logo while it does. */
export function PushNotificationsHandler({ children }: { children: ReactNode }) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const mounted = useIsMounted();
  useEffect(() => {
    // After the first frame, as each page's handler does.
    let stop: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      stop = startPushNotificationHandling(router, {
        setBusy: (b) => mounted() && setBusy(b),
        isMounted: mounted,
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [router, mounted]);
  return busy ? <Splash /> : children;
}
