/*
 * Runs `NativeMessaging` against a fake push plugin whose events the tests emit by hand.
 * Permission answers come from the plugin's return values, while tokens, failures and messages
 * come back as events. Since the fake keeps events that found no listener, a test can emit a tap
 * before the adapter exists and so act out an app launch. The last test installs the adapter in a
 * fake cloud and runs the app's own push handling on top, down to the page it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPushNotificationHandling } from '../../../backend/push_notifications/push_notifications_handler';
import { FakeCloud } from '../../../testing/fake_cloud';
import { setCloudForTest } from '../index';
import type { PushMessage } from '../types';
import { NativeMessaging, type PushPlugin } from './messaging';

type Handler = (event: never) => void;

/** The plugin as the app sees it: it keeps an event that found no listener, like the real one. */
function fakePlugin(permission: { now: string; asked?: string } = { now: 'granted' }) {
  const listeners = new Map<string, Set<Handler>>();
  const retained = new Map<string, unknown[]>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission.now })),
    requestPermissions: vi.fn(async () => ({ receive: permission.asked ?? permission.now })),
    register: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, fn: Handler) => {
      // Nothing in this function awaits, so the listener is in place, and kept events are
      // replayed, before the call returns its promise. The adapter therefore receives them while
      // it is still being constructed.
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      // `splice(0)` empties the kept list as it reads it, so only the first listener gets those
      // events.
      for (const e of retained.get(event)?.splice(0) ?? []) fn(e as never);
      return { remove: async () => void set.delete(fn) };
    }),
  };
  const emit = (event: string, payload: unknown) => {
    const set = listeners.get(event);
    // A set emptied by `remove` counts as no listener too, so events are kept again from then on.
    // Otherwise the loop runs over a copy, so a handler may add or remove listeners meanwhile.
    if (!set?.size) retained.set(event, [...(retained.get(event) ?? []), payload]);
    else for (const fn of [...set]) fn(payload as never);
  };
  // The double type lets the same object be passed as the plugin and still be used as mocks in the
  // assertions.
  return { plugin: plugin as unknown as PushPlugin & typeof plugin, emit };
}

/**
 * A zero timeout fires after the queued promise work has run. It needs real timers: under fake
 * ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// A tapped notification as the plugin reports it: the intent's extras, SDK keys included.
const tap = (id: string, data: Record<string, unknown>) => ({
  actionId: 'tap',
  notification: {
    id,
    data: { 'google.message_id': id, 'google.sent_time': 1, from: '1234', collapse_key: 'x', ...data },
  },
});

// Both settings outlive a test, so they are undone here, where it also happens after a failed
// assertion.
afterEach(() => {
  setCloudForTest(undefined);
  vi.useRealTimers();
});

describe('permission', () => {
  // `requests` checks that the user is asked only while the answer is open: granted and denied
  // settle it from `checkPermissions` alone, and both prompt states lead to one request.
  it.each([
    { name: 'already granted', now: 'granted', asked: undefined, result: true, requests: 0 },
    { name: 'refused before', now: 'denied', asked: undefined, result: false, requests: 0 },
    { name: 'asked and granted', now: 'prompt', asked: 'granted', result: true, requests: 1 },
    { name: 'asked and refused', now: 'prompt-with-rationale', asked: 'denied', result: false, requests: 1 },
  ])('$name', async ({ now, asked, result, requests }) => {
    const { plugin } = fakePlugin({ now, asked });
    await expect(new NativeMessaging(plugin).requestPermission()).resolves.toBe(result);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(requests);
  });

  it('answers false when the plugin fails', async () => {
    const { plugin } = fakePlugin();
    // Only the first call rejects, which is enough, as the adapter does not try again.
    plugin.checkPermissions.mockRejectedValueOnce(new Error('no activity'));
    await expect(new NativeMessaging(plugin).requestPermission()).resolves.toBe(false);
  });
});

describe('device token', () => {
  it('registers and answers the token; a different later token is a refresh, the same one is not', async () => {
    const { plugin, emit } = fakePlugin();
    // As on a device, `register` resolves without a token and the token follows as an event. The
    // adapter queues its waiter before it calls `register`, so the event finds it.
    plugin.register.mockImplementation(
      async () => void queueMicrotask(() => emit('registration', { value: 'tok-1' })),
    );
    const messaging = new NativeMessaging(plugin);
    const refreshed = vi.fn();
    messaging.onTokenRefresh(refreshed);
    // The wait matters for what follows: a later token is compared with the one handed out, and
    // that is noted only when `getToken` finishes.
    await expect(messaging.getToken()).resolves.toBe('tok-1');
    expect(plugin.register).toHaveBeenCalledTimes(1);
    // The repeated `tok-1` equals the token handed out and is ignored; `tok-2` differs, so the
    // listener hears exactly one refresh.
    emit('registration', { value: 'tok-1' });
    emit('registration', { value: 'tok-2' });
    expect(refreshed.mock.calls).toEqual([['tok-2']]);
  });

  it('rejects with the plugin error when registration fails', async () => {
    const { plugin, emit } = fakePlugin();
    // Here `register` itself succeeds and the failure comes as an event, which rejects the waiting
    // call with the plugin's text as the message.
    plugin.register.mockImplementation(
      async () => void queueMicrotask(() => emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })),
    );
    await expect(new NativeMessaging(plugin).getToken()).rejects.toMatchObject({
      code: 'unavailable',
      message: 'SERVICE_NOT_AVAILABLE',
    });
  });

  it('gives up when no token ever comes', async () => {
    vi.useFakeTimers();
    const { plugin } = fakePlugin();
    const token = new NativeMessaging(plugin).getToken();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody handling it.
    const outcome = expect(token).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // Matches the adapter's own timeout of 30 seconds. The default `register` emits nothing, so
    // only the timer can end the wait.
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });
});

describe('messages', () => {
  it('hands the tap that launched the app to getInitialMessage once, without SDK keys', async () => {
    const { plugin, emit } = fakePlugin();
    // With no adapter yet, the fake keeps this tap and replays it during construction, where it
    // joins the untaken taps.
    emit(
      'pushNotificationActionPerformed',
      tap('m-1', { initialPageName: 'GamePageFirst', parameterData: '{"id":"7"}' }),
    );
    const messaging = new NativeMessaging(plugin);
    const expected: PushMessage = {
      messageId: 'm-1',
      data: { initialPageName: 'GamePageFirst', parameterData: '{"id":"7"}' },
    };
    // The first call takes the tap off the list, so the second finds nothing, and the listener
    // added afterwards is not told of it either. A launch tap thus cannot open its page twice.
    await expect(messaging.getInitialMessage()).resolves.toEqual(expected);
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    const opened = vi.fn();
    messaging.onMessageOpenedApp(opened);
    expect(opened).not.toHaveBeenCalled();
  });

  it('delivers taps while the app runs to the listeners, and a tap nobody heard to the next listener', async () => {
    const { plugin, emit } = fakePlugin();
    const messaging = new NativeMessaging(plugin);
    // No tap is waiting, so this only makes sure that the adapter has finished registering its
    // listeners.
    await messaging.getInitialMessage();
    const first = vi.fn();
    const stop = messaging.onMessageOpenedApp(first);
    emit('pushNotificationActionPerformed', tap('m-2', { initialPageName: 'Community' }));
    expect(first.mock.calls.map((c) => (c[0] as PushMessage).messageId)).toEqual(['m-2']);
    stop();
    // After `stop()` no listener is left, so the adapter stores `m-3`. `onMessageOpenedApp` hands
    // it over before returning, which is why the next assertion needs no wait.
    emit('pushNotificationActionPerformed', tap('m-3', { initialPageName: 'HomePage' }));
    const next = vi.fn();
    messaging.onMessageOpenedApp(next);
    expect(next.mock.calls.map((c) => (c[0] as PushMessage).messageId)).toEqual(['m-3']);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('passes a message received in front on with its title, body and text data', async () => {
    const { plugin, emit } = fakePlugin();
    const messaging = new NativeMessaging(plugin);
    const received = vi.fn();
    messaging.onMessage(received);
    await flush();
    // `count` is a number and is missing from the expected data, because the adapter keeps only
    // string values.
    emit('pushNotificationReceived', {
      id: 'm-4',
      title: 'New game',
      body: 'Try it',
      data: { initialPageName: 'GamePageFirst', parameterData: '{"id":"9"}', count: 3 },
    });
    expect(received).toHaveBeenCalledWith({
      messageId: 'm-4',
      title: 'New game',
      body: 'Try it',
      data: { initialPageName: 'GamePageFirst', parameterData: '{"id":"9"}' },
    });
  });

  it('opens the page of the launch tap once, however many pages listen', async () => {
    const { plugin, emit } = fakePlugin();
    const cloud = new FakeCloud();
    const messaging = new NativeMessaging(plugin);
    // The cloud has to be in place before the handlers below start, so that they find this
    // adapter.
    setCloudForTest({ ...cloud, provider: cloud.provider, messaging });
    const navigator = { pushNamed: vi.fn() };
    // Two handlers share one navigator, so a tap handled by both would show up as two calls.
    const stops = [startPushNotificationHandling(navigator), startPushNotificationHandling(navigator)];
    // The plugin hands the launch tap over only after the app listens.
    emit(
      'pushNotificationActionPerformed',
      tap('m-5', { initialPageName: 'GamePageFirst', parameterData: '{"id":"42"}' }),
    );
    await vi.waitFor(() => expect(navigator.pushNamed).toHaveBeenCalled());
    // `waitFor` returns at the first navigation. This extra turn gives a wrong second one time to
    // appear before the calls are compared.
    await flush();
    // The page parameters were sent as a JSON string and reach the navigator parsed, as `{ id:
    // '42' }`.
    expect(navigator.pushNamed.mock.calls).toEqual([['GamePageFirst', { id: '42' }]]);
    for (const stop of stops) stop();
  });
});
