/*
 * Checks the choice of encoding from a header and the cache of compressed bodies, without a
 * server. The cache tests tell a reused body from a fresh one by object identity.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CompressedBodies, pickEncoding } from './compression.ts';

/**
 * A different n changes the text but hardly its size, which gives a changed answer for the same
 * URL.
 */
const answer = (n: number) => JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, n })));

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['brotli, xgzip', undefined],
  ])('%j answers with %s, every time', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
    // The second call is answered from the remembered result, which must agree with the first,
    // undefined included.
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('CompressedBodies', () => {
  it('reuses a body while the answer is the same and compresses a changed answer afresh', () => {
    const cache = new CompressedBodies();
    const first = cache.body('GET /a', 'br', answer(1));
    expect(cache.body('GET /a', 'br', answer(1))).toBe(first);
    const changed = cache.body('GET /a', 'br', answer(2));
    expect(changed).not.toBe(first);
    expect(brotliDecompressSync(changed).toString()).toBe(answer(2));
    // Each encoding has its own body.
    expect(gunzipSync(cache.body('GET /a', 'gzip', answer(2))).toString()).toBe(answer(2));
  });

  it('keeps within its size by dropping the least recently used', () => {
    // An entry costs twice its text length plus its body, so room for about 2.5 entries holds two
    // and drops one when the third comes.
    const one = answer(1).length * 2 + 200;
    const cache = new CompressedBodies(one * 2.5);
    const a = cache.body('GET /a', 'br', answer(1));
    cache.body('GET /b', 'br', answer(1));
    cache.body('GET /a', 'br', answer(1));
    cache.body('GET /c', 'br', answer(1));
    expect(cache.size).toBe(2);
    // /a was used last before /c came, so /b went.
    expect(cache.body('GET /a', 'br', answer(1))).toBe(a);
  });
});
