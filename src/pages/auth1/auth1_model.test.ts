/*
 * Drives the sign-in loop against a fake cloud and checks which auth calls it makes and which
 * hooks it fires. Failures are planted in the fake before or during a run, and the loop's own
 * waits then carry it to the next attempt. Real timers are used, so the waits are either very
 * short or cut off by closing the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStateForTest } from '../../auth/auth_util';
import { clearMessageBarsForTest } from '../../ff/message_bar';
import { setCloudForTest } from '../../platform/cloud';
import { CloudError } from '../../platform/cloud/types';
import { FakeCloud } from '../../testing/fake_cloud';
import { Auth1Model, signInRetryDelayMs } from './auth1_model';

let fake: FakeCloud;

beforeEach(() => {
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
  clearMessageBarsForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setCloudForTest(undefined);
});

/**
 * The 5 ms delay replaces the one-second first wait, so retries finish quickly.
 */
function hooks() {
  return {
    beforeSignIn: vi.fn(),
    goHome: vi.fn(),
    onFailed: vi.fn(),
    delayMs: () => 5,
  };
}

const offline = () => new CloudError('network-request-failed', 'A network error has occurred.');

describe('the first sign-in step', () => {
  it('signs in anonymously when nobody is signed in, then goes home', async () => {
    const h = hooks();
    await new Auth1Model().signIn(h);
    expect(fake.auth.calls).toEqual(['signInAnonymously']);
    expect(h.beforeSignIn).toHaveBeenCalledTimes(1);
    expect(h.goHome).toHaveBeenCalledTimes(1);
  });

  it('never replaces an account that is signed in: it goes home as it is', async () => {
    const me = await fake.auth.signInAnonymously();
    // Empties the log so the sign-in made as preparation is not counted.
    fake.auth.calls.length = 0;
    const h = hooks();
    await new Auth1Model().signIn(h);
    expect(fake.auth.calls).toEqual([]);
    expect(fake.auth.currentUser?.uid).toBe(me.uid);
    expect(h.beforeSignIn).not.toHaveBeenCalled();
    expect(h.goHome).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failure until it gets through', async () => {
    fake.auth.failNext(offline());
    const h = hooks();
    await new Auth1Model().signIn(h);
    expect(fake.auth.calls).toEqual(['signInAnonymously', 'signInAnonymously']);
    expect(h.onFailed).toHaveBeenCalledTimes(1);
    expect(h.goHome).toHaveBeenCalledTimes(1);
  });

  it('does not make a second account when the first got through but its document did not', async () => {
    // The sign-in gets through but the attempt still fails. The next pass finds the account and,
    // as `failures` is above 0, only writes the document.
    fake.documents.failCollection('users', new CloudError('unavailable', 'offline'));
    const model = new Auth1Model();
    const h = hooks();
    const done = model.signIn(h);
    // Not a fixed count: with 5 ms waits several attempts may fail before the collection is
    // restored.
    await vi.waitFor(() => expect(h.onFailed).toHaveBeenCalled());
    const uid = fake.auth.currentUser?.uid;
    fake.documents.restoreCollection('users');
    await done;
    expect(h.goHome).toHaveBeenCalledTimes(1);
    expect(fake.documents.raw(`users/${uid}`)).toBeDefined();
    expect(fake.auth.calls.filter((c) => c === 'signInAnonymously')).toHaveLength(1);
    expect(fake.auth.currentUser?.uid).toBe(uid);
  });

  it('stops trying once the page has closed', async () => {
    fake.auth.failNext(offline());
    const model = new Auth1Model();
    // A minute outlasts the test, so `done` can settle in time only if closing the model ends the
    // wait.
    const h = { ...hooks(), delayMs: () => 60_000 };
    const done = model.signIn(h);
    await vi.waitFor(() => expect(h.onFailed).toHaveBeenCalledTimes(1));
    model._disposeOnce();
    await done;
    expect(fake.auth.calls).toEqual(['signInAnonymously']);
    expect(h.goHome).not.toHaveBeenCalled();
  });

  it('backs off from 1 s, doubling up to 30 s', () => {
    // The sixth failure would give 1000 * 2^5 = 32000, which the cap cuts to 30000.
    expect([1, 2, 3, 4, 5, 6, 7, 10].map(signInRetryDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
  });
});
