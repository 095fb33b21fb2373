import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';
import { shippedSettingsJson } from './testing/settings';

const shipped = JSON.parse(JSON.stringify(shippedSettingsJson));

describe('parseSettings', () => {
  it('accepts the shipped local defaults and fills the test-ads defaults', () => {
    const { ads: _ads, ...rest } = shipped;
    const r = parseSettings(JSON.stringify({ ...rest, ads: { ...shipped.ads, test: undefined } }));
    expect(r.ok && r.settings.ads.test).toEqual({
      interstitialLoadDelayMs: 300,
      failBannerLoad: false,
      failInterstitialLoad: false,
      failInterstitialShow: false,
      consent: 'not_required',
    });
  });

  it.each([
    ['contentOrigin', { contentOrigin: 'javascript:alert(1)' }],
    ['contentOrigin', { contentOrigin: 'http://localhost:8081/wp-json' }],
    ['ads.pageInterstitialUnitId', { ads: { ...shipped.ads, pageInterstitialUnitId: 'ca-app-pub-1/2' } }],
    ['supportEmail', { supportEmail: 'nobody' }],
    [
      'community.roomImages.pt',
      { community: { ...shipped.community, roomImages: { en: 'http://a/x', es: 'http://a/y' } } },
    ],
    ['cloud.provider', { cloud: { ...shipped.cloud, provider: 'aws' } }],
  ])('names %s when it is wrong', (field, patch) => {
    const r = parseSettings(JSON.stringify({ ...shipped, ...patch }));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problems.map((p) => p.field)).toEqual([field]);
  });

  it('reports a file that is not JSON as one problem', () => {
    const r = parseSettings('{');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problems).toHaveLength(1);
  });
});
