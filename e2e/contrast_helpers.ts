import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

/**
 * Text contrast measured on the pixels under the text, for text over pictures and gradients, where
 * axe cannot decide. Each text of the elements is hidden for a moment, the screen is taken, and the
 * text's colour is compared with every pixel of its box: the worst pixel counts. Normal text needs
 * 4.5:1, large text (24 px, or 18.66 px bold) 3:1.
 */
export interface ContrastFigure {
  text: string;
  ratio: number;
  needed: number;
}

interface Probe {
  text: string;
  color: [number, number, number, number];
  needed: number;
  box: { x: number; y: number; width: number; height: number };
}

function luminance([r, g, b]: readonly number[]): number {
  const f = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Marks the texts inside `scopes` that show on screen, and says what each needs. */
async function markTexts(scopes: Locator[]): Promise<Probe[]> {
  const probes: Probe[] = [];
  for (const scope of scopes) {
    for (const element of await scope.all()) {
      const found = await element.evaluate((root, first) => {
        const out: {
          text: string;
          color: [number, number, number, number];
          needed: number;
          box: { x: number; y: number; width: number; height: number };
        }[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        let n = first;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || !node.textContent?.trim()) continue;
          const style = getComputedStyle(parent);
          if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          // Only what shows: inside the window, the element (clamped lines are cut) and every
          // ancestor that clips (a strip scrolled sideways).
          let x = Math.max(r.left, 0);
          let y = Math.max(r.top, 0);
          let right = Math.min(r.right, window.innerWidth);
          let bottom = Math.min(r.bottom, window.innerHeight);
          for (let e: Element | null = parent; e && e !== document.body; e = e.parentElement) {
            if (e !== parent && getComputedStyle(e).overflow === 'visible') continue;
            const c = e.getBoundingClientRect();
            x = Math.max(x, c.left);
            y = Math.max(y, c.top);
            right = Math.min(right, c.right);
            bottom = Math.min(bottom, c.bottom);
          }
          if (right - x < 2 || bottom - y < 2) continue;
          const m = style.color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
          const size = Number.parseFloat(style.fontSize);
          const bold = Number(style.fontWeight) >= 700;
          parent.dataset.contrastProbe = String(n++);
          out.push({
            text: node.textContent.trim(),
            color: [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1],
            needed: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
            box: { x, y, width: right - x, height: bottom - y },
          });
        }
        return out;
      }, probes.length);
      probes.push(...found);
    }
  }
  return probes;
}

/** The contrast of every text inside `scopes` against the pixels under it. */
export async function measureTextContrast(page: Page, scopes: Locator[]): Promise<ContrastFigure[]> {
  const probes = await markTexts(scopes);
  if (probes.length === 0) return [];
  const style = await page.addStyleTag({
    content:
      '[data-contrast-probe] { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }',
  });
  let shot: Buffer;
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    shot = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  } finally {
    await style.evaluate((s) => (s as Element).remove());
    await page.evaluate(() => {
      for (const e of document.querySelectorAll<HTMLElement>('[data-contrast-probe]'))
        delete e.dataset.contrastProbe;
    });
  }
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return probes.map((probe) => {
    // One pixel in from each side: the box's edge pixels are shared with whatever is next to it.
    const x0 = Math.ceil(probe.box.x) + 1;
    const y0 = Math.ceil(probe.box.y) + 1;
    const x1 = Math.min(Math.floor(probe.box.x + probe.box.width) - 1, info.width);
    const y1 = Math.min(Math.floor(probe.box.y + probe.box.height) - 1, info.height);
    let worst = Number.POSITIVE_INFINITY;
    const [tr, tg, tb, ta] = probe.color;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * info.width + x) * info.channels;
        const bg = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
        // A translucent text colour shows partly the background through it.
        const fg = [tr, tg, tb].map((c, k) => c * ta + (bg[k] ?? 0) * (1 - ta));
        worst = Math.min(worst, contrastRatio(fg, bg));
      }
    }
    return { text: probe.text, ratio: Math.round(worst * 100) / 100, needed: probe.needed };
  });
}

/** Fails (softly) on each text below its needed contrast; also fails when there was nothing to measure. */
export async function expectTextContrast(page: Page, state: string, scopes: Locator[]): Promise<void> {
  const figures = await measureTextContrast(page, scopes);
  expect.soft(figures.length, `contrast: ${state}: texts measured`).toBeGreaterThan(0);
  if (process.env.AXE_REPORT) {
    for (const f of figures) console.log(`contrast ${state}: ${f.ratio}:1 (needs ${f.needed}) "${f.text}"`);
  }
  const failing = figures
    .filter((f) => f.ratio < f.needed)
    .map((f) => `"${f.text}" ${f.ratio}:1 < ${f.needed}:1`);
  expect.soft(failing, `contrast: ${state}`).toEqual([]);
}

/**
 * The focused control's ring against what surrounds it: its outline's colour beside the first
 * opaque background behind the ring (the control's own for a ring drawn inside it, else its
 * parents'). Undefined when nothing is focused. A control without an outline has ratio 0.
 */
export function focusRing(page: Page): Promise<{ name: string; ratio: number } | undefined> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return undefined;
    const name = (
      focused.getAttribute('aria-label') ||
      (focused as HTMLInputElement).labels?.[0]?.textContent ||
      focused.textContent ||
      focused.tagName
    )
      .trim()
      .slice(0, 40);
    // A field's ring may be drawn by its box (`:focus-within`) a level or two up.
    let e: HTMLElement = focused;
    let up: HTMLElement | null = focused.parentElement;
    for (let i = 0; i < 3 && up && getComputedStyle(e).outlineStyle === 'none'; i++, up = up.parentElement) {
      if (getComputedStyle(up).outlineStyle !== 'none') e = up;
    }
    const s = getComputedStyle(e);
    const parse = (c: string) => c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    const lum = (c: number[]) => {
      const f = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0] ?? 0) + 0.7152 * f(c[1] ?? 0) + 0.0722 * f(c[2] ?? 0);
    };
    if (s.outlineStyle === 'none' || Number.parseFloat(s.outlineWidth) < 1) return { name, ratio: 0 };
    const ring = parse(s.outlineColor);
    const inside = Number.parseFloat(s.outlineOffset) < 0;
    let behind: number[] = [255, 255, 255, 1];
    for (let a: Element | null = inside ? e : e.parentElement; a; a = a.parentElement) {
      const bg = parse(getComputedStyle(a).backgroundColor);
      if (bg.length >= 3 && (bg[3] ?? 1) >= 0.9) {
        behind = bg;
        break;
      }
    }
    const [hi, lo] = [lum(ring), lum(behind)].sort((x, y) => y - x) as [number, number];
    return { name, ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 };
  });
}
