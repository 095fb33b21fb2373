import { decode } from 'blurhash';

/** The placeholder every game card shows while its image loads. */
export const kGameCardBlurHash = 'U43b{{bcH;eljGfkbHjZ8wjE%%kYbujYjGbI';
export const kBlurHashSize = 32;

// One decode per hash and size for the whole app: grids mount hundreds of cards.
const cache = new Map<string, string | undefined>();

/**
 * The BlurHash as an image data URL (an uncompressed BMP, so no canvas is needed), or
 * undefined when the hash is not valid.
 */
export function blurHashDataUrl(
  hash: string,
  width = kBlurHashSize,
  height = kBlurHashSize,
): string | undefined {
  const key = `${hash}|${width}x${height}`;
  if (cache.has(key)) return cache.get(key);
  let url: string | undefined;
  try {
    url = bmpDataUrl(decode(hash, width, height), width, height);
  } catch {
    url = undefined;
  }
  cache.set(key, url);
  return url;
}

/** Forgets every decoded hash (tests). */
export function clearBlurHashCacheForTest(): void {
  cache.clear();
}

/** A 24-bit bottom-up BMP of RGBA pixels; the alpha channel is dropped (BlurHash images are opaque). */
export function bmpDataUrl(rgba: Uint8ClampedArray, width: number, height: number): string {
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const pixelBytes = rowSize * height;
  const headerSize = 14 + 40;
  const bytes = new Uint8Array(headerSize + pixelBytes);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42; // "B"
  bytes[1] = 0x4d; // "M"
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, headerSize, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, pixelBytes, true);
  for (let y = 0; y < height; y++) {
    const rowStart = headerSize + (height - 1 - y) * rowSize;
    for (let x = 0; x < width; x++) {
      const src = (y * width + x) * 4;
      const dst = rowStart + x * 3;
      bytes[dst] = rgba[src + 2] ?? 0;
      bytes[dst + 1] = rgba[src + 1] ?? 0;
      bytes[dst + 2] = rgba[src] ?? 0;
    }
  }
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:image/bmp;base64,${btoa(binary)}`;
}
