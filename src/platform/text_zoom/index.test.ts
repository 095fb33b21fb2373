/*
 * Drives followSystemTextZoom against mocked Capacitor modules whose answers sit in hoisted
 * objects that the tests change between steps. The resume listeners are collected, so a test can
 * play the app's return by calling one. The plugins are loaded by dynamic import, so results are
 * waited for rather than read at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories are moved above the imports, so the state they read has to be hoisted with
 * them.
 */
const native = vi.hoisted(() => ({ on: false }));
const zoom = vi.hoisted(() => ({ preferred: 130, set: vi.fn(async (_: { value: number }) => {}) }));
const resume = vi.hoisted(() => ({ listeners: [] as (() => void)[], removed: 0 }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: { getPreferred: async () => ({ value: zoom.preferred }), set: zoom.set },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      resume.listeners.push(listener);
      return { remove: async () => void resume.removed++ };
    },
  },
}));

import { followSystemTextZoom } from './index';

const settle = () => new Promise((r) => setTimeout(r, 0));

// The native switch and the preferred zoom are not reset here; a test sets what it depends on.
afterEach(() => {
  zoom.set.mockClear();
  resume.listeners = [];
  resume.removed = 0;
});

describe('followSystemTextZoom', () => {
  it('does nothing in a browser', async () => {
    native.on = false;
    followSystemTextZoom()();
    await settle();
    expect(zoom.set).not.toHaveBeenCalled();
    expect(resume.listeners).toHaveLength(0);
  });

  it('sets the system font scale at start and again when the app comes back; stops on cleanup', async () => {
    native.on = true;
    zoom.preferred = 130;
    const stop = followSystemTextZoom();
    await vi.waitFor(() => expect(zoom.set).toHaveBeenCalledWith({ value: 130 }));
    await vi.waitFor(() => expect(resume.listeners).toHaveLength(1));
    zoom.preferred = 200;
    resume.listeners[0]?.();
    await vi.waitFor(() => expect(zoom.set).toHaveBeenLastCalledWith({ value: 200 }));
    stop();
    expect(resume.removed).toBe(1);
  });
});
