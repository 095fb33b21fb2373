/*
 * Draws pictures as SVG text and, for games, turns them into WebP on request. A hash of the game's
 * id, title and picture kind seeds a small generator, so the same input gives the same shapes,
 * tiles and score each time. The room and avatar pictures are plain templates with no randomness.
 * The WebP path runs the SVG through sharp and shares its promises in a module-level map, keyed by
 * the same three values that make the seed.
 */
import { escapeHtml } from './render.ts';

/** Generated artwork: deterministic SVG per game, plus the community room images and the chat avatar. */

export function hash32(text: string): number {
  // FNV-1a, but over UTF-16 code units instead of bytes. An empty text returns this start value.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; a plain product can pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // The steps above leave a signed number. Unsigned, it keeps `% 360` in gameArt from giving a
  // negative hue.
  return h >>> 0;
}

/** A small seeded generator (mulberry32); the seed fully decides the sequence. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so `Math.floor(rand() * 3)` is at most
    // 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ArtSubject {
  id: number;
  /** Plain title, without entities. */
  title: string;
}

export type ArtKind = 'square' | 'cover' | `screen-${number}`;

function initials(title: string): string {
  // Apostrophes go before the split: "Don't Stop" becomes Dont and Stop, hence DS, where splitting
  // at the apostrophe would give DT.
  const words = title
    .replace(/['’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  // Spreading takes a whole code point, so a letter stored as a surrogate pair is not cut in half.
  // A title without letters or digits yields an empty string, which gameArt replaces with a
  // question mark.
  return words
    .slice(0, 2)
    .map((w) => [...w][0]?.toUpperCase() ?? '')
    .join('');
}

function shapes(rand: () => number, w: number, h: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    // The order of the draws is part of the picture: a circle uses five numbers and a rectangle a
    // sixth for its rotation, so adding or moving one changes everything drawn after it.
    const x = Math.round(rand() * w);
    const y = Math.round(rand() * h);
    const r = Math.round(10 + rand() * Math.min(w, h) * 0.18);
    const o = (0.08 + rand() * 0.22).toFixed(2);
    out +=
      rand() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="${o}"/>`
        : `<rect x="${x - r}" y="${y - r}" width="${r * 2}" height="${r * 2}" rx="${Math.round(r / 4)}" fill="#fff" fill-opacity="${o}" transform="rotate(${Math.round(rand() * 90)} ${x} ${y})"/>`;
  }
  return out;
}

function frame(w: number, h: number, hue: number, body: string): string {
  // The second hue lies 40 to 99 degrees further on and wraps at 360: 215 gives 290, 350 gives 80.
  const hue2 = (hue + 40 + (hue % 60)) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,48%)"/><stop offset="1" stop-color="hsl(${hue2},75%,30%)"/>` +
    `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${body}</svg>`
  );
}

const FONT = 'font-family="Roboto Mono, ui-monospace, monospace" font-weight="700"';

export function gameArt(subject: ArtSubject, kind: ArtKind): string {
  const seed = hash32(`${subject.id}|${subject.title}|${kind}`);
  const rand = rng(seed);
  // The kind is left out here, so all pictures of one game share their colours while their shapes
  // differ.
  const hue = hash32(`${subject.id}|${subject.title}`) % 360;
  const title = escapeHtml(subject.title);
  // Initials come from the plain title and are escaped afterwards; taken from escaped text, an
  // entity name could count as a word.
  const mark = escapeHtml(initials(subject.title) || '?');
  if (kind === 'square') {
    return frame(
      512,
      512,
      hue,
      `${shapes(rand, 512, 512, 9)}<text x="256" y="300" text-anchor="middle" ${FONT} font-size="180" fill="#fff" fill-opacity="0.92">${mark}</text>`,
    );
  }
  if (kind === 'cover') {
    return frame(
      1200,
      630,
      hue,
      `${shapes(rand, 1200, 630, 14)}<text x="600" y="345" text-anchor="middle" ${FONT} font-size="64" fill="#fff">${title}</text>`,
    );
  }
  // A mock of play: a board of tiles with a score line.
  let tiles = '';
  // 4 to 6 columns make tiles of 120, 96 or 80, so the board spans x 30 to 510. With two more rows
  // than columns it ends at y 940 at the lowest, inside the 960 frame.
  const cols = 4 + Math.floor(rand() * 3);
  const size = Math.floor(480 / cols);
  for (let r = 0; r < cols + 2; r++) {
    for (let c = 0; c < cols; c++) {
      // Leaves out about 55% of the cells. The number is drawn for every cell, kept or not.
      if (rand() < 0.55) continue;
      tiles += `<rect x="${30 + c * size + 4}" y="${220 + r * size + 4}" width="${size - 8}" height="${size - 8}" rx="10" fill="hsl(${(hue + r * 25 + c * 15) % 360},80%,65%)"/>`;
    }
  }
  // The score uses the draw after the last tile's and lies between 100 and 9099.
  return frame(
    540,
    960,
    hue,
    `<rect x="20" y="20" width="500" height="120" rx="18" fill="#000" fill-opacity="0.25"/>` +
      `<text x="270" y="95" text-anchor="middle" ${FONT} font-size="34" fill="#fff">${title}</text>` +
      `<text x="270" y="190" text-anchor="middle" ${FONT} font-size="28" fill="#fff" fill-opacity="0.8">SCORE ${Math.floor(rand() * 9000) + 100}</text>${tiles}`,
  );
}

/**
 * The type below derives from this list, so a new code does not compile until it has a hue and a
 * name.
 */
export const ROOM_LANGUAGES = ['en', 'pt', 'es'] as const;
export type RoomLanguage = (typeof ROOM_LANGUAGES)[number];

const ROOM_HUES: Record<RoomLanguage, number> = { en: 215, pt: 140, es: 20 };
const ROOM_NAMES: Record<RoomLanguage, string> = {
  en: 'English room',
  pt: 'Portuguese room',
  es: 'Spanish room',
};

export function roomArt(language: RoomLanguage): string {
  const hue = ROOM_HUES[language];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<title>${ROOM_NAMES[language]}</title>` +
    `<circle cx="128" cy="128" r="128" fill="hsl(${hue},70%,45%)"/>` +
    `<path d="M58 70h140a16 16 0 0 1 16 16v64a16 16 0 0 1-16 16h-76l-34 28v-28H58a16 16 0 0 1-16-16V86a16 16 0 0 1 16-16z" fill="#fff" fill-opacity="0.95"/>` +
    `<text x="128" y="138" text-anchor="middle" ${FONT} font-size="52" fill="hsl(${hue},70%,35%)">${language.toUpperCase()}</text></svg>`
  );
}

export function avatarArt(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<title>Player</title><circle cx="64" cy="64" r="64" fill="#19db8a"/><circle cx="64" cy="50" r="22" fill="#fff"/>` +
    `<path d="M22 112c6-24 24-36 42-36s36 12 42 36a64 64 0 0 1-84 0z" fill="#fff"/></svg>`
  );
}

/**
 * Pixel sizes of the raster artwork, as a site's image sizes would give them: a card shows the square
 * at up to 200 CSS pixels, the game page the cover and the screenshots across a phone's width.
 */
export const RASTER_SIZES = {
  square: { width: 320, height: 320 },
  cover: { width: 720, height: 378 },
  screen: { width: 360, height: 640 },
} as const;

export function rasterSize(kind: ArtKind): { width: number; height: number } {
  // Every screenshot number shares one size. Each raster size has the proportions of its SVG
  // (1200x630 to 720x378, 540x960 to 360x640), so the `cover` fit has nothing to crop.
  return kind === 'square' || kind === 'cover' ? RASTER_SIZES[kind] : RASTER_SIZES.screen;
}

// Each picture is drawn once per process: the same game always gets the same bytes.
const kRasterCacheEntries = 2000;
/**
 * Holds promises, not finished buffers, so requests arriving during a drawing wait for that one
 * instead of starting another.
 */
const rasterCache = new Map<string, Promise<Buffer>>();

/** The artwork as a WebP image of `rasterSize(kind)`: what a real site serves for its uploads. */
export function gameArtWebp(subject: ArtSubject, kind: ArtKind): Promise<Buffer> {
  const key = `${subject.id}|${subject.title}|${kind}`;
  const held = rasterCache.get(key);
  if (held) return held;
  const drawn = (async () => {
    // Loaded at the first drawing. A failed import rejects the promise like a failed drawing does,
    // so it is not kept either.
    const { default: sharp } = await import('sharp');
    const { width, height } = rasterSize(kind);
    return sharp(Buffer.from(gameArt(subject, kind)))
      .resize(width, height, { fit: 'cover' })
      .webp({ quality: 60, effort: 4 })
      .toBuffer();
  })();
  // A failed drawing is tried again on the next request.
  drawn.catch(() => rasterCache.delete(key));
  // Makes room before adding, which holds the map at its limit. The first key is the oldest
  // insertion; a hit does not move its entry, so age decides, not use.
  if (rasterCache.size >= kRasterCacheEntries) {
    const oldest = rasterCache.keys().next().value;
    if (oldest !== undefined) rasterCache.delete(oldest);
  }
  rasterCache.set(key, drawn);
  return drawn;
}
