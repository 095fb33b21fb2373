/*
 * Renders the no-items indicators, the bottom banner and the counters' placeholder, and checks
 * what they draw and which banners they ask for. Before each test a test ads object is installed
 * whose createBanner first records the request in a shared list and then carries on as usual. The
 * tests compare that whole list, so a second or missing request fails them as much as a wrong size
 * does.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WrapWithModel } from '../ff/ff_model';
import { setAdsForTest } from '../platform/ads';
import { createTestAds } from '../platform/ads/test/test_ads';
import type { BannerRequest } from '../platform/ads/types';
import { setAdsSettingsForTest } from '../testing/ads_settings';
import { BannerBottomModel } from './banner_bottom_model';
import { BannerBottomWidget } from './banner_bottom_widget';
import { EmptyHomeWidget } from './empty_home_widget';
import { EmptyWidget } from './empty_widget';
import { EstatisticsLoadingEmptyWidget } from './estatistics_loading_empty_widget';

let banners: BannerRequest[];
let bottomUnit: string;
beforeEach(() => {
  bottomUnit = setAdsSettingsForTest().ads.bannerUnitId;
  const ads = createTestAds();
  banners = [];
  // Taken before the method is replaced below: the replacement calls this bound original, where
  // calling ads.createBanner again would recurse without end.
  const createBanner = ads.createBanner.bind(ads);
  ads.createBanner = (request) => {
    banners.push(request);
    return createBanner(request);
  };
  setAdsForTest(ads);
});
afterEach(() => setAdsForTest(undefined));

describe('the no-items indicators', () => {
  it.each([
    { name: 'EmptyWidget', ui: <EmptyWidget />, size: { width: 300, height: 250 } },
    { name: 'EmptyHomeWidget', ui: <EmptyHomeWidget />, size: { width: 320, height: 50 } },
  ])('$name shows the logo, the text and its banner', async ({ ui, size }) => {
    const { container } = render(ui);
    expect(screen.getByText('Nothing here :/')).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/Prancheta_36.png');
    // The empty async act lets effects and already resolved promises finish, so the banner request
    // is in the list before it is compared.
    await act(async () => {});
    expect(banners.map((b) => [b.adUnitId, b.size, b.adaptive])).toEqual([[bottomUnit, size, false]]);
  });
});

describe('BannerBottomWidget', () => {
  it('asks for an adaptive banner and rebuilds its page once after the first frame', async () => {
    const model = new BannerBottomModel();
    const rebuildPage = vi.fn();
    const { unmount } = render(
      <WrapWithModel model={model} updateCallback={rebuildPage}>
        <BannerBottomWidget />
      </WrapWithModel>,
    );
    // The timeout is queued from inside a frame callback, so the wait ends only after that frame's
    // callbacks have run; the page rebuild is expected by then, exactly once.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(rebuildPage).toHaveBeenCalledTimes(1);
    expect(banners.map((b) => [b.adUnitId, b.adaptive])).toEqual([[bottomUnit, true]]);
    // Unmounted, the widget's model is let go a tick later; the page that handed it down still holds it.
    const letGo = vi.spyOn(model, 'maybeDispose');
    unmount();
    await vi.waitFor(() => expect(letGo).toHaveBeenCalled());
    expect(model.isDisposed).toBe(false);
  });
});

describe('EstatisticsLoadingEmptyWidget', () => {
  it('draws three cards of two bars, numbered 1 to 9 in its animation table', () => {
    const { container } = render(<EstatisticsLoadingEmptyWidget />);
    const names = [...container.querySelectorAll('[data-animation]')].map((e) =>
      e.getAttribute('data-animation'),
    );
    expect(names).toEqual(Array.from({ length: 9 }, (_, i) => `containerOnPageLoadAnimation${i + 1}`));
  });
});
