/*
 * Runs the test ads through the app's own consent and interstitial helpers and checks the dialogs
 * they draw, what the helpers' promises resolve to, and where keyboard focus goes. Each test calls
 * `start` first, which sets the settings, registers a new adapter and renders the overlay host
 * beside a page button. The adapter is shared through `ads`, so a test can also query it directly.
 * Interstitial state and the registered adapter are module-wide and are reset around every test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adMobRequestConsent,
  loadInterstitialAd,
  resetInterstitialStateForTest,
  showInterstitialAd,
} from '../../../ff/admob_util';
import { setAdsSettingsForTest } from '../../../testing/ads_settings';
import { AdsOverlayHost } from '../ads_overlay_host';
import { setAdsForTest } from '../registry';
import { createTestAds, type TestAds } from './test_ads';

vi.mock('../../../lib/debug_log', () => ({ debugLog: vi.fn() }));

const PAGE = 'ca-app-pub-3940256099942544/1033173712';
let ads: TestAds;

/**
 * The order matters: `AdsOverlayHost` reads the registered adapter once, in its state initialiser,
 * so an adapter registered after `render` would never be drawn.
 */
function start(test: Parameters<typeof setAdsSettingsForTest>[0] = {}) {
  setAdsSettingsForTest(test);
  ads = createTestAds();
  setAdsForTest(ads);
  render(
    <main>
      <button type="button">Page button</button>
      <AdsOverlayHost />
    </main>,
  );
}

/**
 * The load is started without a promise to wait on, so this waits 20 ms of real time. Tests using
 * it need a load delay below that, such as the 10 and 0 here.
 */
async function loadPageAd() {
  loadInterstitialAd(PAGE);
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

beforeEach(() => resetInterstitialStateForTest());
afterEach(() => setAdsForTest(undefined));

describe('test interstitial', () => {
  it('shows a full-screen dialog whose close button ends the show with true', async () => {
    start({ test: { interstitialLoadDelayMs: 10 } });
    screen.getByRole('button', { name: 'Page button' }).focus();
    await loadPageAd();
    let result: boolean | undefined;
    // The braces keep the promise from `act`, which would otherwise wait for a show that ends only
    // when the dialog is closed.
    act(() => {
      void showInterstitialAd().then((r) => {
        result = r;
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Test ad' });
    expect(dialog.textContent).toContain(PAGE);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close ad' }));
    expect(result).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    await waitFor(() => expect(result).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Page button' }));
  });

  it('Escape closes it too', async () => {
    start({ test: { interstitialLoadDelayMs: 0 } });
    await loadPageAd();
    let shown: Promise<boolean> | undefined;
    act(() => {
      shown = showInterstitialAd();
    });
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Test ad' }), { key: 'Escape' });
    await expect(shown).resolves.toBe(true);
  });

  // True does not mean an ad was seen: with nothing loaded the show still resolves to true, and
  // only a failing show gives false.
  it.each([
    {
      name: 'a failed load holds nothing: true, nothing drawn',
      test: { failInterstitialLoad: true },
      result: true,
    },
    { name: 'a failed show: false, nothing drawn', test: { failInterstitialShow: true }, result: false },
  ])('$name', async ({ test, result }) => {
    start({ test: { interstitialLoadDelayMs: 0, ...test } });
    await loadPageAd();
    await expect(act(() => showInterstitialAd())).resolves.toBe(result);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('loads after the configured delay', async () => {
    start({ test: { interstitialLoadDelayMs: 200 } });
    // Faked only after rendering. The checks at 199 ms and one more pin the 200 ms delay exactly,
    // and `finally` restores the real clock that the other tests' waits depend on.
    vi.useFakeTimers();
    try {
      const loaded = vi.fn();
      void ads.loadInterstitial(PAGE).then(loaded);
      await vi.advanceTimersByTimeAsync(199);
      expect(loaded).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(loaded).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('test consent form', () => {
  it('is not shown when consent is not required', async () => {
    start({ test: { consent: 'not_required' } });
    await act(() => adMobRequestConsent());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('comes back after a dismissal while consent is required, and goes once answered', async () => {
    start({ test: { consent: 'required' } });
    let done = false;
    act(() => {
      void adMobRequestConsent().then(() => {
        done = true;
      });
    });
    const form = await screen.findByRole('dialog', { name: 'Your privacy choices' });
    expect(form.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const again = await screen.findByRole('dialog', { name: 'Your privacy choices' });
    // A dismissal must not settle the request; only an answer does.
    expect(done).toBe(false);
    fireEvent.keyDown(again, { key: 'Escape' });
    await screen.findByRole('dialog', { name: 'Your privacy choices' });
    fireEvent.click(screen.getByRole('button', { name: 'Do not consent' }));
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Refusing also counts as 'obtained': the status says that a choice was made, not which one.
    await expect(ads.getConsentStatus()).resolves.toBe('obtained');
    // Answered for this run: asking again shows nothing.
    await act(() => adMobRequestConsent());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps Tab inside the form', async () => {
    start({ test: { consent: 'required' } });
    act(() => {
      void adMobRequestConsent();
    });
    await screen.findByRole('dialog', { name: 'Your privacy choices' });
    const close = screen.getByRole('button', { name: 'Close' });
    const last = screen.getByRole('button', { name: 'Do not consent' });
    expect(document.activeElement).toBe(close);
    // A dispatched key event does not move focus by itself, so the wrap from first to last button
    // and back comes from the form's own key handling.
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
  });
});
