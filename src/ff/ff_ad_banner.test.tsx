/*
 * Runs the banner component against a test ads port and checks what it shows, logs and disposes.
 * Each test installs a port, renders, then waits, because the component fetches the port, the size
 * and the ad asynchronously after mounting. The mocked debug log serves as a second channel for
 * outcomes that leave the placeholder unchanged. The port and the log's call list are shared
 * between tests, so both are reset after each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../lib/debug_log';
import { setAdsForTest } from '../platform/ads';
import { createTestAds } from '../platform/ads/test/test_ads';
import type { AdsPort, BannerRequest } from '../platform/ads/types';
import { setAdsSettingsForTest } from '../testing/ads_settings';
import { FFAdBanner } from './ff_ad_banner';

vi.mock('../lib/debug_log', () => ({ debugLog: vi.fn() }));
const logged = () => vi.mocked(debugLog).mock.calls.map((c) => c[0]);

const UNIT = 'ca-app-pub-3940256099942544/6300978111';

/**
 * Must run before render, since the component asks for the port in its mount effect and does not
 * ask again.
 */
function useTestAds(test: { failBannerLoad?: boolean } = {}) {
  setAdsSettingsForTest({ test });
  const ads = createTestAds();
  setAdsForTest(ads);
  return ads;
}

afterEach(() => {
  setAdsForTest(undefined);
  vi.mocked(debugLog).mockClear();
});

/**
 * The ad's view sits directly inside the box that carries the inline width and height, so its
 * parent is the element to measure.
 */
const testAdBox = async () =>
  (await screen.findByRole('complementary', { name: /^Test ad \d+ × \d+$/ })).parentElement;

describe('FFAdBanner', () => {
  it.each([
    { name: 'fixed 300 × 250', props: { width: 300, height: 250 }, size: [300, 250] },
    { name: 'fixed sizes are whole numbers', props: { width: 320.7, height: 50.4 }, size: [320, 50] },
    { name: 'adaptive at the screen width', props: { height: 50 }, size: [400, 60] },
  ])('shows the placeholder, then the loaded ad: $name', async ({ props, size }) => {
    // The fraction shows the truncation: 400.6 becomes 400 before the adaptive size is requested.
    // The adaptive case then expects the port's height of 60, not the 50 given as a prop.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400.6);
    useTestAds();
    render(<FFAdBanner {...props} adUnitId={UNIT} />);
    // The default normalizer trims and collapses whitespace; the identity one lets the trailing
    // space and line breaks match.
    const placeholder = screen.getByText('Ad Loading... \n\n', { normalizer: (text) => text });
    expect(placeholder.parentElement?.className).toMatch(/placeholder/);
    const box = await testAdBox();
    expect([box?.style.width, box?.style.height]).toEqual([`${size[0]}px`, `${size[1]}px`]);
    expect(screen.queryByText(/Ad Loading/)).toBeNull();
    expect(logged()).toEqual(['BannerAd loaded.']);
    vi.restoreAllMocks();
  });

  it('stays a placeholder when the load fails', async () => {
    const ads = useTestAds({ failBannerLoad: true });
    const disposed = vi.fn();
    // Bound before the spy replaces the method, so the mock reaches the real one instead of
    // calling itself.
    const create = ads.createBanner.bind(ads);
    vi.spyOn(ads, 'createBanner').mockImplementation((request: BannerRequest) => {
      const ad = create(request);
      const dispose = ad.dispose.bind(ad);
      ad.dispose = () => {
        disposed();
        dispose();
      };
      return ad;
    });
    render(<FFAdBanner width={320} height={50} adUnitId={UNIT} />);
    await waitFor(() => expect(logged()[0]).toMatch(/^BannerAd failedToLoad: AdError\(code: 3/));
    // The load's last step: its rejection disposes the banner a second time; nothing can follow it.
    await waitFor(() => expect(disposed).toHaveBeenCalledTimes(2));
    expect(screen.getByText(/Ad Loading/)).toBeTruthy();
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('stays a placeholder when there is no adaptive size', async () => {
    const ads = useTestAds();
    vi.spyOn(ads, 'anchoredAdaptiveBannerSize').mockResolvedValue(null);
    const create = vi.spyOn(ads, 'createBanner');
    render(<FFAdBanner height={50} adUnitId={UNIT} />);
    await waitFor(() => expect(logged()).toEqual(['Unable to get size of anchored banner.']));
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByText(/Ad Loading/)).toBeTruthy();
  });

  it('asks for the unit, loads two banners independently, and disposes each on unmount', async () => {
    const ads = useTestAds();
    const requests: BannerRequest[] = [];
    const disposed: number[] = [];
    const create = ads.createBanner.bind(ads);
    const port: AdsPort = {
      ...ads,
      createBanner(request) {
        requests.push(request);
        const banner = create(request);
        const n = requests.length;
        // The wrapper inherits everything from the real banner and shadows only dispose. The
        // number is fixed at creation, 1 for the first banner and 2 for the second, so later
        // requests don't change it.
        return Object.assign(Object.create(banner), {
          dispose() {
            disposed.push(n);
            banner.dispose();
          },
        });
      },
    };
    setAdsForTest(port);
    const { rerender, unmount } = render(
      <>
        <FFAdBanner width={300} height={250} adUnitId={UNIT} />
        <FFAdBanner width={320} height={50} adUnitId={UNIT} />
      </>,
    );
    await waitFor(() =>
      expect(screen.getAllByRole('complementary', { name: /^Test ad \d+ × \d+$/ })).toHaveLength(2),
    );
    expect(requests.map((r) => [r.adUnitId, r.size.width, r.adaptive])).toEqual([
      [UNIT, 300, false],
      [UNIT, 320, false],
    ]);
    expect(requests[0]?.anchor()).toBeInstanceOf(HTMLElement);
    // React matches the single element to the fragment's first child, so banner 1 stays mounted
    // and only banner 2 is disposed.
    rerender(<FFAdBanner width={300} height={250} adUnitId={UNIT} />);
    expect(disposed).toEqual([2]);
    unmount();
    expect(disposed).toEqual([2, 1]);
  });
});
