// biome-ignore-all lint/suspicious/noExplicitAny: fixtures build loosely typed wire bodies
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_RULES_FILE, productionRules } from './rules.ts';
import {
  type Answer,
  call,
  commit,
  i,
  moderate,
  now,
  r,
  s,
  signUp,
  startTestCloud,
  type TestCloud,
  type TestUser,
} from './testing/harness.ts';

/**
 * One server and two accounts serve the whole file, so documents written by one test are still
 * there for the next. These variables are filled in `beforeAll`, after the test tables below have
 * been built, which is why the tables hold functions that read them late instead of ready values.
 */
let cloud: TestCloud;
let url: string;
let owner: TestUser;
let other: TestUser;
beforeAll(async () => {
  cloud = await startTestCloud();
  url = cloud.url;
  owner = await signUp(url);
  other = await signUp(url);
});
afterAll(() => cloud.stop());

/**
 * `none` sends no token at all. `owner` is the account the seeded documents belong to, and `other`
 * is signed in just as validly but owns none of them.
 */
type Actor = 'none' | 'owner' | 'other';
type Op = 'get' | 'query' | 'create' | 'update' | 'delete';
/**
 * The order is significant: an actor's index here picks its entry in each `allowed` triple, so
 * [false, true, false] means that the owner alone may do it. Reordering this list without the
 * triples would swap the expectations.
 */
const actors: Actor[] = ['none', 'owner', 'other'];
const ops: Op[] = ['get', 'query', 'create', 'update', 'delete'];

let seq = 0;
/**
 * The counter keeps ids apart when several are made in the same millisecond: two calls in a row
 * differ at least in their last part, `1` and then `2`. Fresh ids let a case start without a
 * document left by an earlier one.
 */
const newId = () => `t${Date.now().toString(36)}${++seq}`;

/**
 * What the matrix needs to know about one collection. The members other than `allowed` are
 * functions because they read `owner` and `other`, which are still undefined when the table is
 * built, and because timestamps must be taken when the write is sent.
 */
interface Fixture {
  /** Fields of a document that belongs to the owner. */
  data(): Record<string, unknown>;
  /** Id of a document to seed (users documents use the owner's uid). */
  id(): string;
  /**
   * The query sent for every actor alike. It names the owner where the collection is private, so
   * `other` sending it asks for someone else's documents and has to be refused.
   */
  query(): unknown;
  /** The app's own update, made by `by`. */
  update(by: TestUser): Record<string, unknown>;
  /** Expected outcome per operation, for [none, owner, other]. */
  allowed: Record<Op, [boolean, boolean, boolean]>;
}

/**
 * Each key is the collection's name and becomes the first part of the document path in `seed` and
 * `run`, so the spelling and capitals must match the rules file. A collection added here gets
 * fifteen matrix cases, one for each operation and actor.
 */
const fixtures: Record<string, Fixture> = {
  users: {
    data: () => ({
      uid: s(owner.uid),
      created_time: now(),
      email: s('owner@example.com'),
      display_name: s('Owner'),
    }),
    // A users document lives under its owner's uid, so every case of this collection works on the
    // same path and `seed` overwrites what the previous case left.
    id: () => owner.uid,
    query: () => ({ collection: 'users', where: [{ field: 'uid', op: '==', value: s(owner.uid) }] }),
    update: () => ({ display_name: s('New name'), email: s('new@example.com') }),
    allowed: {
      get: [false, true, false],
      query: [false, true, false],
      create: [false, true, false],
      update: [false, true, false],
      delete: [false, true, false],
    },
  },
  publicProfiles: {
    data: () => ({ uid: s(owner.uid), display_name: s('Owner'), photo_url: s('https://img.example/o.png') }),
    id: () => owner.uid,
    // Refused even to the owner, although the filter names the owner's own uid: public profiles
    // can be fetched by id but not listed, so nobody can collect them through a query.
    query: () => ({ collection: 'publicProfiles', where: [{ field: 'uid', op: '==', value: s(owner.uid) }] }),
    update: () => ({ display_name: s('New name') }),
    allowed: {
      get: [false, true, true],
      query: [false, false, false],
      create: [false, true, false],
      update: [false, true, false],
      delete: [false, true, false],
    },
  },
  Favorites: {
    data: () => ({ User: r(owner.ref), Date: now(), Game: s('code-1'), wpID: i(11) }),
    id: newId,
    // The condition on `User` is what makes this query acceptable for the owner, since it limits
    // the result to the caller's own documents. A filter on `Game` alone is refused, as a later
    // test shows.
    query: () => ({
      collection: 'Favorites',
      where: [
        { field: 'User', op: '==', value: r(owner.ref) },
        { field: 'Game', op: '==', value: s('code-1') },
      ],
      limit: 1,
    }),
    update: () => ({ Date: now() }),
    allowed: {
      get: [false, true, false],
      query: [false, true, false],
      create: [false, true, false],
      update: [false, true, false],
      delete: [false, true, false],
    },
  },
  LastPlays: {
    data: () => ({ User: r(owner.ref), Date: now(), Game: s('42') }),
    id: newId,
    // Here the condition on `User` comes second, while Favorites has it first, so the two
    // collections together show that the position of the filter does not matter to the rules.
    query: () => ({
      collection: 'LastPlays',
      where: [
        { field: 'Game', op: '==', value: s('42') },
        { field: 'User', op: '==', value: r(owner.ref) },
      ],
      limit: 1,
    }),
    update: () => ({ Date: now() }),
    allowed: {
      get: [false, true, false],
      query: [false, true, false],
      create: [false, true, false],
      update: [false, true, false],
      delete: [false, true, false],
    },
  },
  MostPlays: {
    // A new counter starts at 1 and names its creator in `LastPlayBy`. That is why `other` is
    // refused on create: the data still names the owner, so it would record a play for somebody
    // else.
    data: () => ({ Game: s('42'), LastPlay: now(), Plays: i(1), LastPlayBy: r(owner.ref) }),
    id: newId,
    query: () => ({
      collection: 'MostPlays',
      where: [{ field: 'Game', op: '==', value: s('42') }],
      limit: 1,
    }),
    // Unlike the other updates this one depends on who sends it, because a play must be recorded
    // under the caller's own reference. With `by` filled in, owner and other both pass.
    update: (by) => ({ LastPlay: now(), LastPlayBy: r(by.ref), Plays: { increment: i(1) } }),
    allowed: {
      get: [false, true, true],
      query: [false, true, true],
      create: [false, true, false],
      update: [false, true, true],
      delete: [false, false, false],
    },
  },
  Messages: {
    // The owner is the author in `userref`, so `other` creating this same data would be posting
    // under another player's name. The text `hello` is also what the reports in the moderation
    // tests have to quote.
    data: () => ({
      userref: r(owner.ref),
      messagetext: s('hello'),
      gameid: i(0),
      created_at: now(),
      language: s('en'),
    }),
    id: newId,
    query: () => ({
      collection: 'Messages',
      where: [{ field: 'language', op: '==', value: s('en') }],
      orderBy: { field: 'created_at', direction: 'desc' },
    }),
    // Refused to the author as well: a message can be created and deleted but not edited.
    update: () => ({ messagetext: s('edited') }),
    allowed: {
      get: [false, true, true],
      query: [false, true, true],
      create: [false, true, false],
      update: [false, false, false],
      delete: [false, true, false],
    },
  },
};

/**
 * Resolved at call time, because the accounts do not exist yet when the cases are listed. A null
 * user makes the request go out signed out.
 */
const userOf = (a: Actor) => (a === 'none' ? null : a === 'owner' ? owner : other);

/** What the owner can see of the document, to prove a refusal changed nothing. */
async function ownerView(path: string) {
  // The refusal tests also call this for paths where nothing has been stored, such as
  // `Favorites/batchOk1`, so a missing document has to answer 200 too. The returned `doc` then
  // describes the absence, and comparing it before and after shows whether something was created.
  const res = await call(url, '/v1/docs/get', { path }, owner.idToken);
  expect(res.status).toBe(200);
  return res.body.doc;
}

/**
 * Stores the fixture's document as the owner and returns its path. The write goes through the same
 * rules as any other, so a rule that wrongly refuses the owner's `set` shows up here first, with
 * the response body as the failure message.
 */
async function seed(name: string, f: Fixture): Promise<string> {
  const path = `${name}/${f.id()}`;
  const res = await commit(url, owner, [{ op: 'set', path, fields: f.data() }]);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return path;
}

/**
 * Carries out one operation as one actor and returns the raw answer for the caller to judge.
 * Documents are seeded as the owner whoever the actor is, so a refusal comes from the operation
 * under test and not from a document that was never there.
 */
async function run(name: string, f: Fixture, op: Op, actor: Actor) {
  const user = userOf(actor);
  const token = user?.idToken;
  switch (op) {
    case 'get':
      return call(url, '/v1/docs/get', { path: await seed(name, f) }, token);
    case 'query':
      await seed(name, f);
      return call(url, '/v1/docs/query', { query: f.query() }, token);
    case 'create': {
      // These two collections have a single possible path for the owner, and earlier cases have
      // probably filled it. It is deleted first so that `create` meets an empty place; the result
      // of that delete is not looked at, since there may be nothing to remove.
      const byUid = name === 'users' || name === 'publicProfiles';
      const path = `${name}/${byUid ? owner.uid : newId()}`;
      if (byUid) await commit(url, owner, [{ op: 'delete', path }]);
      // Every actor sends the owner's data, so `other` is trying to create a document in the
      // owner's name.
      return commit(url, user, [{ op: 'create', path, fields: f.data() }]);
    }
    case 'update':
      // A signed-out actor has no reference to put in the update, so it borrows the one of
      // `other`. The body is then well formed and the missing sign-in is what gets it refused.
      return commit(url, user, [
        { op: 'update', path: await seed(name, f), fields: f.update(user ?? other) },
      ]);
    case 'delete':
      return commit(url, user, [{ op: 'delete', path: await seed(name, f) }]);
  }
}

/**
 * Flattens the table into one case per collection, operation and actor: 6 × 5 × 3 = 90. This runs
 * while the tests are being collected, so it may read `allowed` but must not call `data`, `id`,
 * `query` or `update`, which need the accounts.
 */
const cases = Object.entries(fixtures).flatMap(([name, f]) =>
  ops.flatMap((op) => actors.map((actor, k) => ({ name, f, op, actor, ok: f.allowed[op][k] as boolean }))),
);

describe('access rules matrix', () => {
  it.each(cases)('$name: $op by $actor → allowed $ok', async ({ name, f, op, actor, ok }) => {
    const res = await run(name, f, op, actor);
    if (ok) {
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return;
    }
    // A signed-out request is expected to get the same 403 and permission-denied as a signed-in
    // stranger, not a 401. `toEqual` also demands that the error holds a code and a message and
    // nothing more.
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    expect(res.body).toEqual({ error: { code: 'permission-denied', message: expect.any(String) } });
  });

  // Reads the two documents of one player side by side. The profile must come back field for field
  // as it was seeded, which can be compared with a fresh `data()` because that fixture holds no
  // timestamp.
  it('lets other players read the public profile, never the users document with its e-mail', async () => {
    await seed('users', fixtures.users as Fixture);
    await seed('publicProfiles', fixtures.publicProfiles as Fixture);
    const profile = await call(url, '/v1/docs/get', { path: `publicProfiles/${owner.uid}` }, other.idToken);
    expect(profile.body.doc.fields).toEqual((fixtures.publicProfiles as Fixture).data());
    const users = await call(url, '/v1/docs/get', { path: owner.ref }, other.idToken);
    expect(users.body.error.code).toBe('permission-denied');
    const own = await call(url, '/v1/docs/get', { path: owner.ref }, owner.idToken);
    expect(own.body.doc.fields.email).toEqual(s('owner@example.com'));
  });

  it('leaves the document as it was after refused updates and deletes', async () => {
    for (const [name, f] of Object.entries(fixtures)) {
      const path = await seed(name, f);
      const seen = await ownerView(path);
      // The extra `Game` matters for MostPlays, where `other` may legitimately record a play:
      // changing the game turns an allowed update into a refused one. In the other collections the
      // update is refused with or without it. Statuses are not checked here, as the comparison at
      // the end of the loop decides.
      await commit(url, other, [{ op: 'update', path, fields: { ...f.update(other), Game: s('x') } }]);
      await commit(url, null, [{ op: 'delete', path }]);
      // The delete by a signed-in stranger is tried on publicProfiles, Favorites and LastPlays;
      // for the three collections named here, the matrix above covers that refusal.
      if (name !== 'MostPlays' && name !== 'Messages' && name !== 'users') {
        await commit(url, other, [{ op: 'delete', path }]);
      }
      expect(await ownerView(path), name).toEqual(seen);
    }
  });
});

describe('field tampering', () => {
  // Seeds a counter under a new id with `Plays` at 1, so the tampering cases know the starting
  // value: the one accepted next value is 2, and both an increment of 2 and a reset to 1 must
  // fail.
  const most = async () => seed('MostPlays', fixtures.MostPlays as Fixture);
  // A valid message with some fields replaced or added. `over` is spread last so that it wins,
  // which leaves each case wrong in just the way its title says.
  const message = (over: Record<string, unknown>) => ({ ...(fixtures.Messages as Fixture).data(), ...over });
  // Names a collection instead of a path, leaving the document's id to the server. Such a write
  // has no `path`, which the check below has to allow for.
  const create = (collection: string, fields: Record<string, unknown>) => [
    { op: 'create', collection, fields },
  ];

  // Pairs of a title and a function that builds the writes, all sent as the owner. The functions
  // are async because some seed a document first, and they run inside the test, when the accounts
  // exist. Each batch starts from data that would be accepted and spoils one thing, so a refusal
  // points to one rule.
  const refused: [string, () => Promise<unknown[]>][] = [
    [
      'Favorites with a forged User',
      async () => create('Favorites', { ...(fixtures.Favorites as Fixture).data(), User: r(other.ref) }),
    ],
    [
      'Favorites with an extra field',
      async () =>
        create('Favorites', { ...(fixtures.Favorites as Fixture).data(), admin: { booleanValue: true } }),
    ],
    [
      'Favorites with wpID as a double',
      async () =>
        create('Favorites', { ...(fixtures.Favorites as Fixture).data(), wpID: { doubleValue: 7.5 } }),
    ],
    [
      'Favorites re-pointed at another user',
      async () => [
        {
          op: 'update',
          path: await seed('Favorites', fixtures.Favorites as Fixture),
          fields: { User: r(other.ref) },
        },
      ],
    ],
    [
      'LastPlays with a forged User',
      async () => create('LastPlays', { ...(fixtures.LastPlays as Fixture).data(), User: r(other.ref) }),
    ],
    ['Messages with a forged userref', async () => create('Messages', message({ userref: r(other.ref) }))],
    [
      'Messages with 2001 characters',
      async () => create('Messages', message({ messagetext: s('x'.repeat(2001)) })),
    ],
    ['Messages in another language', async () => create('Messages', message({ language: s('fr') }))],
    ['Messages with a negative gameid', async () => create('Messages', message({ gameid: i(-1) }))],
    [
      'Messages with a fractional gameid',
      async () => create('Messages', message({ gameid: { doubleValue: 1.5 } })),
    ],
    [
      'Messages with a stale created_at',
      async () =>
        create(
          'Messages',
          message({ created_at: { timestampValue: new Date(Date.now() - 10 * 60_000).toISOString() } }),
        ),
    ],
    [
      'Messages with a text that is not a string',
      async () => create('Messages', message({ messagetext: i(5) })),
    ],
    [
      'Messages with an extra field',
      async () => create('Messages', message({ pinned: { booleanValue: true } })),
    ],
    [
      'Messages without a language',
      async () => {
        // `message` returns a new object each time, so deleting a key here does not touch the
        // fixture or another case.
        const m = message({});
        delete m.language;
        return create('Messages', m);
      },
    ],
    [
      'MostPlays created with Plays 2',
      async () => create('MostPlays', { ...(fixtures.MostPlays as Fixture).data(), Plays: i(2) }),
    ],
    [
      'MostPlays created for another player',
      async () =>
        create('MostPlays', { ...(fixtures.MostPlays as Fixture).data(), LastPlayBy: r(other.ref) }),
    ],
    [
      'MostPlays raised by 2',
      async () => [
        {
          op: 'update',
          path: await most(),
          fields: { LastPlay: now(), LastPlayBy: r(owner.ref), Plays: { increment: i(2) } },
        },
      ],
    ],
    [
      'MostPlays reset to 1',
      async () => [
        {
          op: 'update',
          path: await most(),
          fields: { LastPlay: now(), LastPlayBy: r(owner.ref), Plays: i(1) },
        },
      ],
    ],
    [
      'MostPlays set to 2 as a double',
      async () => [
        {
          op: 'update',
          path: await most(),
          fields: { LastPlay: now(), LastPlayBy: r(owner.ref), Plays: { doubleValue: 2 } },
        },
      ],
    ],
    [
      'MostPlays raised for another player',
      async () => [
        {
          op: 'update',
          path: await most(),
          fields: { LastPlay: now(), LastPlayBy: r(other.ref), Plays: { increment: i(1) } },
        },
      ],
    ],
    [
      'MostPlays with its Game changed',
      async () => [
        {
          op: 'update',
          path: await most(),
          fields: { Game: s('43'), LastPlay: now(), LastPlayBy: r(owner.ref), Plays: { increment: i(1) } },
        },
      ],
    ],
    [
      'MostPlays with LastPlay as text',
      async () => [
        {
          op: 'update',
          path: await most(),
          fields: { LastPlay: s('now'), LastPlayBy: r(owner.ref), Plays: { increment: i(1) } },
        },
      ],
    ],
    [
      'MostPlays with an extra field',
      async () => [
        {
          op: 'update',
          path: await most(),
          fields: { LastPlay: now(), LastPlayBy: r(owner.ref), Plays: { increment: i(1) }, x: i(1) },
        },
      ],
    ],
    [
      'users with another uid inside',
      async () => [{ op: 'set', path: owner.ref, fields: { uid: s(other.uid), created_time: now() } }],
    ],
    [
      'users with a role',
      async () => [{ op: 'set', path: owner.ref, fields: { uid: s(owner.uid), role: s('admin') } }],
    ],
    [
      'users with an e-mail that is not text',
      async () => [{ op: 'set', path: owner.ref, fields: { email: i(1) } }],
    ],
    ['a collection the app does not have', async () => create('Secrets', { a: i(1) })],
    ...(
      [
        ['display_name', i(1)],
        ['photo_url', i(1)],
        ['phone_number', i(1)],
        ['created_time', s('yesterday')],
      ] as const
    ).map(([field, value]): [string, () => Promise<unknown[]>] => [
      `users with ${field} of the wrong type`,
      async () => [{ op: 'set', path: owner.ref, fields: { uid: s(owner.uid), [field]: value } }],
    ]),
    ...(
      [
        ['an e-mail', () => ({ email: s('owner@example.com') })],
        ['another uid', () => ({ uid: s(other.uid) })],
        ['no uid', () => ({ uid: undefined })],
        ['a display_name that is not text', () => ({ display_name: i(1) })],
        ['a display_name of 51 characters', () => ({ display_name: s('n'.repeat(51)) })],
        ['a photo_url that is not text', () => ({ photo_url: { booleanValue: true } })],
        ['an empty nickname', () => ({ nickname: s('') })],
        ['a nickname of spaces only', () => ({ nickname: s('   ') })],
        ['a nickname that is not text', () => ({ nickname: i(7) })],
        ['a nickname of 31 code units', () => ({ nickname: s('n'.repeat(31)) })],
        // 16 emoji are 32 UTF-16 code units, as Firestore counts a string's size.
        ['a nickname of 16 emoji', () => ({ nickname: s('😀'.repeat(16)) })],
        ['an avatar that is not one of the app', () => ({ avatar: s('https://evil.example/a.png') })],
        ['an avatar that is not text', () => ({ avatar: i(1) })],
      ] as const
    )
      .flatMap(([what, over]): [string, () => Promise<unknown[]>][] => [
        [
          `users with ${what}`,
          async () => [{ op: 'set', path: owner.ref, fields: { uid: s(owner.uid), ...over() } }],
        ],
        [
          `a users document and public profile in one batch, the profile with ${what}`,
          async () => [
            { op: 'set', path: owner.ref, fields: { uid: s(owner.uid) } },
            {
              op: 'set',
              path: `publicProfiles/${owner.uid}`,
              fields: { ...(fixtures.publicProfiles as Fixture).data(), ...over() },
            },
          ],
        ],
      ])
      .filter(([name]) => /nickname|avatar/.test(name)),
    ...(
      [
        ['an e-mail', () => ({ email: s('owner@example.com') })],
        ['another uid', () => ({ uid: s(other.uid) })],
        ['no uid', () => ({ uid: undefined })],
        ['a display_name that is not text', () => ({ display_name: i(1) })],
        ['a display_name of 51 characters', () => ({ display_name: s('n'.repeat(51)) })],
        ['a photo_url that is not text', () => ({ photo_url: { booleanValue: true } })],
        ['an empty nickname', () => ({ nickname: s('') })],
        ['a nickname of spaces only', () => ({ nickname: s('   ') })],
        ['a nickname of 31 code units', () => ({ nickname: s('n'.repeat(31)) })],
        ['an avatar that is not one of the app', () => ({ avatar: s('cat.png') })],
      ] as const
    ).map(([what, over]): [string, () => Promise<unknown[]>] => [
      `publicProfiles with ${what}`,
      async () => {
        const fields: Record<string, unknown> = { ...(fixtures.publicProfiles as Fixture).data(), ...over() };
        // The case `no uid` overrides the field with undefined, which leaves the key in place.
        // Removing such keys makes the field really absent from the write, which is the situation
        // the rule has to refuse.
        for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
        return [{ op: 'set', path: `publicProfiles/${owner.uid}`, fields }];
      },
    ]),
    [
      'Favorites with a Game that is not text',
      async () => create('Favorites', { ...(fixtures.Favorites as Fixture).data(), Game: i(3) }),
    ],
    [
      'LastPlays with a Date that is not a timestamp',
      async () => create('LastPlays', { ...(fixtures.LastPlays as Fixture).data(), Date: s('now') }),
    ],
    [
      'Messages dated in the future',
      async () =>
        create(
          'Messages',
          message({ created_at: { timestampValue: new Date(Date.now() + 10 * 60_000).toISOString() } }),
        ),
    ],
    [
      'a batch whose second write is refused',
      async () => [
        { op: 'create', path: 'Favorites/batchOk1', fields: (fixtures.Favorites as Fixture).data() },
        { op: 'create', collection: 'Messages', fields: message({ userref: r(other.ref) }) },
      ],
    ],
  ];

  // Checks two things for each batch: that it is refused with the right code, and that the
  // database looks the same afterwards. For the batch whose second write is refused this means
  // that its valid first write must not be stored either.
  it.each(refused)('refuses %s and changes nothing', async (_name, build) => {
    // Building comes before the snapshots because it may seed documents; taken the other way
    // round, the seeding itself would count as a change.
    const writes = (await build()) as any[];
    // Creates by collection carry no path and are dropped here, since there is no document to look
    // up by name. For messages the count taken below fills that gap.
    const paths = writes.map((w) => w.path).filter(Boolean) as string[];
    const before = await Promise.all(paths.map(ownerView));
    // An empty `where` is allowed on Messages, so the owner can count them. A forged message that
    // slipped through would raise the number by one even though its id is unknown.
    const beforeMessages = (
      await call(url, '/v1/docs/query', { query: { collection: 'Messages', where: [] } }, owner.idToken)
    ).body.docs.length;
    const res = await commit(url, owner, writes);
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    expect(res.body.error.code).toBe('permission-denied');
    expect(await Promise.all(paths.map(ownerView))).toEqual(before);
    const afterMessages = (
      await call(url, '/v1/docs/query', { query: { collection: 'Messages', where: [] } }, owner.idToken)
    ).body.docs.length;
    expect(afterMessages).toBe(beforeMessages);
  });

  // The accepted side of the limits tested above: 2000 characters pass where 2001 fail, a name of
  // 50 passes where 51 fails, and 30 code units pass in a nickname where 31 fail. Together they
  // pin each limit from both sides.
  it.each([
    [
      'a message of exactly 2000 characters',
      () => create('Messages', message({ messagetext: s('x'.repeat(2000)) })),
    ],
    ['an empty message with game 0', () => create('Messages', message({ messagetext: s(''), gameid: i(0) }))],
    ['a message in Portuguese', () => create('Messages', message({ language: s('pt') }))],
    [
      'a users document and public profile with a 50-character name, in one batch',
      () => {
        // Each `ñ` is one code unit but two bytes in UTF-8, so this name has length 50 and takes
        // 100 bytes. Its acceptance shows that the limit is not counted in bytes.
        const display_name = s('ñ'.repeat(50));
        return [
          { op: 'set', path: owner.ref, fields: { uid: s(owner.uid), display_name } },
          { op: 'set', path: `publicProfiles/${owner.uid}`, fields: { uid: s(owner.uid), display_name } },
        ];
      },
    ],
    [
      'a nickname of 30 code units (15 emoji) and an avatar, in both documents',
      () => {
        // Each emoji takes two code units, so fifteen make exactly 30. The avatar is a bare name
        // from the app's own set; a file name or an address is refused above.
        const pick = { nickname: s('😀'.repeat(15)), avatar: s('owl') };
        return [
          { op: 'set', path: owner.ref, fields: { uid: s(owner.uid), ...pick } },
          { op: 'set', path: `publicProfiles/${owner.uid}`, fields: { uid: s(owner.uid), ...pick } },
        ];
      },
    ],
    [
      'a nickname with spaces inside and around it',
      () => [
        {
          op: 'set',
          path: `publicProfiles/${owner.uid}`,
          fields: { uid: s(owner.uid), nickname: s(' Ana  B ') },
        },
      ],
    ],
  ])('accepts %s', async (_name, build) => {
    expect((await commit(url, owner, build())).status).toBe(200);
  });

  // The play is sent by `other` on a counter the owner created, since any signed-in player may
  // raise it. The value goes from the seeded 1 to 2, and `LastPlayBy` moves to the player who sent
  // the update.
  it('raises Plays by exactly one per play', async () => {
    const path = await most();
    const play = {
      op: 'update',
      path,
      fields: { LastPlay: now(), LastPlayBy: r(other.ref), Plays: { increment: i(1) } },
    };
    expect((await commit(url, other, [play])).status).toBe(200);
    const doc = await ownerView(path);
    expect(doc.fields.Plays).toEqual(i(2));
    expect(doc.fields.LastPlayBy).toEqual(r(other.ref));
  });

  it.each([
    ['users without a uid filter', { collection: 'users', where: [] }],
    ['public profiles, which are read one by one', { collection: 'publicProfiles', where: [] }],
    [
      'LastPlays of another user',
      { collection: 'LastPlays', where: [{ field: 'User', op: '==', value: r('users/x') }] },
    ],
  ])('refuses a query on %s', async (_what, query) => {
    // Optional chaining lets a query that was wrongly accepted fail on the comparison, with
    // undefined in place of the code, instead of breaking on a missing `error`.
    const res = await call(url, '/v1/docs/query', { query }, owner.idToken);
    expect(res.body.error?.code).toBe('permission-denied');
  });

  it('refuses queries on Favorites that do not filter on the caller', async () => {
    // Three filters that fall short: none at all, one on another field, and one on `User` whose
    // value is the owner's path as a string. The last looks right but has the wrong type, because
    // the field holds a reference, and it must not pass for a filter on the caller.
    for (const where of [
      [],
      [{ field: 'Game', op: '==', value: s('code-1') }],
      [{ field: 'User', op: '==', value: s(owner.ref) }],
    ]) {
      const res = await call(
        url,
        '/v1/docs/query',
        { query: { collection: 'Favorites', where } },
        owner.idToken,
      );
      expect(res.body.error?.code, JSON.stringify(where)).toBe('permission-denied');
    }
  });
});

describe('moderation rules', () => {
  // Posts a message as `author` and returns its id. `userref` is replaced because the fixture
  // names the owner, and anyone else posting that would be refused.
  const messageBy = async (author: TestUser) => {
    const res = await commit(url, author, [
      {
        op: 'create',
        collection: 'Messages',
        fields: { ...(fixtures.Messages as Fixture).data(), userref: r(author.ref) },
      },
    ]);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The server chose the id, so it is taken from the returned path: `Messages/abc` gives `abc`.
    return (res.body.results[0].path as string).split('/')[1] as string;
  };
  // Fields of a report that is valid for a message written by the owner. Author and text have to
  // match the stored message, so they repeat what `messageBy(owner)` writes; a test that reports
  // another author's message would have to override `author`.
  const report = (messageId: string, reporter: TestUser, over: Record<string, unknown> = {}) => ({
    messageId: s(messageId),
    author: r(owner.ref),
    messagetext: s('hello'),
    reporter: r(reporter.ref),
    reason: s('spam'),
    created_at: now(),
    ...over,
  });
  // The document id joins message and reporter, as in `m1_u2`, which gives each player one place
  // per message. The `id` argument exists so that a test can file a report under a place that is
  // not the sender's.
  const reportAs = (user: TestUser, messageId: string, fields: Record<string, unknown>, id?: string) =>
    commit(url, user, [{ op: 'set', path: `Reports/${id ?? `${messageId}_${user.uid}`}`, fields }]);

  it("lets a player report another player's message once, as themselves", async () => {
    const m = await messageBy(owner);
    expect((await reportAs(other, m, report(m, other))).status).toBe(200);
    // A second report of the same message by the same player would overwrite the first.
    expect((await reportAs(other, m, report(m, other, { reason: s('abuse') }))).status).toBe(403);
  });

  it.each<[string, (m: string) => Promise<Answer>]>([
    ["a report in someone else's name", (m) => reportAs(other, m, report(m, owner))],
    [
      "a report filed under someone else's id",
      (m) => reportAs(other, m, report(m, other), `${m}_${owner.uid}`),
    ],
    ["a report of one's own message", (m) => reportAs(owner, m, { ...report(m, owner) })],
    [
      'a report naming the wrong author',
      (m) => reportAs(other, m, report(m, other, { author: r(other.ref) })),
    ],
    [
      'a report with another text',
      (m) => reportAs(other, m, report(m, other, { messagetext: s('made up') })),
    ],
    ['a report with an unknown reason', (m) => reportAs(other, m, report(m, other, { reason: s('boring') }))],
    ['a report of a missing message', () => reportAs(other, 'nope', report('nope', other))],
    [
      'a report with an extra field',
      (m) => reportAs(other, m, report(m, other, { hidden: { booleanValue: true } })),
    ],
    [
      'a report signed out',
      (m) => commit(url, null, [{ op: 'set', path: `Reports/${m}_${other.uid}`, fields: report(m, other) }]),
    ],
  ])('refuses %s', async (_name, attempt) => {
    // Every attempt gets a message of its own, so none can be refused merely because an earlier
    // case had already reported the same one.
    const res = await attempt(await messageBy(owner));
    expect(res.status, JSON.stringify(res.body)).toBe(403);
  });

  // The report is stored first, with its 200 checked, so the refusals that follow concern a
  // document that exists. Both parties are tried: `other`, who filed it, and `owner`, whose
  // message it is about.
  it('lets nobody read reports, not even their reporter', async () => {
    const m = await messageBy(owner);
    expect((await reportAs(other, m, report(m, other))).status).toBe(200);
    for (const user of [other, owner]) {
      const got = await call(url, '/v1/docs/get', { path: `Reports/${m}_${other.uid}` }, user.idToken);
      expect(got.status).toBe(403);
      const listed = await call(
        url,
        '/v1/docs/query',
        { query: { collection: 'Reports', where: [] } },
        user.idToken,
      );
      expect(listed.status).toBe(403);
    }
    // The reporter cannot take a report back either, so once filed it stays out of the players'
    // reach.
    expect((await commit(url, other, [{ op: 'delete', path: `Reports/${m}_${other.uid}` }])).status).toBe(
      403,
    );
  });

  // Covers who may use a Blocks document and which shape it must have. The steps share one path
  // and depend on their order: the owner's document has to exist before strangers try to read,
  // overwrite and delete it.
  it("keeps a player's blocks to that player", async () => {
    const path = `Blocks/${owner.uid}`;
    const blocks = {
      users: { arrayValue: { values: [s(other.uid)] } },
      messages: { arrayValue: { values: [] } },
    };
    expect((await commit(url, owner, [{ op: 'set', path, fields: blocks }])).status).toBe(200);
    // A second `set` on the same path is accepted here, unlike for reports, because a block list
    // is meant to change. It also shows that both lists may be empty.
    expect(
      (
        await commit(url, owner, [
          { op: 'set', path, fields: { ...blocks, users: { arrayValue: { values: [] } } } },
        ])
      ).status,
    ).toBe(200);
    expect((await call(url, '/v1/docs/get', { path }, owner.idToken)).status).toBe(200);
    expect((await call(url, '/v1/docs/get', { path }, other.idToken)).status).toBe(403);
    expect((await call(url, '/v1/docs/get', { path })).status).toBe(403);
    expect((await commit(url, other, [{ op: 'set', path, fields: blocks }])).status).toBe(403);
    // This write and the next go to the sender's own path, where `other` is entitled to write.
    // What gets them refused is therefore the content: first an extra field, then `users` as text
    // instead of a list.
    expect(
      (
        await commit(url, other, [
          { op: 'set', path: `Blocks/${other.uid}`, fields: { ...blocks, note: s('x') } },
        ])
      ).status,
    ).toBe(403);
    expect(
      (
        await commit(url, other, [
          { op: 'set', path: `Blocks/${other.uid}`, fields: { ...blocks, users: s('all') } },
        ])
      ).status,
    ).toBe(403);
    // The stranger's attempt comes before the owner's delete, while there is still a document to
    // lose.
    expect((await commit(url, other, [{ op: 'delete', path }])).status).toBe(403);
    expect((await commit(url, owner, [{ op: 'delete', path }])).status).toBe(200);
  });

  it("refuses a banned player's messages until the ban is lifted, and bans are the operator's alone", async () => {
    // A separate account is banned, so that a failure halfway through cannot leave `owner` or
    // `other` unable to post in other tests.
    const player = await signUp(url);
    // Called once under the ban and once after it. The fields are built anew on each call, which
    // keeps `created_at` current; a stale time would be refused for a reason of its own.
    const send = () =>
      commit(url, player, [
        {
          op: 'create',
          collection: 'Messages',
          fields: { ...(fixtures.Messages as Fixture).data(), userref: r(player.ref) },
        },
      ]);
    const banPath = `Bans/${player.uid}`;
    expect(
      (await commit(url, player, [{ op: 'set', path: banPath, fields: { uid: s(player.uid) } }])).status,
    ).toBe(403);
    // The ban goes through the harness's `moderate` and not through `commit`, as players cannot
    // write to Bans.
    expect((await moderate(cloud, { action: 'ban', uid: player.uid })).status).toBe(200);
    const refused = await send();
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('permission-denied');
    // The player may see their own ban (the app says why), nobody else may.
    expect((await call(url, '/v1/docs/get', { path: banPath }, player.idToken)).body.doc.exists).toBe(true);
    expect((await call(url, '/v1/docs/get', { path: banPath }, other.idToken)).status).toBe(403);
    // If this delete went through, a banned player could lift their own ban.
    expect((await commit(url, player, [{ op: 'delete', path: banPath }])).status).toBe(403);
    expect((await moderate(cloud, { action: 'unban', uid: player.uid })).status).toBe(200);
    // The same message that was refused before is now accepted, which shows that the ban and
    // nothing else in it caused the refusal.
    expect((await send()).status).toBe(200);
  });
});

describe('the rules file', () => {
  // Runs after the cases above (files run their tests in order): every allow statement of the
  // production file must have granted a request and refused one, so no rule goes untested.
  it('has every allow statement both granting and refusing in the cases above', () => {
    const lines = readFileSync(PRODUCTION_RULES_FILE, 'utf8').split('\n');
    // The counters build up while the tests above send their requests, so this test depends on
    // them: run alone through a name filter, it finds no grants or refusals and fails.
    const uses = productionRules().rules.uses;
    // Without this floor an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(uses.length).toBeGreaterThan(10);
    for (const use of uses) {
      // `use.line` counts from 1 and the array from 0, hence the subtraction. The statement's text
      // goes into the failure message, so an untested rule can be found at once.
      const text = `line ${use.line}: ${lines[use.line - 1]?.trim()}`;
      expect(use.refused, text).toBeGreaterThan(0);
      // A statement that ends in `if false;` can never grant, so a refusal is enough for it. Every
      // other statement needs at least one of each.
      if (!/if false;/.test(lines[use.line - 1] ?? '')) expect(use.granted, text).toBeGreaterThan(0);
    }
  });
});
