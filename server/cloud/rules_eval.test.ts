/*
 * Tests the rules evaluator from the outside, through FileRules, using small rules sources built
 * by a shared helper instead of the production file. The first group loads sources that must be
 * refused and checks the error's line as well as its text; its last case starts the cloud service
 * on such a file. The second group loads one set of rules for a notes collection and calls canGet,
 * canQuery and canWrite on it, with lookups that are plain functions over an in-memory table.
 * Cases pass in their own documents and callers, so they do not depend on the order they run in.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCloudServer } from './index.ts';
import { FileRules, type Lookup } from './rules.ts';
import { RulesSyntaxError } from './rules_parser.ts';
import type { Fields } from './values.ts';

const wrap = (body: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${body}
  }
}`;

const alice = { uid: 'alice', isAnonymous: false, email: 'a@example.com' };
const bob = { uid: 'bob', isAnonymous: true, email: null };
const s = (v: string) => ({ stringValue: v });
/**
 * Stored integers travel as decimal strings and become bigints in the evaluator, which is what
 * makes `is int` hold for them.
 */
const i = (v: number) => ({ integerValue: String(v) });
const noDocs: Lookup = () => null;

describe('loading a rules file', () => {
  it.each([
    ['an unknown function', 'allow read: if isAdmin();', 5, 'unknown function "isAdmin"'],
    ['an unsupported method', 'allow read: if request.auth.uid.reverse() == "x";', 5, 'unsupported method'],
    ['an unknown name', 'allow read: if user != null;', 5, 'unknown name "user"'],
    ['an unknown type', 'allow read: if request.auth is object;', 5, 'unknown type name'],
    ['an unknown allow method', 'allow peek: if true;', 5, 'unknown allow method'],
    ['a syntax error', 'allow read: if (true;', 5, 'expected ")"'],
    ['a wrong arity', 'function f(a) { return a; }\n allow read: if f(1, 2);', 6, 'takes 1 arguments'],
    ['a namespace used as a value', 'allow read: if duration == null;', 5, 'only be used to call'],
  ])('refuses %s, naming its line', (_what, body, line, message) => {
    const src = wrap(`    match /things/{id} {\n      ${body}\n    }`);
    let err: unknown;
    try {
      new FileRules(src);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RulesSyntaxError);
    expect((err as RulesSyntaxError).line).toBe(line);
    expect((err as Error).message).toContain(message);
    expect((err as Error).message).toContain(`line ${line}`);
  });

  it('stops the cloud service from starting on a rules file it cannot evaluate', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-rules-'));
    try {
      const rulesFile = path.join(dir, 'bad.rules');
      await fs.writeFile(rulesFile, wrap('    match /x/{id} {\n      allow read: if regex("a");\n    }'));
      await expect(
        startCloudServer({ dataDir: dir, port: 0, allowedOrigins: [], quiet: true, rulesFile }),
      ).rejects.toThrow(/line 5: unknown function "regex"/);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('evaluating rules', () => {
  const rules = new FileRules(
    wrap(`
    function signedIn() { return request.auth != null; }
    function owns(d) {
      let who = d.owner;
      return who == /databases/$(database)/documents/users/$(request.auth.uid);
    }
    match /notes/{id} {
      // The left side errors on a missing field; the right side decides.
      allow get: if resource.data.secret == false || resource.data.public == true;
      allow list: if resource.data.owner == /databases/$(database)/documents/users/$(request.auth.uid);
      allow create: if signedIn() && owns(request.resource.data)
        && request.resource.data.keys().hasAll(['owner', 'n'])
        && request.resource.data.n is int && request.resource.data.n in [1, 2, 3]
        && exists(/databases/$(database)/documents/users/$(request.auth.uid));
      allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['n'])
        && request.resource.data.n == resource.data.n + 1;
      allow delete: if get(/databases/$(database)/documents/users/$(request.auth.uid)).data.role == 'admin'
        || !existsAfter(/databases/$(database)/documents/users/$(request.auth.uid));
    }`),
  );
  const users: Record<string, Fields> = {
    'users/alice': { role: s('admin') },
    'users/bob': { role: s('player') },
  };
  // Ignores `after`, so with this lookup a document looks the same before and after the writes.
  const stored: Lookup = (c, id) => users[`${c}/${id}`] ?? null;
  const aliceRef = { referenceValue: 'users/alice' };

  // In the first case `secret` is missing, so the left side errors, and `public == true` still
  // grants. With no fields at all both sides error, and the allow is refused.
  it.each([
    ['a field that is missing on the left of ||', { public: { booleanValue: true } }, true],
    ['both sides false', { secret: { booleanValue: true }, public: { booleanValue: false } }, false],
    ['an error on both sides', {}, false],
  ])('get: %s', (_what, data, ok) => {
    expect(rules.canGet(alice, 'notes', 'n1', data as Fields, noDocs)).toBe(ok);
  });

  it('judges a query by its filters, refusing what they do not fix', () => {
    const q = (where: { field: string; value: unknown }[]) =>
      rules.canQuery(alice, { collection: 'notes', where: where as never }, noDocs);
    expect(q([{ field: 'owner', value: aliceRef }])).toBe(true);
    expect(q([{ field: 'owner', value: { referenceValue: 'users/bob' } }])).toBe(false);
    // Without filters no key of the result documents is known, so reading `owner` is an error and
    // not a mismatch; the query is refused either way.
    expect(q([])).toBe(false);
  });

  // Each refused case breaks one part of the create condition. The double 2 would pass `in [1, 2,
  // 3]`, because numbers compare by value, so it is `is int` that turns it away.
  it.each([
    ['the owner, with an allowed number', alice, { owner: aliceRef, n: i(2) }, true],
    ['a number outside the list', alice, { owner: aliceRef, n: i(4) }, false],
    ['a double where an int is needed', alice, { owner: aliceRef, n: { doubleValue: 2 } }, false],
    ['a missing required key', alice, { owner: aliceRef }, false],
    ['someone else as the owner', bob, { owner: aliceRef, n: i(1) }, false],
    ['nobody signed in', null, { owner: aliceRef, n: i(1) }, false],
  ])('create by %s', (_what, who, data, ok) => {
    expect(rules.canWrite(who, 'notes', 'n1', null, data as Fields, Date.now(), stored)).toBe(ok);
  });

  // Owner and number are both acceptable here, which leaves exists() as the only part that can
  // refuse.
  it('create needs the caller’s users document to exist', () => {
    const data = { owner: { referenceValue: 'users/carol' }, n: i(1) };
    const carol = { uid: 'carol', isAnonymous: true, email: null };
    expect(rules.canWrite(carol, 'notes', 'n1', null, data, Date.now(), stored)).toBe(false);
  });

  // The stored n is 2, so only 3 satisfies the increment. The last case has the right n but also
  // changes `owner`, so the affected keys are no longer only `n`.
  it.each([
    ['raising n by one', { n: i(3) }, true],
    ['raising n by two', { n: i(4) }, false],
    ['changing another key', { n: i(3), owner: s('x') }, false],
  ])('update: %s', (_what, change, ok) => {
    const before = { owner: aliceRef, n: i(2) };
    expect(rules.canWrite(alice, 'notes', 'n1', before, { ...before, ...change }, Date.now(), stored)).toBe(
      ok,
    );
  });

  it('delete: get() sees the stored state, existsAfter() the batch applied', () => {
    const doc = { owner: aliceRef, n: i(1) };
    expect(rules.canWrite(alice, 'notes', 'n1', doc, null, Date.now(), stored)).toBe(true);
    expect(rules.canWrite(bob, 'notes', 'n1', doc, null, Date.now(), stored)).toBe(false);
    // Shows the users documents as stored but gone once the batch is applied. Bob is no admin, so
    // the grant can only come from existsAfter() being false.
    const deletedInBatch: Lookup = (c, id, after) => (after ? null : stored(c, id, after));
    expect(rules.canWrite(bob, 'notes', 'n1', doc, null, Date.now(), deletedInBatch)).toBe(true);
  });

  // For the path deep/a, `rest` is a path holding the single segment "a", so `rest[0]` is that
  // string. The time check compares now with one day after the epoch, and the last call fails
  // because the literal `deep` does not match.
  it('binds {rest=**} to the remaining path and does timestamp arithmetic', () => {
    const deep = new FileRules(
      wrap(
        '    match /deep/{rest=**} {\n      allow get: if rest[0] == "a" && request.time > timestamp.value(0) + duration.value(1, "d");\n    }',
      ),
    );
    expect(deep.canGet(alice, 'deep', 'a', null, noDocs)).toBe(true);
    expect(deep.canGet(alice, 'deep', 'b', null, noDocs)).toBe(false);
    expect(deep.canGet(alice, 'other', 'a', null, noDocs)).toBe(false);
  });
});
