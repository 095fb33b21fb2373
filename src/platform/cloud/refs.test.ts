/*
 * Checks that docRef reads id, collection and parent out of a path string, compares references by
 * that string, and throws on malformed paths.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, docRef } from './refs';

describe('docRef', () => {
  it('describes a nested document', () => {
    const ref = docRef('users/u1/Favorites/f9');
    expect(ref).toBeInstanceOf(DocumentReference);
    expect([ref.path, ref.id, ref.parent, ref.collectionId]).toEqual([
      'users/u1/Favorites/f9',
      'f9',
      'users/u1/Favorites',
      'Favorites',
    ]);
    expect(ref.parentDocument?.path).toBe('users/u1');
    // The parent path here is "users", which has no slash left, so the chain of parent documents
    // ends.
    expect(ref.parentDocument?.parentDocument).toBeUndefined();
    expect(String(ref)).toBe('DocumentReference(users/u1/Favorites/f9)');
  });

  it('compares by path', () => {
    expect(docRef('users/u1').equals(docRef('users/u1'))).toBe(true);
    expect(docRef('users/u1').equals(docRef('users/u2'))).toBe(false);
    // Equal text is not enough: equals also requires a DocumentReference instance.
    expect(docRef('users/u1').equals('users/u1')).toBe(false);
  });

  // One or three segments fail the even-count check; 1501 one-byte letters exceed the 1500-byte
  // limit by one.
  it.each([
    '',
    'users',
    'users/u1/Favorites',
    '/users/u1',
    'users/u1/',
    'users//u1',
    'users/..',
    'users/.',
    '../u1',
    'users/__id__',
    'users/a\nb',
    `users/${'x'.repeat(1501)}`,
  ])('refuses %j', (path) => {
    expect(() => docRef(path)).toThrow(Error);
  });

  it('accepts identifiers with dots, spaces and non-ASCII letters', () => {
    expect(docRef('users/a.b c-é').id).toBe('a.b c-é');
  });
});
