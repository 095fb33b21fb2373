/*
 * Runs the push notification code against a fake cloud, from registering a device token to opening
 * the page that a tapped message names. Each test starts with a new `FakeCloud`, a reset sign-in
 * state, no handled message ids and an empty `log`, which collects what is written to
 * `console.debug`. The token tests drive sign-ins and user documents, then read the recorded
 * function calls; the opening tests hand over messages and read the calls of a mocked navigator.
 * Work behind streams finishes asynchronously, so those tests await `flush()` between a trigger
 * and its check. The closing groups test the parameter parsing directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authenticatedUserStream, resetAuthStateForTest } from '../../auth/auth_util';
import { ParamType } from '../../ff/nav/serialization_util';
import { LatLng } from '../../lib/lat_lng';
import { setCloudForTest } from '../../platform/cloud';
import { docRef } from '../../platform/cloud/refs';
import { CloudError, type PushMessage } from '../../platform/cloud/types';
import { FakeCloud, flush } from '../../testing/fake_cloud';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import {
  _handledMessageIds,
  getInitialParameterData,
  handlePushNotification,
  startPushNotificationHandling,
} from './push_notifications_handler';
import { buildFcmTokenUserStream, currentDeviceType } from './push_notifications_util';
import { getParameter } from './serialization_util';

let fake: FakeCloud;
let log: string[];

beforeEach(() => {
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
  // The set lives in the module and outlasts a test. The table of pages below reuses the id "m1"
  // for each row, so without this the second row would return early, with no page opened and no
  // busy changes.
  _handledMessageIds.clear();
  log = [];
  // Failures in this code are logged rather than thrown, so the captured lines are how the tests
  // tell a refused value from one that was simply absent.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
  fake.functions.handle('addFcmToken', () => ({}));
});

afterEach(() => {
  vi.restoreAllMocks();
  setCloudForTest(undefined);
});

describe('token registration', () => {
  it('registers once per distinct user path, re-registers for a new user, and sends refreshed tokens', async () => {
    const answers: Promise<Record<string, unknown>>[] = [];
    // The stream's events are promises of the calls' answers, not the answers, so they are
    // collected here and awaited at the end. Passing the device type keeps the result independent
    // of where the test runs.
    buildFcmTokenUserStream(authenticatedUserStream(), () => 'Android').listen((a) => answers.push(a));
    const first = await fake.auth.signInAnonymously();
    fake.documents.seed(`users/${first.uid}`, { uid: first.uid });
    await flush();
    // A second snapshot of the same document does not ask again.
    fake.documents.seed(`users/${first.uid}`, { uid: first.uid, display_name: 'x' });
    await flush();
    // A refresh reaches the listener that the first user's token stream still holds, so it is sent
    // for the same path without asking for permission again.
    fake.messaging.refreshToken('device-token-2');
    await flush();

    await fake.auth.signOut();
    // The new user has another document path, which passes `distinct()` and makes `switchMap` drop
    // the first user's token stream. Later tokens are then sent for the second user alone.
    const second = await fake.auth.signInAnonymously();
    fake.documents.seed(`users/${second.uid}`, { uid: second.uid });
    await flush();

    // One request for each of the two distinct paths; the repeated snapshot and the refreshed
    // token add none.
    expect(fake.messaging.permissionRequests).toBe(2);
    // The order matters: the first user's token, its refresh, then the second user, whose first
    // token is already "device-token-2" because the refresh replaced the device's token.
    expect(fake.functions.calls).toEqual([
      {
        name: 'addFcmToken',
        data: { userDocPath: `users/${first.uid}`, fcmToken: 'device-token-1', deviceType: 'Android' },
        timeoutMs: 60_000,
      },
      {
        name: 'addFcmToken',
        data: { userDocPath: `users/${first.uid}`, fcmToken: 'device-token-2', deviceType: 'Android' },
        timeoutMs: 60_000,
      },
      {
        name: 'addFcmToken',
        data: { userDocPath: `users/${second.uid}`, fcmToken: 'device-token-2', deviceType: 'Android' },
        timeoutMs: 60_000,
      },
    ]);
    await expect(Promise.all(answers)).resolves.toEqual([{}, {}, {}]);
  });

  it('a refused permission sends nothing until a refreshed token arrives', async () => {
    // With permission refused the token stream yields null instead of calling `getToken`, and null
    // is never emitted. The refresh listener was attached before the request and stays active,
    // which is why "late-token" still goes out.
    fake.messaging.permission = false;
    buildFcmTokenUserStream(authenticatedUserStream()).listen(() => {});
    const user = await fake.auth.signInAnonymously();
    fake.documents.seed(`users/${user.uid}`, { uid: user.uid });
    await flush();
    expect(fake.functions.calls).toEqual([]);
    fake.messaging.refreshToken('late-token');
    await flush();
    expect(fake.functions.calls.map((c) => c.data)).toEqual([
      { userDocPath: `users/${user.uid}`, fcmToken: 'late-token', deviceType: 'Web' },
    ]);
  });

  it('a browser registers as "Web"', () => {
    expect(currentDeviceType()).toBe('Web');
  });
});

// A caller can rely on getting a map: text, a list or null from the function becomes `{}`, so
// reading a field of the answer cannot fail on null.
describe('makeCloudCall', () => {
  it.each([
    { answer: { ok: true }, want: { ok: true } },
    { answer: 'text', want: {} },
    { answer: [1], want: {} },
    { answer: null, want: {} },
  ])('gives a map answer as a copy, anything else as an empty map ($answer)', async ({ answer, want }) => {
    fake.functions.handle('f', () => answer);
    await expect(makeCloudCall('f', {})).resolves.toEqual(want);
  });

  // Only a `CloudError` is turned into a log line and an empty map. A `TypeError` stands for a
  // programming mistake and must still reject, or it would look like an empty answer.
  it('logs a cloud failure and answers an empty map; other failures pass on', async () => {
    fake.functions.handle('f', () => {
      throw new CloudError('permission-denied', 'Not yours');
    });
    await expect(makeCloudCall('f', {})).resolves.toEqual({});
    expect(log).toEqual(['Cloud call error!\nCode: permission-denied\nDetails: null\nMessage: Not yours']);
    fake.functions.handle('f', () => {
      throw new TypeError('bug');
    });
    await expect(makeCloudCall('f', {})).rejects.toThrow('bug');
  });
});

describe('opening a notification', () => {
  const message = (id: string, data: Record<string, string>): PushMessage => ({ messageId: id, data });
  const navigator = () => ({ pushNamed: vi.fn() });

  // Each row gives the message data, the expected `pushNamed` arguments (undefined when no page
  // may open) and the start of each expected log line. Numbers end up as text because the query is
  // built for a page address: `"idcat":12` is read as the int 12 and pushed as "12". A parameter
  // that is refused is left out, and the page still opens with the others.
  it.each([
    {
      name: 'the game page with its id',
      data: { initialPageName: 'GamePageFirst', parameterData: '{"id":"42"}' },
      push: ['GamePageFirst', { id: '42' }],
      logged: [] as string[],
    },
    {
      name: 'a category with a number id',
      data: { initialPageName: 'CategorySingle', parameterData: '{"name":"Puzzle","idcat":12}' },
      push: ['CategorySingle', { name: 'Puzzle', idcat: '12' }],
      logged: [],
    },
    {
      name: 'a tag with its id',
      data: { initialPageName: 'TagSingle', parameterData: '{"name":"1 player","idtag":15}' },
      push: ['TagSingle', { name: '1 player', idtag: '15' }],
      logged: [],
    },
    {
      name: 'a category whose idcat is a JSON string, without idcat',
      data: { initialPageName: 'CategorySingle', parameterData: '{"name":"Puzzle","idcat":"12"}' },
      push: ['CategorySingle', { name: 'Puzzle' }],
      logged: ['Error parsing parameter "idcat": '],
    },
    {
      name: 'a page without parameters, ignoring bad parameter data',
      data: { initialPageName: 'HomePage', parameterData: '[1,2]' },
      push: ['HomePage', {}],
      logged: ['Error parsing parameter data: '],
    },
    {
      name: 'nothing for the first sign-in step, which would replace the account',
      data: { initialPageName: 'Auth1' },
      push: undefined,
      logged: [],
    },
    {
      name: 'nothing for the sign-in page',
      data: { initialPageName: 'Auth3' },
      push: undefined,
      logged: [],
    },
    {
      name: 'nothing for a route that the map does not hold',
      data: { initialPageName: '_initialize' },
      push: undefined,
      logged: [],
    },
    {
      name: 'nothing for a name inherited by every object',
      data: { initialPageName: 'toString' },
      push: undefined,
      logged: [],
    },
    { name: 'nothing without a page name', data: {}, push: undefined, logged: ['Error: '] },
  ])('opens $name', async ({ data, push, logged }) => {
    const nav = navigator();
    const busy: boolean[] = [];
    await handlePushNotification(message('m1', data as Record<string, string>), nav, {
      setBusy: (b) => busy.push(b),
    });
    // The arguments are matched in full, so an unexpected extra query key fails the test too.
    if (push) expect(nav.pushNamed).toHaveBeenCalledWith(...push);
    else expect(nav.pushNamed).not.toHaveBeenCalled();
    // Log lines are cut to the length of the expected prefix, as the rest is the error's own text.
    // With nothing expected the cut is 0, so a stray line becomes "" and `['']` still differs from
    // `[]`.
    expect(log.map((l) => l.slice(0, logged[0]?.length ?? 0))).toEqual(logged);
    // The flag is cleared in a `finally`, so it holds even for rows that open nothing or fail.
    expect(busy).toEqual([true, false]);
  });

  // Two handlers run at once, and both are offered the launch message and then the opened ones.
  // The shared id set lets the first to see an id act on it and makes the other return.
  it('the same message from the launch and the opened stream opens its page once', async () => {
    const msg = message('same', {
      initialPageName: 'embed',
      parameterData: '{"url":"https://example.com/g"}',
    });
    fake.messaging.initialMessage = msg;
    const first = navigator();
    const second = navigator();
    const stopFirst = startPushNotificationHandling(first);
    const stopSecond = startPushNotificationHandling(second);
    // Handlers subscribe to opened messages only after the launch message is dealt with, so a
    // message opened before this flush would find no listener.
    await flush();
    fake.messaging.openMessage(msg);
    fake.messaging.openMessage(message('other', { initialPageName: 'Community' }));
    await flush();
    // Joining the calls of both navigators counts openings across all handlers: two handlers and
    // two distinct ids must give two pushes, not four.
    const pushes = [...first.pushNamed.mock.calls, ...second.pushNamed.mock.calls];
    expect(pushes).toEqual([
      ['embed', { url: 'https://example.com/g' }],
      ['Community', {}],
    ]);
    stopFirst();
    stopSecond();
  });

  // When `isMounted` answers false the final `setBusy(false)` is skipped, so the first `true` is
  // the only change recorded.
  it('does not clear the busy flag of a handler that left the screen', async () => {
    const busy: boolean[] = [];
    await handlePushNotification(message('m2', { initialPageName: 'HomePage' }), navigator(), {
      setBusy: (b) => busy.push(b),
      isMounted: () => false,
    });
    expect(busy).toEqual([true]);
  });
});

// Absent, empty or non-text data counts as "no parameters" and stays silent. Text that is not
// JSON, or is JSON but not an object, gives the same empty map and is logged.
describe('getInitialParameterData', () => {
  it.each([
    { data: {}, want: {} },
    { data: { parameterData: '' }, want: {} },
    { data: { parameterData: 5 }, want: {} },
    { data: { parameterData: '{"id":"1"}' }, want: { id: '1' } },
    { data: { parameterData: 'not json' }, want: {}, logs: true },
    { data: { parameterData: '"text"' }, want: {}, logs: true },
  ])('$data', ({ data, want, logs }) => {
    expect(getInitialParameterData(data)).toEqual(want);
    // `every` is true for an empty list, so the length check is needed to tell "nothing logged"
    // from "only the expected lines logged".
    expect(log.length > 0 && log.every((l) => l.startsWith('Error parsing parameter data: '))).toBe(!!logs);
  });
});

describe('getParameter', () => {
  const data = {
    text: 'abc',
    int: 12,
    float: 2.5,
    ms: 1_700_000_000_000,
    latLng: '1.5,2',
    path: 'users/u1',
    flag: true,
    nothing: null,
  };
  // An int is accepted as a double because JavaScript has one number type; the reverse depends on
  // the value being whole. Missing and null both give undefined.
  it.each([
    { name: 'text', type: ParamType.String, want: 'abc' },
    { name: 'int', type: ParamType.int, want: 12 },
    { name: 'float', type: ParamType.double, want: 2.5 },
    { name: 'int', type: ParamType.double, want: 12 },
    { name: 'ms', type: ParamType.DateTime, want: new Date(1_700_000_000_000) },
    { name: 'latLng', type: ParamType.LatLng, want: new LatLng(1.5, 2) },
    { name: 'path', type: ParamType.DocumentReference, want: docRef('users/u1') },
    { name: 'flag', type: ParamType.bool, want: true },
    { name: 'missing', type: ParamType.String, want: undefined },
    { name: 'nothing', type: ParamType.int, want: undefined },
  ])('reads "$name" as $type', ({ name, type, want }) => {
    expect(getParameter(data, name, type)).toEqual(want);
    // A missing or null parameter is no error, so even those rows must log nothing.
    expect(log).toEqual([]);
  });

  // Values are never converted to fit: 12 is not accepted as text, nor 2.5 as an int or as
  // milliseconds. "users/u1" fails as a bool because text there is taken for a document path.
  it.each([
    { name: 'text', type: ParamType.int },
    { name: 'float', type: ParamType.int },
    { name: 'int', type: ParamType.String },
    { name: 'float', type: ParamType.DateTime },
    { name: 'flag', type: ParamType.LatLng },
    { name: 'path', type: ParamType.bool },
  ])('refuses "$name" as $type and logs it', ({ name, type }) => {
    expect(getParameter(data, name, type)).toBeUndefined();
    expect(log).toEqual([expect.stringMatching(new RegExp(`^Error parsing parameter "${name}": `))]);
  });
});
