/*
 * Tests the app-wide state through its public fields, with an in-memory store in place of the
 * device's. Each test gets its own copy of the module, and most begin with a simulated launch that
 * fills the state from raw stored text. From there they cover restoring, writing back, notifying
 * subscribers and re-rendering a React component.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FFAppState as AppState } from './app_state';
import { createMemoryPrefs, type MemoryPrefs } from './platform/prefs/memory';

// A fresh module per test gives a fresh singleton, as a new launch would.
let mod: typeof import('./app_state');
// Clearing the module cache makes the next import run the module again, so its static instance
// starts out undefined. The import of the class above is type-only and vanishes at compile time,
// so it holds no older copy.
beforeEach(async () => {
  vi.resetModules();
  mod = await import('./app_state');
});

/**
 * The returned store is the one the state writes to, so a test can inspect or break it after the
 * launch.
 */
async function launch(raw: Record<string, string> = {}): Promise<[AppState, MemoryPrefs]> {
  const prefs = createMemoryPrefs(raw);
  const state = mod.FFAppState.instance;
  await state.initializePersistedState(prefs);
  return [state, prefs];
}

/**
 * Copies the values into a plain object, so comparisons leave out the listeners, the store and the
 * version counter.
 */
const fields = (s: AppState) => ({
  adCounter: s.adCounter,
  searchActive: s.searchActive,
  ratingSet: s.ratingSet,
  chatGameId: s.chatGameId,
  ratingCount: s.ratingCount,
  language: s.language,
});

/**
 * Looks up `mod` at render time and so uses the current test's module.
 */
function ChatInput() {
  return createElement('span', null, `game ${mod.useFFAppState().chatGameId}`);
}

describe('FFAppState', () => {
  it('is one instance with the defaults on a fresh install', async () => {
    const [state] = await launch();
    expect(mod.FFAppState.instance).toBe(state);
    expect(fields(state)).toEqual({
      adCounter: 0,
      searchActive: false,
      ratingSet: false,
      chatGameId: 0,
      ratingCount: 3,
      language: '',
    });
  });

  // Stored values are JSON text, so '"7"' is a string and not a count; it leaves the default 3, as
  // 2.5 and unparsable text do. A bad value must not affect its neighbour, which is why each row
  // sets both. The last row also shows that a stored 0 is restored: only a missing value falls
  // back.
  it.each([
    ['both values', { ff_ratingSet: 'true', ff_ratingCount: '7' }, true, 7],
    ['a text count', { ff_ratingSet: 'true', ff_ratingCount: '"7"' }, true, 3],
    ['a fractional count', { ff_ratingSet: 'true', ff_ratingCount: '2.5' }, true, 3],
    ['an unreadable count', { ff_ratingSet: 'true', ff_ratingCount: 'not json' }, true, 3],
    ['a non-boolean rating flag', { ff_ratingSet: '1', ff_ratingCount: '0' }, false, 0],
  ])('restores %s', async (_name, raw, ratingSet, ratingCount) => {
    const [state] = await launch(raw);
    expect([state.ratingSet, state.ratingCount]).toEqual([ratingSet, ratingCount]);
  });

  it.each([
    ['a chosen language', { ff_language: '"pt"' }, 'pt'],
    ['a language stored as something else', { ff_language: '7' }, ''],
  ])('restores %s', async (_name, raw, language) => {
    const [state] = await launch(raw);
    expect(state.language).toBe(language);
  });

  it('keeps restoring when a read fails outright', async () => {
    const prefs = createMemoryPrefs({ ff_ratingCount: '9' });
    // The flag is read first, so its rejection would stop the later reads if each were not caught
    // separately. The count 9 must still arrive.
    prefs.getBool = () => Promise.reject(new Error('read failed'));
    const state = mod.FFAppState.instance;
    await state.initializePersistedState(prefs);
    expect([state.ratingSet, state.ratingCount]).toEqual([false, 9]);
  });

  // No launch here: the getter throws until a store has been set.
  it('fails when prefs are read before they are opened', () => {
    expect(() => mod.FFAppState.instance.prefs).toThrow();
  });

  // The 0 row guards against treating a falsy value as nothing to write. The language is stored
  // with its JSON quotes.
  it.each([
    ['ratingSet', true, 'ff_ratingSet', 'true'],
    ['ratingCount', 0, 'ff_ratingCount', '0'],
    ['ratingCount', 12, 'ff_ratingCount', '12'],
    ['language', 'pt', 'ff_language', '"pt"'],
  ] as const)('writes %s = %s through to the store', async (field, value, key, raw) => {
    const [state, prefs] = await launch();
    (state[field] as unknown) = value;
    expect(state[field]).toBe(value);
    // The setter returns before its write ends and offers no promise to await, so the store is
    // polled.
    await vi.waitFor(() => expect(prefs.raw.get(key)).toBe(raw), { timeout: 20_000 });
  });

  it('changes the value before the write finishes, and keeps it when the write fails', async () => {
    const [state, prefs] = await launch();
    let finish: () => void = () => {};
    prefs.setInt = () => new Promise<void>((resolve) => (finish = resolve));
    state.ratingCount = 5;
    expect(state.ratingCount).toBe(5);
    finish();
    // The failing write's rejection is swallowed in the background, so the assignment does not
    // throw and the new value stays although nothing was stored.
    prefs.failWrites = new Error('disk full');
    state.ratingSet = true;
    await Promise.resolve();
    expect(state.ratingSet).toBe(true);
    expect(prefs.raw.has('ff_ratingSet')).toBe(false);
  });

  it('does not persist the other fields', async () => {
    const [state, prefs] = await launch();
    state.adCounter = 2;
    state.searchActive = true;
    state.chatGameId = 77;
    await Promise.resolve();
    // An empty store also shows that launching does not write the defaults back.
    expect(prefs.raw.size).toBe(0);
    expect(fields(state)).toMatchObject({ adCounter: 2, searchActive: true, chatGameId: 77 });
  });

  it('notifies subscribers on a change only', async () => {
    const [state] = await launch();
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    state.chatGameId = 5;
    state.chatGameId = 5;
    state.searchActive = true;
    // Three assignments give two calls, because the second 5 equals the current value. The
    // launch's own notification came before the subscription and is not counted.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    state.adCounter = 1;
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('re-renders a page that reads it when another page changes it', async () => {
    const [state] = await launch();
    render(createElement(ChatInput));
    expect(screen.getByText('game 0')).toBeTruthy();
    // The state object stays the same across changes, so the re-render depends on its version
    // number moving. `act` flushes that render before the text is checked.
    act(() => {
      state.chatGameId = 42;
    });
    expect(screen.getByText('game 42')).toBeTruthy();
  });
});
