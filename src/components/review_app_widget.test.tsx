/*
 * Renders the review card and the sheet host with the Lottie player and the URL launcher mocked,
 * so no animation is drawn and no store page opens. The card tests click its buttons and compare
 * the shared app state, the pressed stars and the order of logged events. The host test goes
 * through the real dynamic import and modal sheet until the promise from open settles.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { setCloudForTest } from '../platform/cloud';
import { urlLauncher } from '../platform/launcher';
import { createMemoryPrefs } from '../platform/prefs/memory';
import { FakeCloud, flush } from '../testing/fake_cloud';
import { applyShippedSettings, shippedSettingsJson } from '../testing/settings';
import { useReviewAppSheet } from './review_app_sheet_host';
import { kReviewAnimation, ReviewAppWidget } from './review_app_widget';

/**
 * Vitest moves vi.mock calls above the imports, so the object used by the factory must be created
 * with vi.hoisted to exist in time.
 */
const lottie = vi.hoisted(() => ({ loadAnimation: vi.fn(() => ({ destroy: vi.fn() })) }));
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: lottie }));
vi.mock('../platform/launcher', () => ({ urlLauncher: { open: vi.fn() } }));

let cloud: FakeCloud;
const storeUrl = () => shippedSettingsJson.storeListingUrl;

beforeAll(() => {
  applyShippedSettings();
});

beforeEach(async () => {
  cloud = new FakeCloud();
  setCloudForTest(cloud);
  await FFAppState.instance.initializePersistedState(createMemoryPrefs());
  FFAppState.instance.ratingSet = false;
  // Differs from the 0 written after a successful rating, so a test can tell an untouched count
  // from a reset one.
  FFAppState.instance.ratingCount = 1;
  // Reset, not just cleared, because tests give this mock a resolved or rejected result that must
  // not leak into the next one. The player mock below is only cleared, which keeps its
  // implementation returning an object with destroy.
  vi.mocked(urlLauncher.open).mockReset();
  lottie.loadAnimation.mockClear();
});

/**
 * Matches "1 star" as well as "5 stars" and leaves out the Close button.
 */
const stars = () => screen.getAllByRole('button', { name: /stars?$/ });

describe('ReviewAppWidget', () => {
  it.each([1, 5])('choosing %d star(s) opens the store listing and ends the prompts', async (n) => {
    vi.mocked(urlLauncher.open).mockResolvedValue();
    render(<ReviewAppWidget />);
    fireEvent.click(screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` }));
    // The flag is written after the awaited launch, so it has to be waited for; the count is
    // written in the same synchronous step and can be read directly afterwards.
    await waitFor(() => expect(FFAppState.instance.ratingSet).toBe(true));
    expect(urlLauncher.open).toHaveBeenCalledWith(storeUrl());
    expect(FFAppState.instance.ratingCount).toBe(0);
    // For n = 1 this expects true followed by four false; for n = 5 it expects five true.
    expect(stars().map((s) => s.getAttribute('aria-pressed'))).toEqual(
      [1, 2, 3, 4, 5].map((i) => String(i <= n)),
    );
    expect(cloud.analytics.names()).toEqual([
      'REVIEW_APP_RatingBar_mqd5v4pq_ON_TAP',
      'RatingBar_launch_u_r_l',
      'RatingBar_update_app_state',
    ]);
  });

  it('changes nothing when the store listing cannot be opened', async () => {
    vi.mocked(urlLauncher.open).mockRejectedValue(new Error('no browser'));
    render(<ReviewAppWidget />);
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    // A failed launch gives no visible sign to wait for, so the pending promises are flushed
    // before checking that the stored values did not move.
    await act(flush);
    expect(urlLauncher.open).toHaveBeenCalledTimes(1);
    expect([FFAppState.instance.ratingSet, FFAppState.instance.ratingCount]).toEqual([false, 1]);
    expect(cloud.analytics.names()).toEqual([
      'REVIEW_APP_RatingBar_mqd5v4pq_ON_TAP',
      'RatingBar_launch_u_r_l',
    ]);
  });

  it('shows the texts, no stars chosen, and plays the animation', async () => {
    render(<ReviewAppWidget />);
    for (const text of ['Hi 👋', 'Help us to get better!!']) expect(screen.getByText(text)).toBeTruthy();
    expect(stars().map((s) => s.getAttribute('aria-pressed'))).toEqual(Array(5).fill('false'));
    // The player arrives through a dynamic import started in an effect, so the call comes some
    // time after render.
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
    expect(lottie.loadAnimation.mock.calls[0]).toEqual([
      expect.objectContaining({ path: kReviewAnimation, loop: true }),
    ]);
  });

  it('logs its two events and closes with the close button', () => {
    const onClose = vi.fn();
    render(<ReviewAppWidget onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cloud.analytics.names()).toEqual([
      'REVIEW_APP_COMP_close_rounded_ICN_ON_TAP',
      'IconButton_bottom_sheet',
    ]);
  });
});

/** A page that opens the review sheet and shows how the opening ended. */
function Host() {
  const sheet = useReviewAppSheet();
  const [state, setState] = useState('idle');
  return (
    <>
      <button
        type="button"
        onClick={() => {
          setState('open');
          // The text turns to "closed" only when the promise from open resolves, which lets the
          // test tell that apart from the dialog merely vanishing.
          void sheet.open().then(() => setState('closed'));
        }}
      >
        Open
      </button>
      <p>{state}</p>
      {sheet.element}
    </>
  );
}

describe('useReviewAppSheet', () => {
  it('opens the prompt in a modal sheet and settles when it closes', async () => {
    render(<Host />);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // Awaited because the sheet's module is imported on the first open; the dialog takes its name
    // from the same text as the card's help line.
    const dialog = await screen.findByRole('dialog', { name: 'Help us to get better!!' });
    expect(dialog.textContent).toContain('Rate our app with love');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('closed');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
