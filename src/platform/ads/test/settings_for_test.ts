/*
 * Tests get their ads settings here: the shipped JSON is read and parsed, the overrides are laid
 * over its `ads` section, and the result becomes the app's current settings.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type AppSettings, parseSettings, setSettingsForTest } from '../../../settings';

type Ads = AppSettings['ads'];
export type AdsSettingsOverrides = Partial<Omit<Ads, 'test'>> & { test?: Partial<Ads['test']> };

/** The shipped settings with the given ads values, made current; test code only. */
export function setAdsSettingsForTest(overrides: AdsSettingsOverrides = {}): AppSettings {
  const text = readFileSync(path.join(__dirname, '../../../../public/settings.json'), 'utf8');
  const parsed = parseSettings(text);
  if (!parsed.ok) throw new Error(`public/settings.json is invalid: ${JSON.stringify(parsed.problems)}`);
  const { test, ...rest } = overrides;
  // `test` is merged on its own level, so `{ test: { consent: 'required' } }` changes one value
  // and keeps the other shipped ones.
  const settings: AppSettings = {
    ...parsed.settings,
    ads: { ...parsed.settings.ads, ...rest, test: { ...parsed.settings.ads.test, ...test } },
  };
  setSettingsForTest(settings);
  return settings;
}
