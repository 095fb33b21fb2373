/*
 * Tests the document store against a real SQLite file: which values are accepted, how writes
 * change documents and what queries return. Every test starts with an empty database in its own
 * temporary folder. Writes take the path of a request body, through parseWrites and then commit,
 * and their results are checked through a second store on the same database. Queries run on the
 * store that did the writing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase } from './db.ts';
import { DocStore, parseQuery, parseWrites } from './documents.ts';
import { CloudError } from './errors.ts';
import { ALLOW_ALL } from './rules.ts';
import { compareValues, type Fields, parseValue, type Value } from './values.ts';

let dir: string;
let db: DB;
let store: DocStore;
/**
 * Rules are open in these tests, so who the caller is decides nothing.
 */
const caller = { uid: 'u1', isAnonymous: true, email: null };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorla-docs-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  // These tests are about storage and queries, so every write is allowed.
  store = new DocStore(db, ALLOW_ALL);
});
// Closes the database before its folder goes, since an open file can block the removal on some
// systems.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One call is one commit, so the writes in the array succeed or fail together.
 */
const write = (writes: unknown[]) => store.commit(caller, parseWrites({ writes }));
/** Reads through a fresh store, so values come from disk and not from the cache. */
const fromDisk = (p: string): Fields | undefined => {
  const [c, id] = p.split('/') as [string, string];
  return new DocStore(db).raw(c, id)?.fields;
};

describe('values', () => {
  // Each row is a name, the input and the stored form. Integers end up as text and doubles as
  // numbers, whichever way they came in, and timestamps become UTC with milliseconds: 13:00 at
  // +01:00 is 12:00:00.000Z.
  it.each<[string, unknown, Value]>([
    ['an integer from text', { integerValue: '7' }, { integerValue: '7' }],
    ['an integer from a number', { integerValue: 7 }, { integerValue: '7' }],
    ['a whole double', { doubleValue: 7.0 }, { doubleValue: 7 }],
    [
      'a timestamp with an offset',
      { timestampValue: '2025-01-31T13:00:00+01:00' },
      { timestampValue: '2025-01-31T12:00:00.000Z' },
    ],
    [
      'a map in a list',
      { arrayValue: { values: [{ mapValue: { fields: { a: { nullValue: null } } } }] } },
      { arrayValue: { values: [{ mapValue: { fields: { a: { nullValue: null } } } }] } },
    ],
  ])('accepts %s', (_name, input, expected) => {
    expect(parseValue(input)).toEqual(expected);
  });

  // The unsafe integer is about ten times 9007199254740991, the largest up to which a JavaScript
  // number holds every integer exactly. The other rows break the shape: one known type key per
  // value, two-part reference paths and no list directly inside a list.
  it.each([
    ['a fractional integer', { integerValue: '7.5' }],
    ['an unsafe integer', { integerValue: '90071992547409930' }],
    ['NaN', { doubleValue: Number.NaN }],
    ['two type keys', { stringValue: 'a', integerValue: '1' }],
    ['an unknown type', { bytesValue: 'AA==' }],
    ['a bad timestamp', { timestampValue: 'yesterday' }],
    ['a reference to a collection', { referenceValue: 'users' }],
    ['a path-escaping reference', { referenceValue: '../users/x' }],
    ['a list in a list', { arrayValue: { values: [{ arrayValue: { values: [] } }] } }],
    ['a plain string', 'hello'],
  ])('refuses %s', (_name, input) => {
    expect(() => parseValue(input)).toThrow(CloudError);
  });

  // JSON writes 7.0 as 7, so the type has to be stored beside the number or the double would come
  // back as an integer. Comparison ignores the type and looks at the amount.
  it('keeps 7 and 7.0 apart on disk while comparing them equal', () => {
    write([
      {
        op: 'set',
        path: 'MostPlays/a',
        fields: { n: { integerValue: '7' }, d: { doubleValue: 7 }, h: { doubleValue: 7.5 } },
      },
    ]);
    expect(fromDisk('MostPlays/a')).toEqual({
      n: { integerValue: '7' },
      d: { doubleValue: 7 },
      h: { doubleValue: 7.5 },
    });
    expect(compareValues({ integerValue: '7' }, { doubleValue: 7 })).toBe(0);
  });
});

describe('writes', () => {
  // The merge names only a.y, which goes from 2 to 3, while a.x and b survive. The last set has no
  // merge flag, so the document is left with c alone.
  it('merges deeply with set merge and replaces without it', () => {
    write([
      {
        op: 'set',
        path: 'users/u1',
        fields: {
          a: { mapValue: { fields: { x: { integerValue: 1 }, y: { integerValue: 2 } } } },
          b: { stringValue: 'keep' },
        },
      },
    ]);
    write([
      {
        op: 'set',
        path: 'users/u1',
        merge: true,
        fields: { a: { mapValue: { fields: { y: { integerValue: 3 } } } } },
      },
    ]);
    expect(fromDisk('users/u1')).toEqual({
      a: { mapValue: { fields: { x: { integerValue: '1' }, y: { integerValue: '3' } } } },
      b: { stringValue: 'keep' },
    });
    write([{ op: 'set', path: 'users/u1', fields: { c: { booleanValue: true } } }]);
    expect(fromDisk('users/u1')).toEqual({ c: { booleanValue: true } });
  });

  // A dot in an update's field name steps into a map: a.b lands beside the existing a.c, and n.m.k
  // creates the missing maps n and m on the way. z is not named and stays.
  it('updates dotted field paths inside maps and keeps the rest', () => {
    write([
      {
        op: 'set',
        path: 'users/u1',
        fields: { a: { mapValue: { fields: { c: { integerValue: 2 } } } }, z: { nullValue: null } },
      },
    ]);
    write([
      {
        op: 'update',
        path: 'users/u1',
        fields: { 'a.b': { integerValue: 1 }, 'n.m.k': { stringValue: 'deep' } },
      },
    ]);
    expect(fromDisk('users/u1')).toEqual({
      a: { mapValue: { fields: { c: { integerValue: '2' }, b: { integerValue: '1' } } } },
      n: { mapValue: { fields: { m: { mapValue: { fields: { k: { stringValue: 'deep' } } } } } } },
      z: { nullValue: null },
    });
  });

  // Two integers give an integer and a double on either side gives a double. A field that is
  // missing or not a number is replaced by the amount itself, so text "x" plus 3 becomes 3.
  it.each<[string, Value | undefined, Value, Value]>([
    ['integer + integer', { integerValue: '5' }, { integerValue: '1' }, { integerValue: '6' }],
    ['integer + double', { integerValue: '5' }, { doubleValue: 0.5 }, { doubleValue: 5.5 }],
    ['double + integer', { doubleValue: 1.5 }, { integerValue: '1' }, { doubleValue: 2.5 }],
    ['a missing field', undefined, { integerValue: '1' }, { integerValue: '1' }],
    ['a text field', { stringValue: 'x' }, { integerValue: '3' }, { integerValue: '3' }],
  ])('increments %s', (_name, start, by, expected) => {
    // Without a start value the document is still created, just without n, because update refuses
    // a missing document.
    write([{ op: 'set', path: 'MostPlays/c', fields: start ? { n: start } : {} }]);
    write([{ op: 'update', path: 'MostPlays/c', fields: { n: { increment: by } } }]);
    expect(fromDisk('MostPlays/c')?.n).toEqual(expected);
  });

  it('writes the server time for serverTimestamp', () => {
    const before = Date.now();
    write([{ op: 'create', path: 'Messages/m', fields: { at: { serverTimestamp: true } } }]);
    const at = fromDisk('Messages/m')?.at;
    // If the field is missing or has another type, the chain gives something that is not a number
    // and the expectation fails. Equality is allowed because both times can fall in the same
    // millisecond.
    expect(at && 'timestampValue' in at && Date.parse(at.timestampValue)).toBeGreaterThanOrEqual(before);
  });

  // Some of these can be found from the request alone. The missing and the existing document show
  // up during the commit, since parseWrites has no access to the database.
  it.each([
    [
      'update of a missing document',
      [{ op: 'update', path: 'users/none', fields: { a: { integerValue: 1 } } }],
      'not-found',
    ],
    ['create of an existing document', [{ op: 'create', path: 'users/u1', fields: {} }], 'already-exists'],
    ['a path with three segments', [{ op: 'delete', path: 'users/u1/x' }], 'invalid-argument'],
    ['a reserved id', [{ op: 'set', path: 'users/__x__', fields: {} }], 'invalid-argument'],
    [
      'a transform inside a list',
      [
        {
          op: 'set',
          path: 'users/u1',
          fields: { l: { arrayValue: { values: [{ serverTimestamp: true }] } } },
        },
      ],
      'invalid-argument',
    ],
    [
      'a document over 1 MiB',
      [{ op: 'set', path: 'users/u1', fields: { t: { stringValue: 'x'.repeat(1_100_000) } } }],
      'invalid-argument',
    ],
  ])('refuses %s and writes nothing', (_name, writes, code) => {
    write([{ op: 'set', path: 'users/u1', fields: { keep: { booleanValue: true } } }]);
    // A valid write to users/u2 goes ahead of the bad one. Finding neither u2 created nor u1
    // changed afterwards shows that the whole batch is dropped, not just the failing write.
    expect(() => write([{ op: 'set', path: 'users/u2', fields: {} }, ...writes])).toThrow(
      expect.objectContaining({ code }),
    );
    expect(fromDisk('users/u2')).toBeUndefined();
    expect(fromDisk('users/u1')).toEqual({ keep: { booleanValue: true } });
  });

  // The write names a collection and no path, which is what makes the server choose the id.
  it('gives created documents server-chosen ids', () => {
    const res = write([{ op: 'create', collection: 'Messages', fields: {} }]);
    expect(res.results[0]?.path).toMatch(/^Messages\/[A-Za-z0-9]{20}$/);
  });
});

describe('queries', () => {
  // The rows are built for edge cases: a and d share the same time, a and b hold 7 as integer and
  // as double, c is the one in another language, d has no n, and e has neither at nor n.
  beforeEach(() => {
    const rows: [string, Record<string, unknown>][] = [
      [
        'a',
        {
          lang: { stringValue: 'en' },
          at: { timestampValue: '2025-01-01T00:00:03Z' },
          n: { integerValue: 7 },
        },
      ],
      [
        'b',
        {
          lang: { stringValue: 'en' },
          at: { timestampValue: '2025-01-01T00:00:01Z' },
          n: { doubleValue: 7 },
        },
      ],
      [
        'c',
        {
          lang: { stringValue: 'es' },
          at: { timestampValue: '2025-01-01T00:00:02Z' },
          n: { integerValue: 8 },
        },
      ],
      ['d', { lang: { stringValue: 'en' }, at: { timestampValue: '2025-01-01T00:00:03Z' } }],
      ['e', { lang: { stringValue: 'en' } }],
    ];
    write(rows.map(([id, fields]) => ({ op: 'set', path: `Messages/${id}`, fields })));
  });
  // Ids in the order the query returned them; the tables below check that order as well as the
  // selection.
  const ids = (q: unknown) => store.run(parseQuery(q)).map((d) => d.id);

  // Without orderBy the results come by id. Ties follow the sort direction, so newest first puts d
  // before a, and e is left out because it has no at. Ascending with a limit of 2 gives b at
  // second 1 and c at second 2.
  it.each([
    [
      'equality, by id',
      { collection: 'Messages', where: [{ field: 'lang', op: '==', value: { stringValue: 'en' } }] },
      ['a', 'b', 'd', 'e'],
    ],
    [
      'numbers equal across int and double',
      { collection: 'Messages', where: [{ field: 'n', op: '==', value: { doubleValue: 7 } }] },
      ['a', 'b'],
    ],
    [
      'newest first, ties by id, missing field left out',
      {
        collection: 'Messages',
        where: [{ field: 'lang', op: '==', value: { stringValue: 'en' } }],
        orderBy: { field: 'at', direction: 'desc' },
      },
      ['d', 'a', 'b'],
    ],
    [
      'ascending with a limit',
      { collection: 'Messages', where: [], orderBy: { field: 'at' }, limit: 2 },
      ['b', 'c'],
    ],
    [
      'two filters',
      {
        collection: 'Messages',
        where: [
          { field: 'lang', op: '==', value: { stringValue: 'en' } },
          { field: 'n', op: '==', value: { integerValue: 7 } },
        ],
      },
      ['a', 'b'],
    ],
    [
      'no match',
      { collection: 'Messages', where: [{ field: 'lang', op: '==', value: { stringValue: 'pt' } }] },
      [],
    ],
    [
      'the same field filtered twice: both filters count',
      {
        collection: 'Messages',
        where: [
          { field: 'lang', op: '==', value: { stringValue: 'es' } },
          { field: 'lang', op: '==', value: { stringValue: 'en' } },
        ],
      },
      [],
    ],
  ])('%s', (_name, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  // Comparing JavaScript strings directly goes by UTF-16 units, where the emoji starts with 0xD83D
  // and would sort before U+E000 and U+FF61. By code point it is 0x1F600 and comes last. The
  // documents a to e have no word field, so they do not appear in the result.
  it('orders strings by code point, as Firestore: U+E000 and U+FF61 before an emoji', () => {
    const texts = ['\u{1F600}', '\uFF61', 'a', '\uE000'];
    write(texts.map((t, k) => ({ op: 'set', path: `Messages/s${k}`, fields: { word: { stringValue: t } } })));
    const sorted = store.run(parseQuery({ collection: 'Messages', orderBy: { field: 'word' } }));
    expect(sorted.map((d) => (d.fields.word as { stringValue: string }).stringValue)).toEqual([
      'a',
      '\uE000',
      '\uFF61',
      '\u{1F600}',
    ]);
  });

  it.each([
    [
      'an unknown operator',
      { collection: 'Messages', where: [{ field: 'n', op: '>', value: { integerValue: 1 } }] },
    ],
    ['a zero limit', { collection: 'Messages', limit: 0 }],
    [
      'a dotted filter field',
      { collection: 'Messages', where: [{ field: 'a.b', op: '==', value: { integerValue: 1 } }] },
    ],
    ['an untagged value', { collection: 'Messages', where: [{ field: 'n', op: '==', value: 7 }] }],
  ])('refuses %s', (_name, q) => {
    // The refusal comes from parseQuery, before the store is asked to run anything.
    expect(() => parseQuery(q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
