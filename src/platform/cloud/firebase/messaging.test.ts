/*
 * Posts made-up service-worker messages to the messaging wrapper and checks which ones reach a
 * listener, and in what shape. A bare EventTarget takes the place of `navigator.serviceWorker`, so
 * dispatching an event on it is all a push needs here.
 */
import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseMessaging } from './messaging';

/** Stands in for the page's service-worker container, which our worker posts pushes to. */
let worker: EventTarget;
const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
/**
 * `extra` is spread last, so a test can override one field of an otherwise acceptable message.
 */
const push = (messageType: string, extra: Record<string, unknown> = {}) => ({
  isFirebaseMessaging: true,
  messageType,
  fcmMessageId: 'm1',
  notification: { title: 'New game', body: 'Try it' },
  data: { initialPageName: 'GamePageFirst', parameterData: '{"id":"7"}', count: 3 },
  ...extra,
});

beforeEach(() => {
  worker = new EventTarget();
  // It must be configurable, or the clean-up could not delete it and the next test could not
  // define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('FirebaseMessaging: what our worker posts', () => {
  // Each row holds a method, the message type it takes and the type it must ignore.
  it.each([
    ['onMessage', 'push-received', 'notification-clicked'],
    ['onMessageOpenedApp', 'notification-clicked', 'push-received'],
  ] as const)('%s takes "%s" messages only, until stopped', (method, own, other) => {
    const messaging = new FirebaseMessaging({} as FirebaseApp, '');
    const listener = vi.fn();
    const stop = messaging[method](listener);
    // These four fail for one reason each: the other type, the flag turned off, an empty message
    // id, and no object at all.
    post(push(other));
    post({ ...push(own), isFirebaseMessaging: false });
    post(push(own, { fcmMessageId: '' }));
    post(null);
    expect(listener).not.toHaveBeenCalled();
    post(push(own));
    expect(listener).toHaveBeenCalledTimes(1);
    // Data values that are not text are left out, as the port's PushMessage holds texts.
    expect(listener).toHaveBeenCalledWith({
      messageId: 'm1',
      title: 'New game',
      body: 'Try it',
      data: { initialPageName: 'GamePageFirst', parameterData: '{"id":"7"}' },
    });
    stop();
    post(push(own));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('listens to nothing where the browser has no service workers', () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    const messaging = new FirebaseMessaging({} as FirebaseApp, '');
    const listener = vi.fn();
    const stop = messaging.onMessage(listener);
    post(push('push-received'));
    expect(listener).not.toHaveBeenCalled();
    // Stopping must still work when nothing was attached.
    stop();
  });
});
