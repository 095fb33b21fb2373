/*
 * Compares a QueryView that is patched change by change with a fresh run of the same query on a
 * DocStore. Each test gets its own temporary database, commits writes and lets an onChange
 * listener pass every change to the view. The assertions come straight after the commits, so they
 * rely on the listeners having run before commit returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type DB, openDatabase } from './db.ts';
import { DocStore, parseQuery, parseWrites } from './documents.ts';
import { PrefixTexts, QueryView } from './live_views.ts';
import { ALLOW_ALL } from './rules.ts';

let dir: string;
let db: DB;
let store: DocStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorla-views-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  store = new DocStore(db, ALLOW_ALL);
});
afterEach(() => {
  // The database is closed before its directory goes, because some systems refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    // The state is always below 2 ** 31, so the quotient lies in [0, 1) and pick(n) yields 0 to n
    // - 1. Seed 7 gives 1282168116, about 0.597, so the first pick(30) is 17.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

it.each([
  ['desc by score', { orderBy: { field: 'score', direction: 'desc' } }],
  ['asc by score', { orderBy: { field: 'score', direction: 'asc' } }],
  ['by id', {}],
])('keeps the same result as a fresh query through random writes (%s)', (_name, order) => {
  const base = parseQuery({
    collection: 'Messages',
    where: [{ field: 'room', op: '==', value: { stringValue: 'a' } }],
    ...order,
  });
  const views = [new QueryView(base, store.run(base))];
  store.onChange((changes) => {
    for (const v of views) for (const ch of changes) v.apply(ch);
  });
  const next = random(7);
  const pick = (n: number) => Math.floor(next() * n);
  for (let step = 0; step < 200; step++) {
    const id = `d${pick(30)}`;
    const fields: Record<string, unknown> = {
      room: { stringValue: pick(3) === 0 ? 'b' : 'a' },
      // Few distinct scores, so ties (broken by id) are common; some documents lack the field.
      ...(pick(6) === 0 ? {} : { score: { integerValue: String(pick(5)) } }),
    };
    const op =
      pick(4) === 0
        ? { op: 'delete', path: `Messages/${id}` }
        : { op: 'set', path: `Messages/${id}`, fields };
    store.commit(null, parseWrites({ writes: [op] }));
    const fresh = store.run(base);
    expect(views[0]?.docs.map((d) => d.id)).toEqual(fresh.map((d) => d.id));
    const texts = new PrefixTexts(views[0]?.docs ?? []);
    // The limits rise so that one PrefixTexts extends its text from call to call. With at most 30
    // ids, 50 also covers a limit beyond the end.
    for (const limit of [1, 3, 10, 50]) {
      expect(JSON.parse(texts.upTo(limit)).map((d: { id: string }) => d.id)).toEqual(
        fresh.slice(0, limit).map((d) => d.id),
      );
    }
  }
});

it('answers the first position a change touched, or -1 when the shape does not hold it', () => {
  const base = parseQuery({ collection: 'Messages', orderBy: { field: 'n', direction: 'asc' } });
  const set = (id: string, n: number | null) =>
    store.commit(
      null,
      parseWrites({
        writes: [
          { op: 'set', path: `Messages/${id}`, fields: n === null ? {} : { n: { integerValue: String(n) } } },
        ],
      }),
    );
  const view = new QueryView(base, []);
  const seen: number[] = [];
  store.onChange((changes) => {
    for (const ch of changes) seen.push(view.apply(ch));
  });
  set('a', 10);
  set('b', 20);
  set('c', 5);
  set('b', 1);
  set('a', null);
  // The view goes [a], [a, b], [c, a, b]. Then b moves from 2 to 0, which answers the smaller
  // position, and a leaves from 2 because it lost the field it is ordered by.
  expect(seen).toEqual([0, 1, 0, 0, 2]);
  expect(view.docs.map((d) => d.id)).toEqual(['b', 'c']);
});
