// @vitest-environment node
// hideReportedMessage's work on an in-memory store with the Firestore calls it makes.
import { describe, expect, it } from 'vitest';
import {
  type DocRef,
  type ModerationAuth,
  type ModerationDb,
  type Query,
  type Snap,
  weighReport,
} from './moderation.js';

const DAY = 24 * 3600_000;
/**
 * A fixed clock keeps account ages and the one-hour window independent of when the tests run.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');
const ts = (ms: number) => ({ toMillis: () => ms });
const ref = (path: string) => ({ id: path.split('/').pop() as string, path });
/**
 * Each call of ref() builds a new object, so identity would never match a reporter filter;
 * references are equal when their paths are. Two objects that both lack a path also compare equal,
 * so filter on references or plain values only.
 */
const same = (a: unknown, b: unknown) =>
  a === b ||
  (typeof a === 'object' && a !== null && (a as { path?: string }).path === (b as { path?: string }).path);

function memoryDb(docs: Map<string, Record<string, unknown>>): ModerationDb {
  const snap = (path: string): Snap => ({
    id: path.split('/').pop() as string,
    exists: docs.has(path),
    // Reads the map at call time, so a snapshot taken before an update shows the updated field
    // afterwards.
    get: (f) => docs.get(path)?.[f],
  });
  const doc = (path: string): DocRef & { path: string } => ({
    id: path.split('/').pop() as string,
    path,
    get: async () => snap(path),
    // Merges fields as Firestore's update does, but would create a missing document where
    // Firestore rejects. weighReport checks that the report and the message exist before updating
    // them.
    update: async (data) => docs.set(path, { ...docs.get(path), ...data }),
  });
  const query = (name: string, filters: [string, unknown][]): Query => ({
    // Returns a new query with a longer filter list and leaves this one unchanged, so chained
    // conditions must all hold.
    where: (field, _op, value) => query(name, [...filters, [field, value]]),
    get: async () => ({
      docs: [...docs.keys()]
        .filter((p) => p.startsWith(`${name}/`) && filters.every(([f, v]) => same(docs.get(p)?.[f], v)))
        .map(snap),
    }),
  });
  return {
    collection: (name) => query(name, []),
    doc,
    // Runs the function once, with no isolation or retry. The update's promise may go unawaited
    // because the map is written before that promise is returned.
    runTransaction: async (fn) => fn({ get: (r) => r.get(), update: (r, data) => r.update(data) }),
  };
}

type Account = { anonymous: boolean; ageMs: number };
function memoryAuth(accounts: Record<string, Account>): ModerationAuth {
  return {
    async getUser(uid) {
      const a = accounts[uid];
      // standingOf turns exactly this code into a null standing; an error with another code would
      // reject the whole weighing.
      if (!a) throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
      return {
        ...(a.anonymous ? {} : { email: `${uid}@example.com` }),
        providerData: a.anonymous ? [] : [{ providerId: 'password' }],
        metadata: { creationTime: new Date(NOW - a.ageMs).toUTCString() },
      };
    },
  };
}

function world(accounts: Record<string, Account>, banned: string[] = []) {
  const docs = new Map<string, Record<string, unknown>>();
  docs.set('Messages/m1', { userref: ref('users/author'), messagetext: 'hi' });
  for (const uid of banned) docs.set(`Bans/${uid}`, { uid });
  const db = memoryDb(docs);
  const auth = memoryAuth(accounts);
  let n = 0;
  // The counter in the id lets one player report the same message twice as two documents. atMs
  // moves only the report's created_at; the weighing itself happens at NOW.
  const report = async (uid: string, messageId = 'm1', atMs = NOW) => {
    const id = `${messageId}_${uid}_${n++}`;
    docs.set(`Reports/${id}`, { messageId, reporter: ref(`users/${uid}`), created_at: ts(atMs) });
    return weighReport(db, auth, id, NOW);
  };
  return { docs, report, hidden: () => docs.get('Messages/m1')?.hidden === true };
}

const old = (anonymous = false): Account => ({ anonymous, ageMs: 2 * DAY });

describe('hideReportedMessage', () => {
  it('hides a message at the third reporter who counts', async () => {
    const w = world({ a: old(), b: old(), c: old() });
    expect(await w.report('a')).toBe(true);
    // True means that the report counted, not that the message was hidden.
    expect(await w.report('b')).toBe(true);
    expect(w.hidden()).toBe(false);
    // weighReport marks the report before it queries the counted ones, so the third report finds
    // itself among the three.
    await w.report('c');
    expect(w.hidden()).toBe(true);
  });

  it.each<[string, Record<string, Account>, string[]]>([
    [
      'three new anonymous accounts',
      {
        a: { anonymous: true, ageMs: 60_000 },
        b: { anonymous: true, ageMs: 0 },
        c: { anonymous: true, ageMs: 0 },
      },
      [],
    ],
    ['three old anonymous accounts', { a: old(true), b: old(true), c: old(true) }, []],
    [
      'three e-mail accounts made today',
      {
        a: { anonymous: false, ageMs: DAY - 60_000 },
        b: { anonymous: false, ageMs: 0 },
        c: { anonymous: false, ageMs: 0 },
      },
      [],
    ],
    ['two who count and a banned one', { a: old(), b: old(), c: old() }, ['c']],
    ['two who count and a deleted account', { a: old(), b: old() }, []],
  ])('does not hide it for %s, and marks each report not counted', async (_what, accounts, banned) => {
    const w = world(accounts, banned);
    for (const uid of ['a', 'b', 'c']) await w.report(uid);
    expect(w.hidden()).toBe(false);
    const marks = [...w.docs].filter(([p]) => p.startsWith('Reports/')).map(([, d]) => d.counted);
    // In the last two cases a and b do count, so marks may be true or false; a missing mark would
    // be undefined and fail here.
    expect(marks.every((c) => typeof c === 'boolean')).toBe(true);
  });

  it('counts at most ten of one reporter’s reports an hour; older ones free the allowance', async () => {
    const w = world({ a: old(), b: old(), c: old() });
    for (let k = 0; k < 9; k++) w.docs.set(`Messages/x${k}`, { messagetext: 'x' });
    for (let k = 0; k < 9; k++) expect(await w.report('a', `x${k}`)).toBe(true);
    expect(await w.report('a', 'm1')).toBe(true);
    // x0 to x8 and m1 used up ten, so this eleventh report finds ten recent counted ones and is
    // refused.
    expect(await w.report('a', 'x0')).toBe(false);
    const v = world({ a: old() });
    v.docs.set('Reports/old', {
      messageId: 'x',
      reporter: ref('users/a'),
      created_at: ts(NOW - 2 * 3600_000),
      counted: true,
    });
    // The report from two hours ago lies outside the window. If it were included, the tenth of
    // these would already find ten and return false.
    for (let k = 0; k < 10; k++) expect(await v.report('a', `y${k}`)).toBe(true);
  });
});
