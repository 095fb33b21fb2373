/*
 * Switches the browser's connection state off and on around the mounted mark, and checks in four
 * languages that the strip's text and the root element's data-offline attribute follow it both
 * ways.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocale, FFLocalizationsProvider } from '../ff/internationalization';
import { OfflineMarkWidget } from './offline_mark_widget';

// Restoring the mocks gives navigator.onLine its real getter back, so a simulated state cannot
// leak into the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The getter is changed before the event goes out, since the event itself carries no state and a
 * listener reading navigator.onLine must find the new value.
 */
function goOffline(offline: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
  act(() => {
    window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
  });
}

describe('OfflineMarkWidget', () => {
  it.each([
    ['en', 'Offline'],
    ['es', 'Sin conexión'],
    ['it', 'Offline'],
    ['pt', 'Sem conexão'],
  ])('in %s shows "%s" while the connection is gone, and nothing once it is back', (language, text) => {
    render(
      <FFLocalizationsProvider locale={createLocale(language)}>
        <OfflineMarkWidget />
      </FFLocalizationsProvider>,
    );
    expect(screen.getByRole('status').textContent).toBe('');
    goOffline(true);
    expect(screen.getByRole('status').textContent).toBe(text);
    // The pages make room for the strip only while it shows.
    expect(document.documentElement.hasAttribute('data-offline')).toBe(true);
    goOffline(false);
    expect(screen.getByRole('status').textContent).toBe('');
    expect(document.documentElement.hasAttribute('data-offline')).toBe(false);
  });
});
