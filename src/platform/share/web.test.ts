/*
 * Runs createWebShare against hand-made navigator objects, so the outcomes are reached without a
 * real share sheet. A member left out of the object counts as a feature the browser lacks. The
 * outcome and the clipboard's calls are checked together, because a closed sheet must not copy
 * while a refused one must.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare } from './web';

/**
 * The adapter tells a closed sheet from a refused one by the error's name, so a plain Error with
 * its name replaced is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

function clipboard() {
  return { writeText: vi.fn(async (_text: string) => {}) };
}

describe('web share', () => {
  it('uses the share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {});
    const clip = clipboard();
    await expect(createWebShare({ share, clipboard: clip }).share({ text: 'hello' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(clip.writeText).not.toHaveBeenCalled();
  });

  it('reports a closed sheet without copying', async () => {
    const clip = clipboard();
    const share = vi.fn(async () => Promise.reject(domError('AbortError')));
    await expect(createWebShare({ share, clipboard: clip }).share({ text: 'x' })).resolves.toBe('dismissed');
    expect(clip.writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', {}],
    [
      'a sheet the browser refuses to open',
      { share: async () => Promise.reject(domError('NotAllowedError')) },
    ],
    ['a text the sheet cannot take', { share: async () => {}, canShare: () => false }],
  ])('copies to the clipboard with %s', async (_name, nav) => {
    const clip = clipboard();
    await expect(createWebShare({ ...nav, clipboard: clip }).share({ text: 'the text' })).resolves.toBe(
      'copied',
    );
    expect(clip.writeText).toHaveBeenCalledWith('the text');
  });

  it('fails when neither is available', async () => {
    // An empty object still counts as a target, so the global navigator is not consulted.
    await expect(createWebShare({}).share({ text: 'x' })).rejects.toThrow(/not available/);
  });
});
