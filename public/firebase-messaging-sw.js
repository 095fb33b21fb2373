// Receives Firebase Cloud Messaging web pushes for the app, without loading any SDK code.
// A push while a window of the app is visible goes to that window (the app reads it without SDK code);
// otherwise it is shown as a notification. Tapping the notification focuses a window of the app and
// hands it the message, or opens the app with the message in its address.
/* eslint-env serviceworker */

const OPENED_MESSAGE_PARAM = '__fcm_opened';
const APP_URL = new URL('./', self.location.href);

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function readPayload(event) {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return payload && typeof payload === 'object' && typeof payload.fcmMessageId === 'string'
      ? payload
      : null;
  } catch {
    return null;
  }
}

function appWindows() {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((list) => list.filter((c) => new URL(c.url).origin === APP_URL.origin));
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (!payload) return;
  event.waitUntil(
    appWindows().then((windows) => {
      const visible = windows.filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const c of visible)
          c.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        return undefined;
      }
      const n = payload.notification;
      if (!n) return undefined;
      return self.registration.showNotification(typeof n.title === 'string' ? n.title : '', {
        body: typeof n.body === 'string' ? n.body : undefined,
        icon: typeof n.icon === 'string' ? n.icon : undefined,
        tag: payload.fcmMessageId,
        data: { vorlaFcmMessage: payload },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data?.vorlaFcmMessage;
  if (!payload) return;
  event.notification.close();
  const message = {
    fcmMessageId: payload.fcmMessageId,
    notification: payload.notification,
    data: payload.data,
    isFirebaseMessaging: true,
    messageType: 'notification-clicked',
  };
  event.waitUntil(
    appWindows().then(async (windows) => {
      const target = windows[0];
      if (target) {
        const focused = await target.focus();
        (focused || target).postMessage(message);
        return;
      }
      const url = new URL(APP_URL.href);
      url.searchParams.set(
        OPENED_MESSAGE_PARAM,
        JSON.stringify({
          fcmMessageId: message.fcmMessageId,
          notification: message.notification,
          data: message.data,
        }),
      );
      await self.clients.openWindow(url.href);
    }),
  );
});
