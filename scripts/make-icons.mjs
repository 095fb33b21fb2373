// Draws the app's install icons (the "V." logo) as PNGs: public/assets/icons/*.png.
// Run again after changing the drawing: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './ensure.mjs';

/**
 * Lookup table for the CRC-32 that PNG requires: each entry is its index put through eight
 * shift-and-xor steps, so `crc32` can take a whole byte at a time.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // Xor yields a signed number in JavaScript; `>>> 0` makes it unsigned, as `writeUInt32BE`
  // rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * A PNG chunk is length, type, data and CRC, hence 12 bytes beyond the data. The CRC covers type
 * and data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then default compression and filtering, no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 (no filter), so a 192-pixel row takes 769 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Distances in a 512-unit square.
const segment = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to 0..1 measures beyond the ends from the end points, which rounds the stroke's caps.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
};
/**
 * Signed distance to the edge, negative inside: with half 240 and radius 80, the centre gives -240
 * and x = 496 at mid-height gives 0.
 */
const roundedBox = (px, py, half, radius) => {
  const qx = Math.abs(px - 256) - half + radius;
  const qy = Math.abs(py - 256) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

function draw(size, maskable) {
  const out = Buffer.alloc(size * size * 4);
  const unit = 512 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = (x + 0.5) * unit;
      const py = (y + 0.5) * unit;
      // Turns a distance into pixel coverage for smooth edges: 0 gives 0.5, half a pixel inside
      // gives 1, half a pixel outside gives 0.
      const cover = (d) => Math.max(0, Math.min(1, 0.5 - d / unit));
      const back = maskable ? 1 : cover(roundedBox(px, py, 240, 80));
      let colour = mix([88, 68, 228], [226, 132, 104], Math.min(1, (px + py) / 1024));
      // Two strokes meet at (256, 390); subtracting 30 makes them 60 units wide.
      const v = Math.min(segment(px, py, 146, 142, 256, 390), segment(px, py, 366, 142, 256, 390)) - 30;
      colour = mix(colour, [255, 255, 255], cover(v));
      const dots = Math.min(Math.hypot(px - 150, py - 400), Math.hypot(px - 362, py - 400)) - 18;
      colour = mix(colour, [255, 216, 77], cover(dots));
      out.set([...colour.map(Math.round), Math.round(back * 255)], (y * size + x) * 4);
    }
  }
  return png(size, out);
}

/**
 * The folder must already exist, as `writeFileSync` doesn't create it.
 */
const dir = path.join(root, 'public', 'assets', 'icons');
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon-180.png', 180, true],
]) {
  writeFileSync(path.join(dir, name), draw(size, maskable));
}
