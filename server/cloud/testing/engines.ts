// biome-ignore-all lint/suspicious/noExplicitAny: wire bodies are built and read loosely
// Two engines behind one interface, for tests that must answer the same on both: the local cloud
// service's document store with firebase/firestore.rules, and the Firestore emulator (REST, the
// rules it loaded from the same file). Requests are given in the local wire form (PROTOCOL.md).
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../db.ts';
import { DocStore, parseQuery, parseWrites } from '../documents.ts';
import { CloudError } from '../errors.ts';
import { type AccountStanding, Moderation } from '../moderation.ts';
import type { Caller } from '../rules.ts';
import { parseDocPath, parseWriteFields } from '../values.ts';

/**
 * Plain data, with no credential in it. Each engine derives one per call: the local engine looks
 * `uid` up in its own map of callers, the emulator engine builds a token from `uid` and
 * `anonymous`.
 */
export interface EngineUser {
  uid: string;
  /** "users/<uid>", as references name it. */
  ref: string;
  anonymous: boolean;
}

/** "ok", or the error code the engine answered with. */
export type Outcome = string;

/**
 * `get`, `query` and `commit` resolve to an `Outcome`, so a refusal is a value two engines can be
 * compared on. The other methods are for setup and inspection and return data or nothing, not a
 * code.
 */
export interface Engine {
  readonly name: string;
  /** A new account; `ageMs` backdates it (for who counts as a reporter). */
  user(kind?: 'anonymous' | 'email', ageMs?: number): Promise<EngineUser>;
  /** Writes as the operator would (no rules). */
  seed(path: string, fields: Record<string, unknown>): Promise<void>;
  get(by: EngineUser | null, path: string): Promise<Outcome>;
  query(by: EngineUser | null, query: unknown): Promise<Outcome>;
  /** The ids a query answers, in order (the operator's view). */
  queryIds(query: unknown): Promise<string[]>;
  /**
   * One outcome stands for the whole list of writes, not one per write.
   */
  commit(by: EngineUser | null, writes: unknown[]): Promise<Outcome>;
  /** A stored document's fields in the local wire form (references as "coll/id"), or null. */
  read(path: string): Promise<Record<string, any> | null>;
  close(): Promise<void>;
}

/**
 * 15 random bytes are 120 bits, which base64url spells as exactly 20 characters without padding.
 * Replacing `-` and `_` leaves letters and digits only, and the length stays 20.
 */
const newUid = () =>
  randomBytes(15)
    .toString('base64url')
    .replace(/[^A-Za-z0-9]/g, 'x')
    .slice(0, 20);
/**
 * Only a `CloudError` is an answer of the engine. Anything else is rethrown, so that a crash fails
 * the test instead of passing as an outcome.
 */
const code = (e: unknown) => {
  if (e instanceof CloudError) return e.code;
  throw e;
};

/** The local service's store and rules, in this process (the HTTP layer adds only rate limits). */
export function localEngine(standing?: AccountStanding): Engine {
  const db = openDatabase(':memory:');
  const docs = new DocStore(db);
  const accounts = new Map<string, { anonymous: boolean; createdAtMs: number }>();
  // The callback looks in `accounts` when it is called, so users made later by `user()` are found,
  // and an unknown uid gives null. When `standing` is passed it replaces this lookup, and the
  // `ageMs` given to `user()` no longer reaches it.
  new Moderation(docs, standing ?? ((uid) => accounts.get(uid) ?? null));
  const callers = new Map<string, Caller>();
  // A user this engine did not create has no entry and is treated like a signed-out caller (null).
  const caller = (u: EngineUser | null) => (u ? (callers.get(u.uid) ?? null) : null);
  // `fn` must do its work synchronously: its result is not awaited, so a rejected promise would go
  // unnoticed and still count as "ok". Callers parse inside `fn`, so a `CloudError` from a
  // malformed path, query or write becomes an outcome too.
  const attempt = async (fn: () => unknown): Promise<Outcome> => {
    try {
      fn();
      return 'ok';
    } catch (e) {
      return code(e);
    }
  };
  return {
    name: 'local service',
    async user(kind = 'anonymous', ageMs = 0) {
      const uid = newUid();
      const anonymous = kind === 'anonymous';
      callers.set(uid, { uid, isAnonymous: anonymous, email: anonymous ? null : `${uid}@example.com` });
      // `ageMs` of 60000 records an account created one minute ago.
      accounts.set(uid, { anonymous, createdAtMs: Date.now() - ageMs });
      return { uid, ref: `users/${uid}`, anonymous };
    },
    async seed(path, fields) {
      const { collection, id } = parseDocPath(path);
      docs.commitAsOperator([{ op: 'set', collection, id, fields: parseWriteFields(fields), merge: false }]);
    },
    get: (by, path) =>
      attempt(() => {
        const { collection, id } = parseDocPath(path);
        docs.get(caller(by), collection, id);
      }),
    query: (by, q) => attempt(() => docs.query(caller(by), parseQuery(q))),
    // Runs outside `attempt` and without a caller, so a bad query rejects the promise instead of
    // giving a code.
    queryIds: async (q) => docs.run(parseQuery(q)).map((d) => d.id),
    commit: (by, writes) => attempt(() => docs.commit(caller(by), parseWrites({ writes }))),
    async read(path) {
      const { collection, id } = parseDocPath(path);
      return docs.raw(collection, id)?.fields ?? null;
    },
    async close() {
      db.close();
    },
  };
}

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * The Firestore emulator at `host`: unsigned ID tokens (the emulator reads their claims without a
 * signature), "Bearer owner" for the operator's writes, which skip the rules.
 */
export function emulatorEngine(host: string, projectId: string, authHost?: string): Engine {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const users = new Map<string, EngineUser>();
  // Builds header, payload and an empty signature; the final dot must stay, as a JWT has three
  // parts. Times are in whole seconds, hence the division by 1000. A token is made anew for each
  // request, so its one-hour life does not limit a long test run.
  const token = (u: EngineUser) => {
    const now = Math.floor(Date.now() / 1000);
    return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
      sub: u.uid,
      user_id: u.uid,
      iat: now,
      exp: now + 3600,
      aud: projectId,
      iss: `https://securetoken.google.com/${projectId}`,
      ...(u.anonymous ? {} : { email: `${u.uid}@example.com` }),
      firebase: { sign_in_provider: u.anonymous ? 'anonymous' : 'password', identities: {} },
    })}.`;
  };
  // Local wire form to REST form. With project `p`, the reference `users/a` becomes
  // `projects/p/databases/(default)/documents/users/a`. Arrays and maps are converted at every
  // depth, through `fieldsOf` for maps.
  const value = (v: any): any => {
    if ('referenceValue' in v) return { referenceValue: `${root}/${v.referenceValue}` };
    if ('arrayValue' in v) return { arrayValue: { values: (v.arrayValue.values ?? []).map(value) } };
    if ('mapValue' in v) return { mapValue: { fields: fieldsOf(v.mapValue.fields ?? {}) } };
    // REST carries 64-bit integers as strings, so 5 is sent as "5".
    if ('integerValue' in v) return { integerValue: String(v.integerValue) };
    return v;
  };
  const fieldsOf = (f: Record<string, any>) =>
    Object.fromEntries(Object.entries(f).map(([k, v]) => [k, value(v)]));
  // The reverse of `value` for references, at any depth; the extra 1 cuts the slash after `root`.
  // Integers stay strings.
  const back = (v: any): any => {
    if ('referenceValue' in v) return { referenceValue: v.referenceValue.slice(root.length + 1) };
    if ('arrayValue' in v) return { arrayValue: { values: (v.arrayValue.values ?? []).map(back) } };
    if ('mapValue' in v) {
      return {
        mapValue: {
          fields: Object.fromEntries(Object.entries(v.mapValue.fields ?? {}).map(([k, x]) => [k, back(x)])),
        },
      };
    }
    return v;
  };
  // A null user sends no authorization header, so the rules see an unauthenticated request.
  const auth = (u: EngineUser | null): Record<string, string> =>
    u ? { authorization: `Bearer ${token(u)}` } : {};
  // Translates REST status names to the local service's codes, so outcomes compare as equal
  // strings. A body that is not JSON, or a status outside the table, falls back to the HTTP
  // number, for example "http-500".
  const codeOf = async (res: Response): Promise<Outcome> => {
    if (res.ok) return 'ok';
    const body = (await res.json().catch(() => ({}))) as { error?: { status?: string } };
    const status = body.error?.status ?? '';
    return (
      {
        PERMISSION_DENIED: 'permission-denied',
        INVALID_ARGUMENT: 'invalid-argument',
        ALREADY_EXISTS: 'already-exists',
        NOT_FOUND: 'not-found',
        UNAUTHENTICATED: 'unauthenticated',
        FAILED_PRECONDITION: 'failed-precondition',
      }[status] ?? `http-${res.status}`
    );
  };
  const post = (path: string, body: unknown, headers: Record<string, string>) =>
    fetch(`http://${host}/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const newId = () =>
    randomBytes(15)
      .toString('base64url')
      .replace(/[^A-Za-z0-9]/g, 'y')
      .slice(0, 20);

  // Turns one local write into a REST write. Plain values go to `fields`, while increments and
  // server timestamps go to `transforms`: `{ a: { stringValue: 'x' }, n: { increment: {
  // integerValue: 1 } } }` gives `fields` with `a` and one transform for `n`.
  function restWrite(w: any): any {
    if (w.op === 'delete') return { delete: `${root}/${w.path}` };
    // A write without a path gets its id here, since a REST commit needs the full document name.
    const path = w.path ?? `${w.collection}/${newId()}`;
    const fields: Record<string, any> = {};
    const transforms: any[] = [];
    for (const [k, v] of Object.entries(w.fields as Record<string, any>)) {
      if ('increment' in v) transforms.push({ fieldPath: k, increment: value(v.increment) });
      else if ('serverTimestamp' in v) transforms.push({ fieldPath: k, setToValue: 'REQUEST_TIME' });
      else fields[k] = value(v);
    }
    const out: any = { update: { name: `${root}/${path}`, fields } };
    // Without a mask the REST update replaces the whole document, which is what a plain `set` or
    // `create` wants. The mask limits it to the plain fields given; transformed fields are left
    // out because `updateTransforms` handles them.
    if (w.op === 'update' || (w.op === 'set' && w.merge)) {
      out.updateMask = { fieldPaths: Object.keys(fields) };
    }
    // Without this precondition, updating a missing document would create it; the next one stops
    // `create` from overwriting an existing document.
    if (w.op === 'update') out.currentDocument = { exists: true };
    if (w.op === 'create') out.currentDocument = { exists: false };
    if (transforms.length) out.updateTransforms = transforms;
    return out;
  }

  // No filter leaves `where` out, one is sent bare, and two or more are joined under AND. Each
  // filter is sent as an equality test.
  function structured(q: any): any {
    const filters = (q.where ?? []).map((f: any) => ({
      fieldFilter: { field: { fieldPath: f.field }, op: 'EQUAL', value: value(f.value) },
    }));
    return {
      from: [{ collectionId: q.collection }],
      ...(filters.length === 1
        ? { where: filters[0] }
        : filters.length > 1
          ? { where: { compositeFilter: { op: 'AND', filters } } }
          : {}),
      ...(q.orderBy
        ? {
            orderBy: [
              {
                field: { fieldPath: q.orderBy.field },
                direction: q.orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
              },
            ],
          }
        : {}),
      ...(q.limit ? { limit: q.limit } : {}),
    };
  }

  return {
    name: 'Firestore emulator',
    async user(kind = 'anonymous', ageMs = 0) {
      const u = { uid: newUid(), ref: '', anonymous: kind === 'anonymous' };
      u.ref = `users/${u.uid}`;
      // `ageMs` matters only here, as the account's creation time. Without `authHost` it has no
      // effect, and the user exists only as the claims in its tokens.
      if (authHost) {
        // An Auth account too, for the functions that look the reporter up.
        const res = await fetch(
          `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
            body: JSON.stringify({
              users: [
                {
                  localId: u.uid,
                  createdAt: String(Date.now() - ageMs),
                  ...(u.anonymous ? {} : { email: `${u.uid}@example.com` }),
                },
              ],
            }),
          },
        );
        if (!res.ok) throw new Error(`Auth emulator: HTTP ${res.status} ${await res.text()}`);
      }
      users.set(u.uid, u);
      return u;
    },
    // No mask is sent, so seeding a path again replaces the earlier document.
    async seed(path, f) {
      const res = await post(
        `${root}:commit`,
        { writes: [{ update: { name: `${root}/${path}`, fields: fieldsOf(f) } }] },
        {
          authorization: 'Bearer owner',
        },
      );
      if (!res.ok) throw new Error(`Seeding ${path}: HTTP ${res.status} ${await res.text()}`);
    },
    async get(by, path) {
      const res = await fetch(`http://${host}/v1/${root}/${path}`, { headers: auth(by) });
      // A missing document the rules let the caller read is an answer, as locally (exists: false).
      if (res.status === 404) return 'ok';
      return codeOf(res);
    },
    async query(by, q) {
      return codeOf(await post(`${root}:runQuery`, { structuredQuery: structured(q) }, auth(by)));
    },
    async queryIds(q) {
      const res = await post(
        `${root}:runQuery`,
        { structuredQuery: structured(q) },
        { authorization: 'Bearer owner' },
      );
      const rows = (await res.json()) as { document?: { name: string } }[];
      // `runQuery` can answer with rows that hold no document, as for an empty result; these are
      // skipped. The id is the last segment of the document's full name.
      return rows.flatMap((r) => (r.document ? [r.document.name.split('/').pop() as string] : []));
    },
    async commit(by, writes) {
      // All writes travel in one commit, which Firestore applies entirely or not at all.
      return codeOf(await post(`${root}:commit`, { writes: writes.map(restWrite) }, auth(by)));
    },
    async read(path) {
      const res = await fetch(`http://${host}/v1/${root}/${path}`, {
        headers: { authorization: 'Bearer owner' },
      });
      if (res.status === 404) return null;
      const doc = (await res.json()) as { fields?: Record<string, any> };
      return Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, back(v)]));
    },
    // Nothing is held open here. The emulator runs on its own, so documents written through this
    // engine outlive it.
    async close() {},
  };
}
