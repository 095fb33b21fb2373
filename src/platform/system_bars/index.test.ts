/*
 * Checks the theme follower on a detached element with a fake bars object, reading the recorded
 * styles as the history of calls. Changes arrive through a MutationObserver, so a test flushes
 * after setting the theme.
 */
import { describe, expect, it, vi } from 'vitest';
import { followThemeInSystemBars } from './index';

/**
 * Observer callbacks and promise handlers are microtasks, so they have run before this timer
 * fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('system bars', () => {
  it('follows the theme the app shows, once per change', async () => {
    const root = document.createElement('html');
    root.dataset.theme = 'dark';
    const bars = { setStyle: vi.fn(async (_options: { style: string }) => {}) };
    const stop = followThemeInSystemBars(root, bars);
    root.dataset.theme = 'light';
    await flush();
    // Writing the same value still produces a mutation record; the follower itself has to skip it.
    root.dataset.theme = 'light';
    await flush();
    stop();
    root.dataset.theme = 'dark';
    await flush();
    expect(bars.setStyle.mock.calls.map((c) => c[0].style)).toEqual(['DARK', 'LIGHT']);
  });

  it('tries again after a failed call, even for the same theme', async () => {
    const root = document.createElement('html');
    root.dataset.theme = 'dark';
    const bars = { setStyle: vi.fn(async (_options: { style: string }) => {}) };
    bars.setStyle.mockRejectedValueOnce(new Error('no activity'));
    const stop = followThemeInSystemBars(root, bars);
    await flush();
    root.dataset.theme = 'dark';
    await flush();
    stop();
    expect(bars.setStyle.mock.calls.map((c) => c[0].style)).toEqual(['DARK', 'DARK']);
  });
});
