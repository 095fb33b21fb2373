/*
 * Runs the auth manager, the user streams and the accessors of `auth_util` against an in-memory
 * cloud, and checks what ends up in its accounts, documents and analytics, in the message bars and
 * in the debug log. A sign-in goes through `authManager`, which logs the event and creates the
 * users document, while `loggedIn` and `currentUser` change only once a listened user stream has
 * reported the account. Tests that depend on that state therefore subscribe first and then flush
 * or advance the clock. The auth state lives in module variables, so it is reset together with the
 * cloud before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsersRecord } from '../backend/schema/users_record';
import { connectAccount } from '../custom_code/actions/connect_account';
import { clearMessageBarsForTest, getMessageBars, showMessageBar } from '../ff/message_bar';
import { setCloudForTest } from '../platform/cloud';
import { docRef } from '../platform/cloud/refs';
import { CloudError } from '../platform/cloud/types';
import { FakeCloud, flush } from '../testing/fake_cloud';
import {
  authenticatedUserStream,
  authManager,
  currentUser,
  currentUserDisplayName,
  currentUserEmail,
  currentUserRecord,
  currentUserReference,
  currentUserUid,
  jwtTokenStream,
  loggedIn,
  resetAuthStateForTest,
} from './auth_util';
import { vorlaGamesFirebaseUserStream } from './firebase_auth/firebase_user_provider';

let fake: FakeCloud;
/**
 * First argument of each `console.debug` call in the current test, as text. Tests compare the
 * whole array, so an extra debug line fails them too.
 */
let log: string[];

// The streams in `auth_util` are made once and stay bound to the cloud they first subscribed to.
// Without the reset, a later test would go on listening to the previous test's fake.
beforeEach(() => {
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
  clearMessageBarsForTest();
  log = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
});

// Several tests switch to fake timers and never switch back themselves. Leaving them on would
// stall later tests that wait on real timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCloudForTest(undefined);
});

const barTexts = () => getMessageBars().map((b) => b.text);

/** Subscribes the user stream as the app root does and waits for the account state to settle. */
async function followUsers(): Promise<() => void> {
  // `loggedIn()` reads a value that only the user stream writes, so without a listener it stays
  // false even after a successful sign-in.
  const stop = vorlaGamesFirebaseUserStream().listen(() => {});
  await flush();
  return stop;
}

describe('signing in', () => {
  it('anonymous sign-in creates a users document with only uid and created_time, and logs sign_up', async () => {
    const user = await authManager().signInAnonymously();
    expect(user?.loggedIn).toBe(true);
    const uid = user?.uid as string;
    const stored = fake.documents.raw(`users/${uid}`);
    // Comparing the full key list, sorted because order does not matter, also proves that no empty
    // e-mail or name field was written.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['created_time', 'uid']);
    expect(stored?.uid).toBe(uid);
    expect(stored?.created_time).toBeInstanceOf(Date);
    // No stream is listened to here: the record is already set because creating the document at
    // sign-in stores it as well.
    expect(currentUserRecord()?.uid).toBe(uid);
    expect(fake.analytics.events).toEqual([
      { name: 'sign_up', params: { method: 'ANONYMOUS', user: 'unset' } },
    ]);
  });

  it('e-mail sign-in trims the e-mail, keeps the password as typed and creates the document only once', async () => {
    // The account's password itself has outer spaces, so the sign-in below succeeds only if the
    // password is passed on untouched while the e-mail loses its spaces and tab.
    fake.auth.addEmailAccount('ana@example.com', ' pass word ');
    const user = await authManager().signInWithEmail('  ana@example.com \t', ' pass word ');
    expect(user?.email).toBe('ana@example.com');
    expect(fake.analytics.names()).toEqual(['login']);
    const uid = user?.uid as string;
    expect(fake.documents.raw(`users/${uid}`)?.email).toBe('ana@example.com');
    // Written with the users document: what others may see, never the e-mail.
    expect(fake.documents.raw(`publicProfiles/${uid}`)).toEqual({ uid });

    // Marks the stored document. If the second sign-in wrote it afresh, the name 'Ana' would be
    // gone.
    await fake.documents.update(docRef(`users/${uid}`), { display_name: 'Ana' });
    await authManager().signInWithEmail('ana@example.com', ' pass word ');
    expect(currentUserRecord()?.displayName).toBe('Ana');
    // Counting only `set` leaves out the update above. Two sign-ins must yield one `set` for each
    // of the two documents.
    const sets = fake.documents.writes.filter((w) => w.op === 'set').map((w) => w.path);
    expect(sets).toEqual([`users/${uid}`, `publicProfiles/${uid}`]);
  });

  it('a new account logs sign_up, the next sign-in of the same account logs login', async () => {
    await authManager().signInAnonymously();
    // Linking adds no analytics event of its own: the list below goes from `sign_up` straight to
    // `SIGN_OUT`.
    expect(await connectAccount('new@example.com', 'secret1')).toBe(true);
    await authManager().signOut();
    await authManager().signInWithEmail('new@example.com', 'secret1');
    expect(fake.analytics.names()).toEqual(['sign_up', 'SIGN_OUT', 'login']);
  });

  it.each([
    {
      code: 'email-already-in-use',
      message: 'whatever the service says',
      shown: 'Error: The email is already in use by a different account',
    },
    {
      code: 'INVALID_LOGIN_CREDENTIALS',
      message: 'whatever the service says',
      shown: 'Error: The supplied auth credential is incorrect, malformed or has expired',
    },
    // The service's own words are never shown: every code is worded by the app.
    { code: 'too-many-requests', message: 'Try later.', shown: 'Error: Too many attempts. Try again later.' },
    {
      code: 'network-request-failed',
      message: '',
      shown: 'Error: No connection to the server. Check your connection and try again.',
    },
    {
      code: 'weak-password',
      message: 'Too weak.',
      shown: 'Error: Password should be at least 6 characters.',
    },
    { code: 'something-new', message: 'Raw server text', shown: 'Error: Something went wrong. Try again.' },
  ])('a "$code" failure shows "$shown" in place of the bar showing', async ({ code, message, shown }) => {
    // An error bar hides the current bar before showing itself, so this older text must be missing
    // from the result.
    showMessageBar({ text: 'older bar' });
    fake.auth.failNext(new CloudError(code, message));
    expect(await authManager().signInWithEmail('a@example.com', 'x')).toBeNull();
    expect(barTexts()).toEqual([shown]);
    // The login event is logged only after the account call has succeeded, so a failed attempt
    // leaves no trace in analytics.
    expect(fake.analytics.events).toEqual([]);
  });

  it('a wrong password from the service shows the credential text', async () => {
    fake.auth.addEmailAccount('ana@example.com', 'right1');
    expect(await authManager().signInWithEmail('ana@example.com', 'wrong1')).toBeNull();
    expect(barTexts()).toEqual([
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ]);
  });

  it('errors that are not account errors reach the caller', async () => {
    // A `RangeError` is not a `CloudError`, so the manager rethrows it instead of wording it for
    // the user. The mock rejects once, which lets the next sign-in get through to the fake.
    vi.spyOn(fake.auth, 'signInAnonymously').mockRejectedValueOnce(new RangeError('bug'));
    await expect(authManager().signInAnonymously()).rejects.toThrow('bug');
    // Here the account call succeeds and creating the users document fails. That step lies outside
    // the manager's `try`, so even a `CloudError` reaches the caller and no bar appears.
    fake.documents.failCollection('users', new CloudError('permission-denied', 'denied'));
    await expect(authManager().signInAnonymously()).rejects.toThrow('denied');
    expect(barTexts()).toEqual([]);
  });
});

describe('password reset, delete, sign-out', () => {
  it('sends the reset to the address exactly as typed and tells the user', async () => {
    showMessageBar({ text: 'older bar' });
    await authManager().resetPassword(' ana@example.com ');
    expect(fake.auth.resetMails).toEqual([' ana@example.com ']);
    // Success only adds a bar, so the older one stays. A failed reset, tested next, replaces it.
    expect(barTexts()).toEqual(['older bar', 'Password reset email sent']);
  });

  it('a failed reset replaces the bar with the error', async () => {
    showMessageBar({ text: 'older bar' });
    await authManager().resetPassword('not an address');
    expect(barTexts()).toEqual(['Error: The email address is badly formatted.']);
  });

  // The `loggedIn()` check comes before the analytics event and the account call, which is why
  // both lists stay empty.
  it('deleting while signed out only writes the debug line', async () => {
    await authManager().deleteUser();
    expect(log).toEqual(['Error: delete user attempted with no logged in user!']);
    expect(fake.analytics.events).toEqual([]);
    expect(fake.auth.calls).toEqual([]);
  });

  it.each([
    { recent: false, bars: [] as string[], deleted: true },
    {
      recent: true,
      bars: ['Too long since most recent sign in. Sign in again before deleting your account.'],
      deleted: false,
    },
  ])('deleting the account (recent login required: $recent)', async ({ recent, bars, deleted }) => {
    // `deleteUser` returns early unless `loggedIn()` is true, so the user stream has to be running
    // before the sign-in.
    const stop = await followUsers();
    await authManager().signInAnonymously();
    await flush();
    expect(loggedIn()).toBe(true);
    fake.auth.requireRecentLogin = recent;
    await authManager().deleteUser();
    // The event is logged before the deletion is tried, so it appears in the refused case as well.
    expect(fake.analytics.names()).toContain('DELETE_USER');
    expect(barTexts()).toEqual(bars);
    expect(fake.auth.currentUser === null).toBe(deleted);
    stop();
  });

  it('signing out logs SIGN_OUT and reaches the user state at once', async () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    vorlaGamesFirebaseUserStream().listen((u) => seen.push(u.loggedIn));
    await authManager().signInAnonymously();
    await vi.advanceTimersByTimeAsync(0);
    await authManager().signOut();
    // Advancing by 0 ms is enough: once a user has been reported, a sign-out is not held back for
    // the second that applies at startup. The first entry is true because the sign-in came before
    // the held no-user report was due.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
    expect(loggedIn()).toBe(false);
    expect(fake.analytics.names()).toEqual(['sign_up', 'SIGN_OUT']);
  });
});

describe('connectAccount', () => {
  it('links the anonymous account, keeping its uid', async () => {
    const anon = await authManager().signInAnonymously();
    expect(await connectAccount('ana@example.com', 'secret1')).toBe(true);
    expect(fake.auth.currentUser).toMatchObject({
      uid: anon?.uid,
      email: 'ana@example.com',
      isAnonymous: false,
    });
    expect(log).toEqual([`Conta vinculada com sucesso: ${anon?.uid}`]);
  });

  it.each([
    { name: 'nobody is signed in', setup: async () => {}, calls: [] as string[] },
    {
      name: 'an e-mail account is signed in',
      // Signs in on the fake directly, so one call is already recorded. The expected list holds
      // just that call, which shows that `connectAccount` adds none.
      setup: async () => {
        fake.auth.addEmailAccount('ana@example.com', 'secret1');
        await fake.auth.signInWithEmailAndPassword('ana@example.com', 'secret1');
      },
      calls: ['signInWithEmailAndPassword'],
    },
  ])('is false without a call when $name', async ({ setup, calls }) => {
    await setup();
    expect(await connectAccount('other@example.com', 'secret1')).toBe(false);
    expect(fake.auth.calls).toEqual(calls);
    expect(log).toEqual([]);
  });

  it('is false for an e-mail another account uses; the reason reaches only the debug log', async () => {
    fake.auth.addEmailAccount('taken@example.com', 'secret1');
    await authManager().signInAnonymously();
    expect(await connectAccount('taken@example.com', 'secret1')).toBe(false);
    // The caller gets only `false`. The cause is in this single debug line and no bar is shown, so
    // a screen using `connectAccount` must tell the user itself.
    expect(log).toEqual([expect.stringMatching(/^Erro ao vincular conta: .*email-already-in-use/)]);
    expect(barTexts()).toEqual([]);
  });
});

describe('user stream', () => {
  it('holds a no-user report for one second while nobody is signed in', async () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    vorlaGamesFirebaseUserStream().listen((u) => seen.push(u.loggedIn));
    // Checks both sides of the limit: nothing at 999 ms, the report at 1000 ms. Until then
    // `currentUser()` is undefined, which means "not known yet" and differs from a user whose
    // `loggedIn` is false.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    expect(currentUser()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([false]);
    expect(currentUser()?.loggedIn).toBe(false);
  });

  it('a user report within the second replaces the held no-user report', async () => {
    vi.useFakeTimers();
    const seen: (string | undefined)[] = [];
    vorlaGamesFirebaseUserStream().listen((u) => seen.push(u.uid));
    await vi.advanceTimersByTimeAsync(500);
    const user = await fake.auth.signInAnonymously();
    // The held report would have been due 500 ms into this wait. Going well past it shows that it
    // was dropped, not merely delayed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([user.uid]);
    expect(currentUserUid()).toBe(user.uid);
  });

  it('cancelling stops the held report', async () => {
    vi.useFakeTimers();
    const onUser = vi.fn();
    const stop = vorlaGamesFirebaseUserStream().listen(onUser);
    await vi.advanceTimersByTimeAsync(10);
    // Cancels at 10 ms, while the report is still held; the wait that follows runs past the moment
    // it was due.
    stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(onUser).not.toHaveBeenCalled();
  });
});

describe('accessors', () => {
  it('while signed out (and before any account event) give empty values', async () => {
    expect([currentUserUid(), currentUserEmail(), currentUserDisplayName()]).toEqual(['', '', '']);
    expect(currentUserReference()).toBeUndefined();
    expect(loggedIn()).toBe(false);
    vi.useFakeTimers();
    vorlaGamesFirebaseUserStream().listen(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    // A user object exists now, but its `loggedIn` is false, and that is what keeps the reference
    // undefined.
    expect(currentUser()?.loggedIn).toBe(false);
    expect(currentUserReference()).toBeUndefined();
    expect(currentUserUid()).toBe('');
  });

  it('read the users document first, with no fallback to the account', async () => {
    fake.auth.addEmailAccount('ana@example.com', 'secret1');
    await followUsers();
    // Signing in on the fake skips the manager, so no users document is created and the e-mail has
    // to come from the account.
    const user = await fake.auth.signInWithEmailAndPassword('ana@example.com', 'secret1');
    await flush();
    expect(currentUserEmail()).toBe('ana@example.com');
    expect(currentUserReference()?.path).toBe(`users/${user.uid}`);

    // The document deliberately has no e-mail. Once the stream has stored it, `currentUserEmail()`
    // gives '' although the account still has an address.
    fake.documents.seed(`users/${user.uid}`, { uid: user.uid, display_name: 'Ana' });
    const stop = authenticatedUserStream().listen(() => {});
    await flush();
    expect(currentUserRecord()).toBeInstanceOf(UsersRecord);
    expect(currentUserEmail()).toBe('');
    expect(currentUserDisplayName()).toBe('Ana');
    stop();
  });
});

describe('authenticatedUserStream', () => {
  it('follows the signed-in user, swallows bad documents and gives undefined after sign-out', async () => {
    const seen: (string | undefined)[] = [];
    const second: (string | undefined)[] = [];
    authenticatedUserStream().listen((r) => seen.push(r?.displayName));
    // Both listeners share one broadcast stream, so they must see the same values in the same
    // order.
    authenticatedUserStream().listen((r) => second.push(r?.displayName));
    await flush();
    expect(seen).toEqual([undefined]);

    const user = await fake.auth.signInAnonymously();
    fake.documents.seed(`users/${user.uid}`, { display_name: 'One' });
    await flush();
    // A number is not a valid name, so reading this document fails. The error is dropped, the
    // record stays 'One', and the stream survives to deliver 'Two'.
    fake.documents.seed(`users/${user.uid}`, { display_name: 7 });
    await flush();
    expect(currentUserRecord()?.displayName).toBe('One');
    fake.documents.seed(`users/${user.uid}`, { display_name: 'Two' });
    await flush();
    await fake.auth.signOut();
    await flush();
    expect(seen).toEqual([undefined, 'One', 'Two', undefined]);
    expect(second).toEqual(seen);
    expect(currentUserRecord()).toBeUndefined();
  });
});

describe('jwtTokenStream', () => {
  it('gives a token per change and null after sign-out', async () => {
    const tokens: (string | null)[] = [];
    jwtTokenStream().listen((t) => tokens.push(t));
    await flush();
    const user = await fake.auth.signInAnonymously();
    await flush();
    await fake.auth.signOut();
    await flush();
    // The first null is the report made on subscribing while nobody is signed in. The test relies
    // on the fake putting the uid into its tokens.
    expect(tokens).toEqual([null, expect.stringContaining(user.uid), null]);
  });
});
