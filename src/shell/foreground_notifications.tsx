import { useEffect } from 'react';
import { handlePushNotification } from '../backend/push_notifications/push_notifications_handler';
import { showMessageBar } from '../ff/message_bar';
import type { Router } from '../ff/nav/nav';
import { cloud } from '../platform/cloud';

/**
 * A notification that arrives while the app is in front shows as a bar; tapping it opens its page, as a
 * tapped system notification would.
 */
export function ForegroundNotifications({ router }: { router: Router }) {
  useEffect(
    () =>
      cloud().messaging.onMessage((message) => {
        const text = [message.title, message.body].filter(Boolean).join(': ');
        if (!text) return;
        showMessageBar({
          text,
          durationMs: 8000,
          onPress: () => void handlePushNotification(message, router),
        });
      }),
    [router],
  );
  return null;
}
