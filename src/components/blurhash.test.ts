import { decode } from 'blurhash';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blurHashDataUrl, bmpDataUrl, clearBlurHashCacheForTest, kGameCardBlurHash } from './blurhash';

vi.mock('blurhash', async (importOriginal) => {
  const actual = await importOriginal<typeof import('blurhash')>();
  return { ...actual, decode: vi.fn(actual.decode) };
});

const bytesOf = (url: string) => Uint8Array.from(atob(url.split(',')[1] ?? ''), (c) => c.charCodeAt(0));

beforeEach(() => {
  clearBlurHashCacheForTest();
  vi.mocked(decode).mockClear();
});

describe('blurHashDataUrl', () => {
  it('decodes each hash once and hands out the cached image', () => {
    const first = blurHashDataUrl(kGameCardBlurHash);
    for (let i = 0; i < 5; i++) expect(blurHashDataUrl(kGameCardBlurHash)).toBe(first);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledWith(kGameCardBlurHash, 32, 32);
    blurHashDataUrl('LEHV6nWB2yk8pyo0adR*.7kCMdnj');
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('gives a 32 × 32 bitmap for the card hash', () => {
    const bytes = bytesOf(blurHashDataUrl(kGameCardBlurHash) ?? '');
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(bytes[0] ?? 0, bytes[1] ?? 0)).toBe('BM');
    expect([view.getInt32(18, true), view.getInt32(22, true)]).toEqual([32, 32]);
    expect(bytes.length).toBe(54 + 32 * 32 * 3);
  });

  it('gives none for an invalid hash, also when asked again', () => {
    expect(blurHashDataUrl('nope')).toBeUndefined();
    expect(blurHashDataUrl('nope')).toBeUndefined();
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

describe('bmpDataUrl', () => {
  it('stores rows bottom-up in blue-green-red order, padded to four bytes', () => {
    // 1 × 2: top pixel red, bottom pixel blue.
    const bytes = bytesOf(bmpDataUrl(Uint8ClampedArray.from([255, 0, 0, 255, 0, 0, 255, 255]), 1, 2));
    expect(bytes.length).toBe(54 + 2 * 4);
    expect([...bytes.slice(54)]).toEqual([255, 0, 0, 0, 0, 0, 255, 0]);
  });
});
