import { type AppSettings, setSettingsForTest } from '../settings';
import { shippedSettings } from './settings';

type Ads = AppSettings['ads'];
export type AdsSettingsOverrides = Partial<Omit<Ads, 'test'>> & { test?: Partial<Ads['test']> };

/** The shipped settings with the given ads values, made current; test code only. */
export function setAdsSettingsForTest(overrides: AdsSettingsOverrides = {}): AppSettings {
  const shipped = shippedSettings();
  const { test, ...rest } = overrides;
  const settings: AppSettings = {
    ...shipped,
    ads: { ...shipped.ads, ...rest, test: { ...shipped.ads.test, ...test } },
  };
  setSettingsForTest(settings);
  return settings;
}
