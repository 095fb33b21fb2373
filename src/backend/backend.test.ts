import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStateForTest } from '../auth/auth_util';
import { setCloudForTest } from '../platform/cloud';
import { docRef } from '../platform/cloud/refs';
import { CloudError, increment } from '../platform/cloud/types';
import { FakeCloud, flush } from '../testing/fake_cloud';
import {
  queryCollectionOnce,
  queryFavoritesRecord,
  queryLastPlaysRecordOnce,
  queryMessagesRecord,
  queryMostPlaysRecordOnce,
} from './backend';
import { createFavoritesRecordData, FavoritesRecord } from './schema/favorites_record';
import { createLastPlaysRecordData, LastPlaysRecord } from './schema/last_plays_record';
import { createMessagesRecordData, MessagesRecord } from './schema/messages_record';
import { createMostPlaysRecordData, MostPlaysRecord } from './schema/most_plays_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';

/**
 * Both are replaced before every test, so a closure that mentions them sees the current test's
 * instance, not the one present when it was created.
 */
let fake: FakeCloud;
let log: string[];

beforeEach(() => {
  fake = new FakeCloud();
  setCloudForTest(fake);
  resetAuthStateForTest();
  log = [];
  // Captures what `debugLog` prints. Live queries report their failures only there, so these lines
  // are the only trace a test can check.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Uninstalls the fake so that its documents and listeners don't carry over past the test.
  setCloudForTest(undefined);
});

const me = docRef('users/me');
const t0 = new Date('2025-01-31T12:00:00Z');

describe('reading integer fields', () => {
  // This table is built while the tests are being collected, before `beforeEach` has assigned
  // `fake`. The `read` functions therefore look `fake` up only when called; reading it directly
  // here would find undefined.
  const cases = [
    {
      collection: 'Favorites',
      field: 'wpID',
      read: (path: string) =>
        fake.documents
          .get(docRef(path))
          .then(FavoritesRecord.fromSnapshot)
          .then((r) => r.wpID),
    },
    {
      collection: 'LastPlays',
      field: 'Plays',
      read: (path: string) =>
        fake.documents
          .get(docRef(path))
          .then(LastPlaysRecord.fromSnapshot)
          .then((r) => r.plays),
    },
    {
      collection: 'MostPlays',
      field: 'Plays',
      read: (path: string) =>
        fake.documents
          .get(docRef(path))
          .then(MostPlaysRecord.fromSnapshot)
          .then((r) => r.plays),
    },
    {
      collection: 'Messages',
      field: 'gameid',
      read: (path: string) =>
        fake.documents
          .get(docRef(path))
          .then(MessagesRecord.fromSnapshot)
          .then((r) => r.gameid),
    },
  ];

  // In JavaScript 7.0 and 7 are the same number, so the first read must succeed. A fraction is
  // neither rounded nor cut: 7.5 rejects, with the field's name in the message so that the bad
  // field can be found.
  it.each(cases)('$collection "$field" of 7.0 reads as 7, 7.5 fails', async ({ collection, field, read }) => {
    fake.documents.seed(`${collection}/whole`, { [field]: 7.0 });
    fake.documents.seed(`${collection}/half`, { [field]: 7.5 });
    await expect(read(`${collection}/whole`)).resolves.toBe(7);
    await expect(read(`${collection}/half`)).rejects.toThrow(field);
  });

  it('a field of the wrong type fails the read; a missing field reads as absent', async () => {
    fake.documents.seed('users/u1', { email: 42 });
    fake.documents.seed('users/u2', { uid: 'u2' });
    await expect(UsersRecord.getDocumentOnce(docRef('users/u1'))).rejects.toThrow('email');
    const record = await UsersRecord.getDocumentOnce(docRef('users/u2'));
    expect(record.uid).toBe('u2');
    expect(record.email).toBeUndefined();
  });

  it('reads a users document with dotted keys and reference lists', async () => {
    const fav = docRef('Favorites/f1');
    // The dotted key `prefs.b` comes back as a nested map, `{ b: 1 }` under `prefs`. A
    // `last_plays` that is not a list reads as absent, unlike the wrongly typed `email` above,
    // which fails the whole read.
    fake.documents.seed('users/u1', {
      'prefs.b': 1,
      favorities: [fav],
      last_plays: 'not a list',
      created_time: t0,
    });
    const record = await UsersRecord.getDocumentOnce(docRef('users/u1'));
    expect(record.snapshotData.prefs).toEqual({ b: 1 });
    expect(record.favorities).toEqual([fav]);
    expect(record.lastPlays).toBeUndefined();
    expect(record.createdTime).toEqual(t0);
  });
});

describe('queryCollection', () => {
  it('leaves a bad document out of a live query, logs it, and follows changes', async () => {
    fake.documents.seed('Messages/a', { language: 'en', messagetext: 'hi', created_at: t0, gameid: 0 });
    // Passes the language filter but has a number for its text, so it reaches the record builder
    // and fails there.
    fake.documents.seed('Messages/b', {
      language: 'en',
      messagetext: 7,
      created_at: new Date(t0.getTime() + 1),
    });
    // A well-formed document, so its absence from the results is due to the language filter and
    // not to a failed read.
    fake.documents.seed('Messages/c', { language: 'es', messagetext: 'hola', created_at: t0 });
    const seen: string[][] = [];
    const stop = queryMessagesRecord((q) =>
      q.where('language', 'en').orderBy('created_at', { descending: true }),
    ).listen((records) => seen.push(records.map((r) => r.reference.path)));
    // Live results arrive asynchronously; the expectations hold only after the pending deliveries
    // have run.
    await flush();
    expect(seen).toEqual([['Messages/a']]);
    // Checked before the next write, because every delivery converts the whole list again and
    // would log the bad document once more.
    expect(log).toEqual([expect.stringMatching(/^Error serializing doc Messages\/b:\n.*messagetext/)]);

    await fake.documents.set(
      docRef('Messages/d'),
      createMessagesRecordData({
        language: 'en',
        messagetext: 'new',
        createdAt: new Date(t0.getTime() + 5),
        gameid: 3,
      }),
    );
    await flush();
    expect(seen.at(-1)).toEqual(['Messages/d', 'Messages/a']);
    stop();
    // Stopping the stream must also release the query underneath; otherwise it would stay open
    // with nobody listening.
    expect(fake.documents.liveCount).toBe(0);
  });

  it('logs a failing live query and sends no error to the listener', async () => {
    const onError = vi.fn();
    const onData = vi.fn();
    // `queryCollection` sends query errors to the debug log instead of the stream's sink, so even
    // a caller that passes an error callback hears nothing.
    queryMessagesRecord().listen(onData, onError);
    fake.documents.failCollection(
      'Messages',
      new CloudError('permission-denied', 'Missing or insufficient permissions.'),
    );
    await flush();
    expect(onError).not.toHaveBeenCalled();
    expect(log.some((l) => l.startsWith('Error querying CollectionReference(Messages): '))).toBe(true);
  });

  it('the single-record entry points read at most one document', async () => {
    // Two matching documents per collection, so a single result proves the limit of one and not
    // merely a lack of matches.
    for (const id of ['x1', 'x2']) {
      fake.documents.seed(`Favorites/${id}`, { User: me, Game: 'g1', Date: t0 });
      fake.documents.seed(`LastPlays/${id}`, { User: me, Game: '12', Date: t0 });
      fake.documents.seed(`MostPlays/${id}`, { Game: '12', Plays: 3 });
    }
    fake.documents.seed('Favorites/other', { User: docRef('users/else'), Game: 'g1' });
    const favs: FavoritesRecord[][] = [];
    queryFavoritesRecord((q) => q.where('User', me).where('Game', 'g1')).listen((r) => favs.push(r));
    await flush();
    expect(favs.at(-1)?.map((r) => r.reference.path)).toEqual(['Favorites/x1']);
    expect(await queryLastPlaysRecordOnce((q) => q.where('Game', '12').where('User', me))).toHaveLength(1);
    const most = await queryMostPlaysRecordOnce((q) => q.where('Game', '12'));
    expect(most.map((r) => r.plays)).toEqual([3]);
    // No match resolves to an empty list; rejection is kept for reads that fail.
    expect(await queryMostPlaysRecordOnce((q) => q.where('Game', 'none'))).toEqual([]);
  });

  // Unlike the live query, the one-time query awaits the read outside the per-document error
  // handling, so the caller gets the error.
  it('a failing one-time query rejects', async () => {
    fake.documents.failCollection('MostPlays', new CloudError('unavailable', 'offline'));
    await expect(
      queryCollectionOnce(MostPlaysRecord.collection, MostPlaysRecord.fromSnapshot),
    ).rejects.toThrow('offline');
  });
});

describe('data builders', () => {
  it.each([
    {
      name: 'users',
      // Both undefined and null count as absent, and neither leaves a key behind.
      data: () => createUsersRecordData({ displayName: 'Ana', email: undefined, photoUrl: null }),
      want: { display_name: 'Ana' },
    },
    { name: 'users with nothing', data: () => createUsersRecordData(), want: {} },
    {
      name: 'favorites',
      data: () => createFavoritesRecordData({ user: me, wpID: 5 }),
      want: { User: me, wpID: 5 },
    },
    { name: 'last plays', data: () => createLastPlaysRecordData({ date: t0 }), want: { Date: t0 } },
    {
      name: 'most plays',
      data: () => createMostPlaysRecordData({ lastPlay: t0, plays: increment(1), lastPlayBy: null }),
      want: { LastPlay: t0, Plays: increment(1) },
    },
    {
      name: 'messages',
      // Zero is a real value and must be kept; a plain truthiness test in the builder would drop
      // it.
      data: () => createMessagesRecordData({ gameid: 0, language: 'pt' }),
      want: { gameid: 0, language: 'pt' },
    },
  ])('$name leaves absent values out', ({ data, want }) => {
    expect(data()).toEqual(want);
  });

  it('an update through a builder never clears a field', async () => {
    const ref = docRef('MostPlays/m1');
    await fake.documents.set(
      ref,
      createMostPlaysRecordData({ game: '12', plays: 1, lastPlay: t0, lastPlayBy: me }),
    );
    const later = new Date(t0.getTime() + 1000);
    // The undefined `lastPlayBy` produces no key, so the stored reference survives the update. The
    // increment is applied to the stored count: 1 + 1 gives 2.
    await fake.documents.update(
      ref,
      createMostPlaysRecordData({ lastPlay: later, lastPlayBy: undefined, plays: increment(1) }),
    );
    expect(fake.documents.raw('MostPlays/m1')).toEqual({
      Game: '12',
      Plays: 2,
      LastPlay: later,
      LastPlayBy: me,
    });
  });
});

describe('records', () => {
  it('are equal by document path and class, whatever the data', async () => {
    fake.documents.seed('Favorites/f1', { Game: 'a' });
    const first = FavoritesRecord.fromSnapshot(await fake.documents.get(docRef('Favorites/f1')));
    await fake.documents.update(docRef('Favorites/f1'), { Game: 'b' });
    const second = FavoritesRecord.fromSnapshot(await fake.documents.get(docRef('Favorites/f1')));
    fake.documents.seed('LastPlays/f1', { Game: 'a' });
    const other = LastPlaysRecord.fromSnapshot(await fake.documents.get(docRef('LastPlays/f1')));
    // Confirms that the two snapshots really hold different data, "a" and "b", so the equality
    // below can't come from matching contents.
    expect(first.game).not.toBe(second.game);
    expect(first.equals(second)).toBe(true);
    expect(first.hashCode).toBe(second.hashCode);
    expect(first.equals(other)).toBe(false);
    expect(String(second)).toBe('FavoritesRecord(reference: Favorites/f1, data: {Game: b})');
  });

  it('a missing document is not a record', async () => {
    // `maybeCreateUser` checks `exists` before building a record, since a missing document makes
    // this kind of read reject instead of giving an empty record.
    await expect(UsersRecord.getDocumentOnce(docRef('users/nobody'))).rejects.toThrow('does not exist');
  });
});
