// @vitest-environment node
// The same requests against both rules engines, the local service and the Firestore emulator
// (FIRESTORE_EMULATOR_HOST, as `npm test`'s emulator step sets it; named as not served otherwise),
// each case stating Firestore's answer: the access matrix, the rewrites of another player's
// documents, and the cases where the two engines once disagreed. Then chat moderation's trigger on
// both clouds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Engine,
  type EngineUser,
  emulatorEngine,
  localEngine,
  type Outcome,
} from './testing/engines.ts';
import { i, now, r, s } from './testing/harness.ts';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-vorla';
/**
 * A JSON object from emulator name to the reason it is missing. Unset, it reads as an empty object
 * and the generic reasons below are used.
 */
const missing = JSON.parse(process.env.VORLA_EMULATORS_MISSING ?? '{}') as Record<string, string>;

interface Backend {
  name: string;
  make: () => Engine;
  /** Why the engine cannot serve the cases; they are skipped under a name that says so. */
  notServed?: string;
  /** Why its chat-moderation trigger cannot run. */
  noTrigger?: string;
}

const backends: Backend[] = [
  { name: 'local service', make: () => localEngine() },
  {
    name: 'Firestore emulator',
    // The cast holds because `make` is called only when `notServed` is unset, which here needs a
    // Firestore host.
    make: () => emulatorEngine(firestoreHost as string, projectId, authHost),
    notServed: firestoreHost ? undefined : (missing.firestore ?? 'no FIRESTORE_EMULATOR_HOST'),
    noTrigger:
      missing.triggers ??
      (!authHost ? (missing.auth ?? 'no FIREBASE_AUTH_EMULATOR_HOST') : undefined) ??
      (!process.env.FUNCTIONS_EMULATOR_HOST
        ? (missing.functions ?? 'no FUNCTIONS_EMULATOR_HOST')
        : undefined),
  },
];

/** `it`, or a skipped case that says why the backend cannot serve it. */
const servedIt = (reason: string | undefined) =>
  reason
    ? (title: string, _fn: () => unknown, _timeout?: number) => it.skip(`${title} [not served: ${reason}]`)
    : it;

let seq = 0;
/**
 * The time part keeps ids apart between runs and the counter within one, which matters because the
 * cases of a backend share one engine and leave their documents in it.
 */
const newId = () => `e${Date.now().toString(36)}${++seq}`;
const d = (v: number) => ({ doubleValue: v });
/**
 * One such emoji is a surrogate pair, so `emoji(1000)` has 1,000 code points but a `length` of
 * 2,000.
 */
const emoji = (n: number) => '\u{1F3AE}'.repeat(n);
/**
 * A negative argument gives a time ahead: `ts(-600_000)` is ten minutes from now.
 */
const ts = (msAgo: number) => ({ timestampValue: new Date(Date.now() - msAgo).toISOString() });

/**
 * What a case works with: the backend's shared engine and two e-mail users made for that case
 * alone. The seeded documents usually belong to `owner`, and `other` is the player who tries to
 * reach them.
 */
interface World {
  e: Engine;
  owner: EngineUser;
  other: EngineUser;
}

/**
 * The third element is the outcome required of both backends, not only of the emulator. A denial
 * or failure is an expected value here rather than an exception.
 */
type Case = [name: string, run: (w: World) => Promise<Outcome>, firestore: Outcome];

/**
 * These builders make documents that the rules accept when the named user creates them, so a case
 * that spoils one field is refused for that field alone.
 */
const fav = (u: EngineUser) => ({ User: r(u.ref), Date: now(), Game: s('code-1'), wpID: i(11) });
const play = (u: EngineUser) => ({ User: r(u.ref), Date: now(), Game: s('42'), Plays: i(1) });
/**
 * `over` is spread last, so it can replace a default field or add one the rules do not know.
 */
const message = (u: EngineUser, over: Record<string, unknown> = {}) => ({
  userref: r(u.ref),
  messagetext: s('hello'),
  gameid: i(0),
  created_at: now(),
  language: s('en'),
  ...over,
});
/**
 * `Plays` starts at 1 because the creation is itself the first play; a case below expects a start
 * at 2 to be refused.
 */
const most = (u: EngineUser) => ({ Game: s('42'), LastPlay: now(), Plays: i(1), LastPlayBy: r(u.ref) });
/**
 * The text repeats the default of `message`, since a report has to quote the message it names; the
 * case with another text expects a refusal.
 */
const report = (messageId: string, author: EngineUser, by: EngineUser) => ({
  messageId: s(messageId),
  author: r(author.ref),
  messagetext: s('hello'),
  reporter: r(by.ref),
  reason: s('spam'),
  created_at: now(),
});

/** A document of `collection` seeded for its owner; its path. */
async function seeded(w: World, collection: string, data: Record<string, unknown>, id = newId()) {
  // Uses `seed` instead of a user's commit, so a case can start from documents no player could
  // write, such as a ban.
  const path = `${collection}/${id}`;
  await w.e.seed(path, data);
  return path;
}

// ---- The access matrix: per collection, what each of nobody, the owner and another player may do.

type Actor = 'none' | 'owner' | 'other';
/**
 * One collection's part of the matrix. Each triple in `allowed` is ordered nobody, owner, other,
 * and must match the order of `actors`, because the matrix picks its expectation by index.
 */
interface Fixture {
  data: (w: World) => Record<string, unknown>;
  /**
   * Set where the document id has to be the owner's uid; otherwise each case gets a new id.
   */
  byUid?: boolean;
  query: (w: World) => unknown;
  /**
   * `by` is the caller, so an update can name the one who makes it; for a signed-out caller it is
   * the other player.
   */
  update: (w: World, by: EngineUser) => Record<string, unknown>;
  allowed: Record<'get' | 'query' | 'create' | 'update' | 'delete', [boolean, boolean, boolean]>;
}
/**
 * `only(true)` is the owner alone; `only(false)` is nobody at all, the owner included.
 */
const only = (owner: boolean): [boolean, boolean, boolean] => [false, owner, false];
/**
 * `data` is the owner's document whoever acts, so the other player's create is an attempt to write
 * in the owner's name and is refused in each collection.
 */
const fixtures: Record<string, Fixture> = {
  users: {
    data: (w) => ({ uid: s(w.owner.uid), created_time: now(), email: s('owner@example.com') }),
    byUid: true,
    query: (w) => ({ collection: 'users', where: [{ field: 'uid', op: '==', value: s(w.owner.uid) }] }),
    update: () => ({ display_name: s('New name') }),
    allowed: {
      get: only(true),
      query: only(true),
      create: only(true),
      update: only(true),
      delete: only(true),
    },
  },
  publicProfiles: {
    data: (w) => ({ uid: s(w.owner.uid), display_name: s('Owner') }),
    byUid: true,
    // Even the owner is refused this query, filtered on their own uid: profiles can be fetched one
    // by one but not listed.
    query: (w) => ({
      collection: 'publicProfiles',
      where: [{ field: 'uid', op: '==', value: s(w.owner.uid) }],
    }),
    update: () => ({ display_name: s('New name') }),
    allowed: {
      get: [false, true, true],
      query: only(false),
      create: only(true),
      update: only(true),
      delete: only(true),
    },
  },
  Favorites: {
    data: (w) => fav(w.owner),
    // The filter names the owner's documents, so the same query is allowed to the owner and
    // refused to the other player.
    query: (w) => ({
      collection: 'Favorites',
      where: [{ field: 'User', op: '==', value: r(w.owner.ref) }],
      limit: 1,
    }),
    update: () => ({ Date: now() }),
    allowed: {
      get: only(true),
      query: only(true),
      create: only(true),
      update: only(true),
      delete: only(true),
    },
  },
  LastPlays: {
    data: (w) => play(w.owner),
    query: (w) => ({
      collection: 'LastPlays',
      where: [
        { field: 'Game', op: '==', value: s('42') },
        { field: 'User', op: '==', value: r(w.owner.ref) },
      ],
      limit: 1,
    }),
    update: () => ({ Date: now() }),
    allowed: {
      get: only(true),
      query: only(true),
      create: only(true),
      update: only(true),
      delete: only(true),
    },
  },
  MostPlays: {
    data: (w) => most(w.owner),
    query: () => ({
      collection: 'MostPlays',
      where: [{ field: 'Game', op: '==', value: s('42') }],
      limit: 1,
    }),
    // The caller puts their own reference in `LastPlayBy`, which is why the other player may
    // update a counter the owner created.
    update: (_w, by) => ({ LastPlay: now(), LastPlayBy: r(by.ref), Plays: { increment: i(1) } }),
    allowed: {
      get: [false, true, true],
      query: [false, true, true],
      create: only(true),
      update: [false, true, true],
      delete: only(false),
    },
  },
  Messages: {
    data: (w) => message(w.owner),
    query: () => ({
      collection: 'Messages',
      where: [{ field: 'language', op: '==', value: s('en') }],
      orderBy: { field: 'created_at', direction: 'desc' },
      limit: 5,
    }),
    // A sent message cannot be edited, not even by its author, though the author may delete it.
    update: () => ({ messagetext: s('edited') }),
    allowed: {
      get: [false, true, true],
      query: [false, true, true],
      create: only(true),
      update: only(false),
      delete: only(true),
    },
  },
};

const actors: Actor[] = ['none', 'owner', 'other'];
/**
 * Six collections, five operations and three actors give 90 cases, each on documents of its own.
 */
const matrix: Case[] = Object.entries(fixtures).flatMap(([name, f]) =>
  (['get', 'query', 'create', 'update', 'delete'] as const).flatMap((op) =>
    actors.map((actor, k): Case => {
      const run = async (w: World) => {
        const by = actor === 'none' ? null : actor === 'owner' ? w.owner : w.other;
        const id = f.byUid ? w.owner.uid : newId();
        switch (op) {
          case 'get':
            // The document exists before the read, so a refusal cannot be put down to its absence.
            return w.e.get(by, await seeded(w, name, f.data(w), id));
          case 'query':
            await seeded(w, name, f.data(w), id);
            return w.e.query(by, f.query(w));
          case 'create':
            // Nothing is seeded for a create, which would otherwise fail as already existing where
            // the rules allow it.
            return w.e.commit(by, [{ op: 'create', path: `${name}/${id}`, fields: f.data(w) }]);
          case 'update':
            // The `await` inside the write runs first: the document is seeded before `commit` is
            // called with its path.
            return w.e.commit(by, [
              {
                op: 'update',
                path: await seeded(w, name, f.data(w), id),
                fields: f.update(w, by ?? w.other),
              },
            ]);
          case 'delete':
            return w.e.commit(by, [{ op: 'delete', path: await seeded(w, name, f.data(w), id) }]);
        }
      };
      // `k` is the actor's place in `actors`: for `other`, index 2 of `[false, true, false]` gives
      // false and so `permission-denied`.
      return [`${name}: ${op} by ${actor}`, run, f.allowed[op][k] ? 'ok' : 'permission-denied'];
    }),
  ),
);

// ---- Another player's documents rewritten to oneself (a rule reading request.resource where it
// should read resource lets these through).

const rewrites: Case[] = (
  [
    ['Favorites', fav],
    ['LastPlays', play],
  ] as const
).flatMap(([collection, data]): Case[] => [
  [
    `${collection}: another player's re-pointed at oneself by update`,
    async (w) =>
      w.e.commit(w.other, [
        { op: 'update', path: await seeded(w, collection, data(w.owner)), fields: { User: r(w.other.ref) } },
      ]),
    'permission-denied',
  ],
  [
    `${collection}: another player's replaced by one's own`,
    async (w) =>
      w.e.commit(w.other, [
        { op: 'set', path: await seeded(w, collection, data(w.owner)), fields: data(w.other) },
      ]),
    'permission-denied',
  ],
  [
    `${collection}: another player's merged into one's own`,
    async (w) =>
      w.e.commit(w.other, [
        {
          op: 'set',
          path: await seeded(w, collection, data(w.owner)),
          fields: { User: r(w.other.ref) },
          merge: true,
        },
      ]),
    'permission-denied',
  ],
  [
    `${collection}: one's own re-pointed at another player`,
    async (w) =>
      w.e.commit(w.owner, [
        { op: 'update', path: await seeded(w, collection, data(w.owner)), fields: { User: r(w.other.ref) } },
      ]),
    'permission-denied',
  ],
  [
    `${collection}: one's own updated in place`,
    async (w) =>
      w.e.commit(w.owner, [
        { op: 'set', path: await seeded(w, collection, data(w.owner)), fields: data(w.owner) },
      ]),
    'ok',
  ],
]);

// ---- Fields the rules check, one case each, and the chat's moderation documents.

const create = (w: World, collection: string, fields: Record<string, unknown>) =>
  w.e.commit(w.owner, [{ op: 'create', collection, fields }]);
/**
 * Starts each update from a counter at `Plays` 1 created for the caller, so an increment of 1
 * leads to 2. One case writes 2 as a double instead and must be refused: the number is right but
 * its type is not.
 */
const mostUpdate = async (w: World, fields: (w: World) => Record<string, unknown>) =>
  w.e.commit(w.owner, [
    { op: 'update', path: await seeded(w, 'MostPlays', most(w.owner)), fields: fields(w) },
  ]);
/**
 * A set without merge, so the fields given are the whole resulting document. The user's reference
 * serves as the path of their private document.
 */
const setUser = (w: World, fields: Record<string, unknown>) =>
  w.e.commit(w.owner, [{ op: 'set', path: w.owner.ref, fields }]);
const blocks = (users: unknown = { arrayValue: { values: [] } }) => ({
  users,
  messages: { arrayValue: { values: [] } },
});
/** A report by `w.other` of a message by `w.owner`, with `over` changed; its id as the rules expect. */
const reportOf = async (w: World, over: Record<string, unknown> = {}, id?: (m: string) => string) => {
  // The id expected of a report joins the message id and the reporter's uid with an underscore.
  // The `id` callback swaps in another, and `over` changes fields while the id stays right.
  const m = (await seeded(w, 'Messages', message(w.owner))).split('/')[1] as string;
  return w.e.commit(w.other, [
    {
      op: 'create',
      path: `Reports/${id ? id(m) : `${m}_${w.other.uid}`}`,
      fields: { ...report(m, w.owner, w.other), ...over },
    },
  ]);
};

/**
 * The text limit is tested on both sides: 2,000 characters pass and 2,001 do not. A batch also
 * appears here, to show that one refused write sinks the valid one beside it.
 */
const fields: Case[] = [
  ['Favorites with a forged User', (w) => create(w, 'Favorites', fav(w.other)), 'permission-denied'],
  [
    'Favorites with an extra field',
    (w) => create(w, 'Favorites', { ...fav(w.owner), admin: { booleanValue: true } }),
    'permission-denied',
  ],
  [
    'Favorites with wpID as a double',
    (w) => create(w, 'Favorites', { ...fav(w.owner), wpID: d(7.5) }),
    'permission-denied',
  ],
  [
    'Favorites with a Game that is not text',
    (w) => create(w, 'Favorites', { ...fav(w.owner), Game: i(3) }),
    'permission-denied',
  ],
  [
    'LastPlays with a Date that is not a timestamp',
    (w) => create(w, 'LastPlays', { ...play(w.owner), Date: s('now') }),
    'permission-denied',
  ],
  ['Messages with a forged userref', (w) => create(w, 'Messages', message(w.other)), 'permission-denied'],
  [
    'Messages of 2,001 characters',
    (w) => create(w, 'Messages', message(w.owner, { messagetext: s('x'.repeat(2001)) })),
    'permission-denied',
  ],
  [
    'Messages of 2,000 characters',
    (w) => create(w, 'Messages', message(w.owner, { messagetext: s('x'.repeat(2000)) })),
    'ok',
  ],
  [
    'Messages in another language',
    (w) => create(w, 'Messages', message(w.owner, { language: s('fr') })),
    'permission-denied',
  ],
  [
    'Messages with a negative gameid',
    (w) => create(w, 'Messages', message(w.owner, { gameid: i(-1) })),
    'permission-denied',
  ],
  [
    'Messages with a fractional gameid',
    (w) => create(w, 'Messages', message(w.owner, { gameid: d(1.5) })),
    'permission-denied',
  ],
  [
    'Messages dated ten minutes ago',
    (w) => create(w, 'Messages', message(w.owner, { created_at: ts(10 * 60_000) })),
    'permission-denied',
  ],
  [
    'Messages dated ten minutes ahead',
    (w) => create(w, 'Messages', message(w.owner, { created_at: ts(-10 * 60_000) })),
    'permission-denied',
  ],
  [
    'Messages with an extra field',
    (w) => create(w, 'Messages', message(w.owner, { hidden: { booleanValue: false } })),
    'permission-denied',
  ],
  [
    'Messages from a banned player',
    async (w) => {
      // The ban's id is the sender's uid. The message itself is valid, so the ban is what has to
      // stop it.
      await w.e.seed(`Bans/${w.owner.uid}`, { uid: s(w.owner.uid), created_at: now() });
      return create(w, 'Messages', message(w.owner));
    },
    'permission-denied',
  ],
  [
    'MostPlays created with Plays 2',
    (w) => create(w, 'MostPlays', { ...most(w.owner), Plays: i(2) }),
    'permission-denied',
  ],
  ['MostPlays created for another player', (w) => create(w, 'MostPlays', most(w.other)), 'permission-denied'],
  [
    'MostPlays raised by one',
    (w) =>
      mostUpdate(w, (x) => ({ LastPlay: now(), LastPlayBy: r(x.owner.ref), Plays: { increment: i(1) } })),
    'ok',
  ],
  [
    'MostPlays raised by two',
    (w) =>
      mostUpdate(w, (x) => ({ LastPlay: now(), LastPlayBy: r(x.owner.ref), Plays: { increment: i(2) } })),
    'permission-denied',
  ],
  [
    'MostPlays set to 2 as a double',
    (w) => mostUpdate(w, (x) => ({ LastPlay: now(), LastPlayBy: r(x.owner.ref), Plays: d(2) })),
    'permission-denied',
  ],
  [
    'MostPlays raised for another player',
    (w) =>
      mostUpdate(w, (x) => ({ LastPlay: now(), LastPlayBy: r(x.other.ref), Plays: { increment: i(1) } })),
    'permission-denied',
  ],
  [
    'MostPlays with its Game changed',
    (w) =>
      mostUpdate(w, (x) => ({
        Game: s('43'),
        LastPlay: now(),
        LastPlayBy: r(x.owner.ref),
        Plays: { increment: i(1) },
      })),
    'permission-denied',
  ],
  ['users with another uid inside', (w) => setUser(w, { uid: s(w.other.uid) }), 'permission-denied'],
  ['users with a role', (w) => setUser(w, { uid: s(w.owner.uid), role: s('admin') }), 'permission-denied'],
  ['users with an e-mail that is not text', (w) => setUser(w, { email: i(1) }), 'permission-denied'],
  [
    'users with a display name of 51 characters',
    (w) => setUser(w, { display_name: s('n'.repeat(51)) }),
    'permission-denied',
  ],
  [
    'publicProfiles with an e-mail',
    (w) =>
      w.e.commit(w.owner, [
        {
          op: 'set',
          path: `publicProfiles/${w.owner.uid}`,
          fields: { uid: s(w.owner.uid), email: s('a@example.com') },
        },
      ]),
    'permission-denied',
  ],
  [
    'publicProfiles of another uid',
    (w) =>
      w.e.commit(w.owner, [
        { op: 'set', path: `publicProfiles/${w.owner.uid}`, fields: { uid: s(w.other.uid) } },
      ]),
    'permission-denied',
  ],
  ['a collection the app does not have', (w) => create(w, 'Secrets', { a: i(1) }), 'permission-denied'],
  [
    'a batch whose second write is refused',
    (w) =>
      w.e.commit(w.owner, [
        { op: 'create', collection: 'Favorites', fields: fav(w.owner) },
        { op: 'create', collection: 'Messages', fields: message(w.other) },
      ]),
    'permission-denied',
  ],
  ["a report of another player's message", (w) => reportOf(w), 'ok'],
  ["a report in someone else's name", (w) => reportOf(w, { reporter: r(w.owner.ref) }), 'permission-denied'],
  [
    "a report filed under someone else's id",
    (w) => reportOf(w, {}, (m) => `${m}_${w.owner.uid}`),
    'permission-denied',
  ],
  ['a report naming the wrong author', (w) => reportOf(w, { author: r(w.other.ref) }), 'permission-denied'],
  ['a report with another text', (w) => reportOf(w, { messagetext: s('made up') }), 'permission-denied'],
  ['a report with an unknown reason', (w) => reportOf(w, { reason: s('boring') }), 'permission-denied'],
  [
    'a report that counts itself',
    (w) => reportOf(w, { counted: { booleanValue: true } }),
    'permission-denied',
  ],
  [
    "a report of one's own message",
    async (w) => {
      // Id, author, text and reporter all agree here, which leaves reporting oneself as the reason
      // for refusal.
      const m = (await seeded(w, 'Messages', message(w.owner))).split('/')[1] as string;
      return w.e.commit(w.owner, [
        { op: 'create', path: `Reports/${m}_${w.owner.uid}`, fields: report(m, w.owner, w.owner) },
      ]);
    },
    'permission-denied',
  ],
  [
    'a report of a missing message',
    (w) =>
      w.e.commit(w.other, [
        { op: 'create', path: `Reports/nope_${w.other.uid}`, fields: report('nope', w.owner, w.other) },
      ]),
    'permission-denied',
  ],
  [
    'reading a report, even by its reporter',
    async (w) => {
      // The report has to exist first, so the refusal below is about reading it and not about
      // there being nothing to read.
      expect(await reportOf(w)).toBe('ok');
      return w.e.query(w.other, {
        collection: 'Reports',
        where: [{ field: 'reporter', op: '==', value: r(w.other.ref) }],
      });
    },
    'permission-denied',
  ],
  [
    'one’s own blocks',
    (w) => w.e.commit(w.owner, [{ op: 'set', path: `Blocks/${w.owner.uid}`, fields: blocks() }]),
    'ok',
  ],
  [
    "another player's blocks",
    (w) => w.e.commit(w.other, [{ op: 'set', path: `Blocks/${w.owner.uid}`, fields: blocks() }]),
    'permission-denied',
  ],
  [
    'blocks that are not a list',
    (w) => w.e.commit(w.owner, [{ op: 'set', path: `Blocks/${w.owner.uid}`, fields: blocks(s('all')) }]),
    'permission-denied',
  ],
  [
    "reading another player's ban",
    async (w) => {
      // Paired with the next case: the same ban document is closed to others and open to the
      // player it names.
      await w.e.seed(`Bans/${w.owner.uid}`, { uid: s(w.owner.uid), created_at: now() });
      return w.e.get(w.other, `Bans/${w.owner.uid}`);
    },
    'permission-denied',
  ],
  [
    'reading one’s own ban',
    async (w) => {
      await w.e.seed(`Bans/${w.owner.uid}`, { uid: s(w.owner.uid), created_at: now() });
      return w.e.get(w.owner, `Bans/${w.owner.uid}`);
    },
    'ok',
  ],
  [
    'banning oneself away: deleting one’s ban',
    async (w) => {
      // The player may read this document but must not be able to remove it, or a ban would last
      // only until its target deleted it.
      await w.e.seed(`Bans/${w.owner.uid}`, { uid: s(w.owner.uid), created_at: now() });
      return w.e.commit(w.owner, [{ op: 'delete', path: `Bans/${w.owner.uid}` }]);
    },
    'permission-denied',
  ],
];

// ---- Where the engines once disagreed; each answer is Firestore's.

const disagreements: Case[] = [
  [
    'a message of 1,000 emoji (2,000 UTF-16 units)',
    (w) =>
      w.e.commit(w.owner, [
        { op: 'create', collection: 'Messages', fields: message(w.owner, { messagetext: s(emoji(1000)) }) },
      ]),
    'ok',
  ],
  [
    'a message of 1,001 emoji (size() counts UTF-16 units)',
    (w) =>
      w.e.commit(w.owner, [
        { op: 'create', collection: 'Messages', fields: message(w.owner, { messagetext: s(emoji(1001)) }) },
      ]),
    'permission-denied',
  ],
  [
    'a display name of 25 emoji',
    (w) =>
      w.e.commit(w.owner, [
        { op: 'set', path: w.owner.ref, fields: { uid: s(w.owner.uid), display_name: s(emoji(25)) } },
      ]),
    'ok',
  ],
  [
    'a display name of 26 emoji',
    (w) =>
      w.e.commit(w.owner, [
        { op: 'set', path: w.owner.ref, fields: { uid: s(w.owner.uid), display_name: s(emoji(26)) } },
      ]),
    'permission-denied',
  ],
  [
    'a public profile name of 26 emoji',
    (w) =>
      w.e.commit(w.owner, [
        {
          op: 'set',
          path: `publicProfiles/${w.owner.uid}`,
          fields: { uid: s(w.owner.uid), display_name: s(emoji(26)) },
        },
      ]),
    'permission-denied',
  ],
  [
    'a stored 1 written back as 1.0 (no change in diff())',
    async (w) => {
      // `legacy` is not a field the rule lets a user change, so the write passes only if integer 1
      // and double 1 count as equal. The next case writes 2 and is refused, which shows the field
      // is still guarded.
      await w.e.seed(w.owner.ref, { uid: s(w.owner.uid), legacy: i(1) });
      return w.e.commit(w.owner, [
        { op: 'set', path: w.owner.ref, fields: { uid: s(w.owner.uid), legacy: d(1) } },
      ]);
    },
    'ok',
  ],
  [
    'a stored 1 written as 2 (a change to a field the rule does not allow)',
    async (w) => {
      await w.e.seed(w.owner.ref, { uid: s(w.owner.uid), legacy: i(1) });
      return w.e.commit(w.owner, [
        { op: 'set', path: w.owner.ref, fields: { uid: s(w.owner.uid), legacy: d(2) } },
      ]);
    },
    'permission-denied',
  ],
  ...(['other first', 'owner first'] as const).map(
    (order): Case => [
      `favourites filtered on User twice, ${order}: every filter counts`,
      (w) => {
        // No document can have both values in `User`, but the query is allowed because one filter
        // ties it to the caller. Running both orders catches an engine that looks at only the
        // first or only the last filter.
        const filters = [
          { field: 'User', op: '==', value: r(w.other.ref) },
          { field: 'User', op: '==', value: r(w.owner.ref) },
        ];
        return w.e.query(w.owner, {
          collection: 'Favorites',
          where: order === 'other first' ? filters : filters.reverse(),
        });
      },
      'ok',
    ],
  ),
  [
    "favourites filtered on User twice, on two other players'",
    (w) =>
      w.e.query(w.owner, {
        collection: 'Favorites',
        where: [
          { field: 'User', op: '==', value: r(w.other.ref) },
          { field: 'User', op: '==', value: r('users/someone-else') },
        ],
      }),
    'permission-denied',
  ],
  ['a read of the reserved id __x__', (w) => w.e.get(w.owner, 'Favorites/__x__'), 'invalid-argument'],
  [
    'a write to the reserved id __x__',
    (w) => w.e.commit(w.owner, [{ op: 'set', path: 'Favorites/__x__', fields: fav(w.owner) }]),
    'invalid-argument',
  ],
  [
    "a create, signed out, of someone's existing report (who reported is not told)",
    async (w) => {
      // The report already exists under this id, so `already-exists` would reveal that the owner
      // reported the message. The signed-out caller has to get a plain denial instead.
      const m = await seeded(w, 'Messages', message(w.other));
      const id = `${m.split('/')[1]}_${w.owner.uid}`;
      await w.e.seed(`Reports/${id}`, report(m.split('/')[1] as string, w.other, w.owner));
      return w.e.commit(null, [{ op: 'create', path: `Reports/${id}`, fields: { messageId: s('x') } }]);
    },
    'permission-denied',
  ],
  [
    "a create of another player's existing ban (who is banned is not told)",
    async (w) => {
      await w.e.seed(`Bans/${w.owner.uid}`, { uid: s(w.owner.uid), created_at: now() });
      return w.e.commit(w.other, [
        { op: 'create', path: `Bans/${w.owner.uid}`, fields: { uid: s(w.owner.uid) } },
      ]);
    },
    'permission-denied',
  ],
  [
    "an update of another player's missing blocks (whether they exist is not told)",
    (w) =>
      w.e.commit(w.other, [
        { op: 'update', path: `Blocks/${w.owner.uid}`, fields: { users: { arrayValue: { values: [] } } } },
      ]),
    'permission-denied',
  ],
  [
    'an update of one’s own missing blocks, which the rules allow',
    (w) =>
      w.e.commit(w.owner, [
        {
          op: 'update',
          path: `Blocks/${w.owner.uid}`,
          fields: { users: { arrayValue: { values: [] } }, messages: { arrayValue: { values: [] } } },
        },
      ]),
    'not-found',
  ],
  [
    'a create of one’s own existing message, which the rules allow',
    async (w) => {
      // The caller may create this very document, so the rules pass and the failed precondition
      // may be told. It is the counterpart of the refused creates above.
      const fields = message(w.owner);
      const path = await seeded(w, 'Messages', fields);
      return w.e.commit(w.owner, [{ op: 'create', path, fields }]);
    },
    'already-exists',
  ],
  [
    "an update of another player's missing private document",
    (w) => w.e.commit(w.other, [{ op: 'update', path: w.owner.ref, fields: { display_name: s('x') } }]),
    'permission-denied',
  ],
];

for (const b of backends) {
  // Each backend is registered with the same cases and expectations, so a case that fails under
  // one name only shows that the engines differ.
  describe(`rules on the ${b.name}`, { timeout: 30_000 }, () => {
    const rulesIt = servedIt(b.notServed);
    let e: Engine;
    beforeAll(() => {
      // A backend that cannot be reached gets no engine; its cases are registered as skipped and
      // never use `e`.
      if (!b.notServed) e = b.make();
    });
    afterAll(async () => {
      await e?.close();
    });
    // Two new users per case, so that documents kept under a uid, such as bans and blocks, do not
    // carry over to the next case.
    const world = async (): Promise<World> => ({
      e,
      owner: await e.user('email'),
      other: await e.user('email'),
    });

    describe.each([
      ['the access matrix', matrix],
      ["another player's favourites and last plays", rewrites],
      ['the fields the rules check, and moderation', fields],
      ['the former disagreements', disagreements],
    ] as const)('%s', (_group, cases) => {
      for (const [name, run, expected] of cases) {
        rulesIt(`${name} → ${expected}`, async () => {
          expect(await run(await world())).toBe(expected);
        });
      }
    });

    // The emoji U+1F600 is the pair D83D DE00 in UTF-16. Compared by code unit, D83D would put it
    // before U+E000 and U+FF61; by code point 1F600 is the highest and comes last.
    rulesIt('orders strings by code point: U+E000 and U+FF61 before an emoji', async () => {
      const w = await world();
      // The unique `Game` keeps the query to these four documents on an engine that other cases
      // have filled.
      const game = `order-${newId()}`;
      const words = ['\u{1F600}', '\uFF61', 'a', '\uE000'];
      for (const [k, word] of words.entries()) {
        await w.e.seed(`MostPlays/${game}-${k}`, {
          ...most(w.owner),
          Game: s(game),
          LastPlay: now(),
          word: s(word),
        });
      }
      const ids = await w.e.queryIds({
        collection: 'MostPlays',
        where: [{ field: 'Game', op: '==', value: s(game) }],
        orderBy: { field: 'word' },
      });
      // Each id ends in its word's index: one ending in `-2` maps to `words[2]`, the letter a. The
      // expected order of endings is therefore 2, 3, 1, 0.
      expect(ids.map((id) => words[Number(id.split('-').pop())])).toEqual([
        'a',
        '\uE000',
        '\uFF61',
        '\u{1F600}',
      ]);
    });
  });

  // The 90 seconds cover the two waits a case can make, 60 for the reports to be weighed and 30
  // for the message to be hidden.
  describe(`chat moderation on the ${b.name}`, { timeout: 90_000 }, () => {
    // Needs both the engine and its trigger; the first reason found names the skipped case.
    const modIt = servedIt(b.notServed ?? b.noTrigger);
    let e: Engine;
    beforeAll(() => {
      if (!b.notServed && !b.noTrigger) e = b.make();
    });
    afterAll(async () => {
      await e?.close();
    });

    /** Three reports of a new message by `reporters`; answers the message path once each is weighed. */
    async function reportedBy(reporters: EngineUser[]): Promise<string> {
      const author = await e.user('email');
      // `seeded` uses only the engine from its world, so the author fills both player roles.
      const path = await seeded({ e, owner: author, other: author }, 'Messages', message(author));
      const messageId = path.split('/')[1] as string;
      for (const by of reporters) {
        // Each report must be accepted on its own, including those from accounts that will count
        // for nothing; a refused one fails here and not as a timeout below.
        expect(
          await e.commit(by, [
            { op: 'create', path: `Reports/${messageId}_${by.uid}`, fields: report(messageId, author, by) },
          ]),
        ).toBe('ok');
      }
      // The trigger marks each report; once all three are, it has had its say.
      const deadline = Date.now() + 60_000;
      for (;;) {
        const marks = await Promise.all(reporters.map((by) => e.read(`Reports/${messageId}_${by.uid}`)));
        // `counted` is a wire value, so `{ booleanValue: false }` is an object and passes as well.
        // The loop waits for a verdict on each report, whichever way it went.
        if (marks.every((m) => m?.counted)) break;
        if (Date.now() > deadline) throw new Error('the reports were never weighed');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return path;
    }
    const day = 24 * 3600_000;

    modIt('three new anonymous accounts cannot hide another player’s message', async () => {
      const reporters = await Promise.all([0, 1, 2].map(() => e.user('anonymous')));
      const path = await reportedBy(reporters);
      // Conclusive only because `reportedBy` has waited for all three verdicts; checked earlier,
      // an unhidden message could just mean the trigger had not run.
      expect((await e.read(path))?.hidden).toBeUndefined();
      const messageId = path.split('/')[1];
      const marks = await Promise.all(reporters.map((by) => e.read(`Reports/${messageId}_${by.uid}`)));
      expect(marks.map((m) => m?.counted)).toEqual(Array(3).fill({ booleanValue: false }));
    });

    modIt('three e-mail accounts made today cannot either', async () => {
      // These accounts are given no age and so are new, which separates account age from the kind
      // of sign-in.
      const path = await reportedBy(await Promise.all([0, 1, 2].map(() => e.user('email'))));
      expect((await e.read(path))?.hidden).toBeUndefined();
    });

    modIt('three e-mail accounts older than a day hide it for everyone', async () => {
      // The second argument makes the accounts two days old, past the one day the title asks for.
      const path = await reportedBy(await Promise.all([0, 1, 2].map(() => e.user('email', 2 * day))));
      const deadline = Date.now() + 30_000;
      // `reportedBy` waits for the marks on the reports and not for `hidden`, so this polls for it
      // up to 30 seconds more. The assertion after it fails if the field never came.
      while (!(await e.read(path))?.hidden && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect((await e.read(path))?.hidden).toEqual({ booleanValue: true });
    });

    modIt('a banned reporter’s report counts for nothing', async () => {
      const reporters = await Promise.all([0, 1, 2].map(() => e.user('email', 2 * day)));
      // The ban is in place before any report is sent. Two reporters remain who would count, so
      // the message staying visible also shows that two are not enough.
      await e.seed(`Bans/${reporters[2]?.uid}`, { uid: s(reporters[2]?.uid as string), created_at: ts(0) });
      const path = await reportedBy(reporters);
      expect((await e.read(path))?.hidden).toBeUndefined();
      const messageId = path.split('/')[1];
      const banned = await e.read(`Reports/${messageId}_${reporters[2]?.uid}`);
      expect(banned?.counted).toEqual({ booleanValue: false });
    });
  });
}
