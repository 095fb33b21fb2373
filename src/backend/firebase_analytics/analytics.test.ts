/*
 * Checks what the analytics functions hand to the cloud adapter, using a fake cloud that records
 * each event. Every test starts with a new fake and a reset sign-in state, so `user` comes out as
 * "unset" unless a test signs someone in or passes its own value. The cases cover how parameters
 * are filled in, dropped and turned into text, that failures stay inside the logger, and how an
 * account's two times choose between sign-up and login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStateForTest } from '../../auth/auth_util';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { VorlaGamesFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { setCloudForTest } from '../../platform/cloud';
import { docRef } from '../../platform/cloud/refs';
import type { CloudUser } from '../../platform/cloud/types';
import { FakeCloud } from '../../testing/fake_cloud';
import { logFirebaseAuthEvent, logFirebaseEvent } from './analytics';

let fake: FakeCloud;

// The signed-in user is shared module state, so without the reset the user set by one test would
// show up as `user` in the events of the next.
beforeEach(() => {
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
});

afterEach(() => setCloudForTest(undefined));

/**
 * Only the two times vary, because they alone decide between `sign_up` and `login`.
 */
const user = (created: string, last: string): CloudUser => ({
  uid: 'u1',
  email: null,
  displayName: null,
  photoUrl: null,
  phoneNumber: null,
  isAnonymous: true,
  emailVerified: false,
  creationTime: new Date(created),
  lastSignInTime: new Date(last),
  providerIds: [],
});

describe('logFirebaseEvent', () => {
  // The default user is added only when the caller's map has no `user` key at all. A null `user`
  // therefore blocks the default and is then dropped as absent, which leaves an empty map.
  it.each([
    { name: 'nobody signed in', params: undefined, sent: { user: 'unset' } },
    { name: 'a caller-given user', params: { user: 'custom' }, sent: { user: 'custom' } },
    {
      name: 'absent values',
      params: { a: null, b: undefined, c: 'kept' },
      sent: { c: 'kept', user: 'unset' },
    },
    { name: 'a caller-given absent user', params: { user: null }, sent: {} },
    {
      name: 'text forms and numbers',
      params: { yes: true, half: 3.5, n: 7, long: 'x'.repeat(150), ref: docRef('users/u9'), list: [1, 'a'] },
      sent: {
        yes: 'true',
        half: 3.5,
        n: 7,
        long: 'x'.repeat(100),
        ref: 'users/u9',
        list: '[1,"a"]',
        user: 'unset',
      },
    },
    { name: 'numbers without a JSON form', params: { bad: Number.NaN }, sent: { bad: 'NaN', user: 'unset' } },
  ])('$name', ({ params, sent }) => {
    logFirebaseEvent('EVENT', params as Record<string, unknown> | undefined);
    expect(fake.analytics.events).toEqual([{ name: 'EVENT', params: sent }]);
  });

  // The same object is checked after the call: `gone` has been deleted from it and `user` added,
  // so a caller that reuses its map sees both changes.
  it('adds the signed-in user and changes the caller map in place', () => {
    setCurrentUser(new VorlaGamesFirebaseUser(user('2025-01-01', '2025-01-01')));
    const params: Record<string, unknown> = { gone: null, screen_name: 'HomePage' };
    logFirebaseEvent('screen_view', params);
    expect(params).toEqual({ screen_name: 'HomePage', user: 'u1' });
    expect(fake.analytics.events[0]?.params).toEqual({ screen_name: 'HomePage', user: 'u1' });
  });

  // Covers two separate failures: first the adapter's `logEvent` throws, then no cloud is set when
  // the event is logged.
  it('never fails, even when the analytics service throws or there is no cloud', () => {
    vi.spyOn(fake.analytics, 'logEvent').mockImplementation(() => {
      throw new Error('down');
    });
    expect(() => logFirebaseEvent('A')).not.toThrow();
    setCloudForTest(undefined);
    expect(() => logFirebaseEvent('B')).not.toThrow();
  });

  // The emoji takes two UTF-16 units, so the text is 101 long and a plain cut at 100 would keep
  // only the first half. The cut moves back to 99 and the emoji goes entirely.
  it('does not split a character when cutting', () => {
    logFirebaseEvent('E', { t: `${'x'.repeat(99)}😀` });
    expect(fake.analytics.events[0]?.params?.t).toBe('x'.repeat(99));
  });
});

describe('logFirebaseAuthEvent', () => {
  // Equal creation and last sign-in times mean the account was just made; a month between them
  // means a return. `user` stays "unset" in both, since it comes from the current user and not
  // from the account passed in.
  it.each([
    { created: '2025-01-01T10:00:00Z', last: '2025-01-01T10:00:00Z', event: 'sign_up' },
    { created: '2025-01-01T10:00:00Z', last: '2025-02-01T10:00:00Z', event: 'login' },
  ])('$event', ({ created, last, event }) => {
    logFirebaseAuthEvent(user(created, last), 'EMAIL');
    expect(fake.analytics.events).toEqual([{ name: event, params: { method: 'EMAIL', user: 'unset' } }]);
  });
});
