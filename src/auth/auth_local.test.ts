// @vitest-environment node
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type CloudServer, readAdminToken, startCloudServer } from '../../server/cloud/index';
import { connectAccount } from '../custom_code/actions/connect_account';
import { clearMessageBarsForTest, getMessageBars } from '../ff/message_bar';
import { setCloudForTest } from '../platform/cloud';
import { createLocalCloud, type LocalCloud, type WebSocketConstructor } from '../platform/cloud/local';
import { docRef } from '../platform/cloud/refs';
import { createMemoryPrefs } from '../platform/prefs/memory';
import { authManager, currentUserRecord, resetAuthStateForTest } from './auth_util';

/**
 * One server and one data directory serve all tests below, so accounts made by one test still
 * exist in the next.
 */
let server: CloudServer;
let dataDir: string;
let cloud: LocalCloud;
/**
 * Paths of the HTTP requests the client has sent in the current test, without their query strings.
 */
let requests: string[];
let n = 0;
/**
 * Because accounts outlive a test, each needs its own address: the counter separates calls within
 * a run, as in `user1.…` and `user2.…`.
 */
const freshEmail = () => `user${++n}.${Date.now()}@example.com`;

// Port 0 lets the system pick a free port, and `server.url` then tells the client where to
// connect. The rate limits are set high because the whole run comes from one address.
beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-auth-'));
  server = await startCloudServer({
    dataDir,
    port: 0,
    allowedOrigins: ['http://localhost:8080'],
    quiet: true,
    rateLimit: { perAddressPerMinute: 100_000, perAccountPerMinute: 100_000 },
  });
});

// The server is closed before its data directory is removed, so it is not still using the files.
afterAll(async () => {
  await server.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

// A new client with empty in-memory preferences starts signed out, even though the server keeps
// its accounts.
beforeEach(() => {
  requests = [];
  cloud = createLocalCloud({
    url: server.url,
    prefs: createMemoryPrefs(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    notifications: null,
    pageEvents: null,
    // Records the path and then calls the real `fetch`, so a test can prove that no request was
    // made.
    fetch: (input, init) => {
      requests.push(new URL(String(input)).pathname);
      return fetch(input, init);
    },
  });
  setCloudForTest(cloud);
  resetAuthStateForTest();
  clearMessageBarsForTest();
});

afterEach(async () => {
  await cloud.close();
  setCloudForTest(undefined);
});

/**
 * A function, because the token can be read only after `beforeAll` has set `dataDir` and started
 * the server.
 */
const admin = () => ({ headers: { authorization: `Bearer ${readAdminToken(dataDir)}` } });

/** The analytics events the service received from one account. */
async function eventsOf(uid: string): Promise<{ name: string; params: Record<string, unknown> }[]> {
  // Sends events the client may still be holding; without it the query could miss the latest ones.
  await cloud.analytics.flush();
  const res = await fetch(`${server.url}/v1/analytics/events?user=${encodeURIComponent(uid)}`, admin());
  const body = (await res.json()) as { events: { name: string; params: Record<string, unknown> }[] };
  // Keeps only the name and parameters, so that tests can compare whole objects without other
  // fields the service may return.
  return body.events.map(({ name, params }) => ({ name, params }));
}

describe('accounts against the local service', () => {
  it('an anonymous sign-in creates a users document with only uid and created_time', async () => {
    const user = await authManager().signInAnonymously();
    const uid = user?.uid as string;
    const snap = await cloud.documents.get(docRef(`users/${uid}`));
    expect(Object.keys(snap.data ?? {}).sort()).toEqual(['created_time', 'uid']);
    expect(snap.data?.uid).toBe(uid);
    expect(snap.data?.created_time).toBeInstanceOf(Date);
    expect(currentUserRecord()?.uid).toBe(uid);
  });

  it('logs sign_up for a new account and login for its next sign-in', async () => {
    const email = freshEmail();
    const anon = await authManager().signInAnonymously();
    expect(await connectAccount(email, 'secret1')).toBe(true);
    await authManager().signOut();
    // The added spaces are trimmed before the call, so this reaches the account linked above and
    // gives the same uid.
    const again = await authManager().signInWithEmail(` ${email} `, 'secret1');
    expect(again?.uid).toBe(anon?.uid);
    const events = await eventsOf(anon?.uid as string);
    // The filter leaves out other events, such as the `SIGN_OUT` logged in between.
    expect(events.filter((e) => ['sign_up', 'login'].includes(e.name))).toEqual([
      { name: 'sign_up', params: { method: 'ANONYMOUS', user: 'unset' } },
      { name: 'login', params: { method: 'EMAIL', user: 'unset' } },
    ]);
  });

  it.each([
    {
      name: 'a wrong password',
      // No test here registers this address, so an unknown account gets the wording about
      // incorrect credentials.
      email: () => 'nobody.at.all@example.com',
      shown: /^Error: The supplied auth credential is incorrect, malformed or has expired$/,
    },
    { name: 'a malformed e-mail', email: () => 'not-an-address', shown: /^Error: .+/ },
  ])('$name shows its message bar and gives null', async ({ email, shown }) => {
    expect(await authManager().signInWithEmail(email(), 'secret1')).toBeNull();
    const bars = getMessageBars().map((b) => b.text);
    expect(bars).toHaveLength(1);
    expect(bars[0]).toMatch(shown);
  });

  it('connectAccount links an anonymous account and refuses an e-mail account without a call', async () => {
    const email = freshEmail();
    await authManager().signInAnonymously();
    expect(await connectAccount(email, 'secret1')).toBe(true);
    expect(cloud.auth.currentUser?.isAnonymous).toBe(false);
    // Remembers how many requests there were, so the slice below holds only those made by the
    // refused call. The address is fresh, so the refusal cannot come from a taken e-mail.
    const before = requests.length;
    expect(await connectAccount(freshEmail(), 'secret1')).toBe(false);
    expect(requests.slice(before)).toEqual([]);
  });

  it('connectAccount is false for an e-mail another account uses', async () => {
    const email = freshEmail();
    await authManager().signInAnonymously();
    expect(await connectAccount(email, 'secret1')).toBe(true);
    await authManager().signOut();
    await authManager().signInAnonymously();
    // The upper-case form counts as the same address. The failed link leaves the guest account
    // signed in and unchanged.
    expect(await connectAccount(email.toUpperCase(), 'secret1')).toBe(false);
    expect(cloud.auth.currentUser?.isAnonymous).toBe(true);
    expect(getMessageBars()).toEqual([]);
  });

  it("empties the offline copies of the player's logs on sign-out, and only those", async () => {
    // Stands in for the browser's cache storage: `delete` removes a name from the set, so what
    // remains shows which caches sign-out left alone.
    const kept = new Set(['vorla-player-logs', 'vorla-catalogue', 'vorla-images']);
    vi.stubGlobal('caches', { delete: async (name: string) => kept.delete(name) });
    try {
      await authManager().signInAnonymously();
      expect(kept.has('vorla-player-logs')).toBe(true);
      await authManager().signOut();
      expect([...kept].sort()).toEqual(['vorla-catalogue', 'vorla-images']);
    } finally {
      // Runs even when an expectation fails; otherwise later sign-outs in this file would still
      // use the stub.
      vi.unstubAllGlobals();
    }
  });

  it('sends a password reset mail and says so', async () => {
    const email = freshEmail();
    await authManager().signInAnonymously();
    await connectAccount(email, 'secret1');
    await authManager().resetPassword(email);
    expect(getMessageBars().map((b) => b.text)).toEqual(['Password reset email sent']);
    // Asks the service's outbox for mail to this address. The address is new, so exactly one mail
    // must be there.
    const res = await fetch(`${server.url}/v1/outbox?to=${encodeURIComponent(email)}`, admin());
    expect(((await res.json()) as { mails: unknown[] }).mails).toHaveLength(1);
  });
});
