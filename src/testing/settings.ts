// Test-only: the shipped local settings (public/settings.json), as text, as raw JSON and parsed.
import rawShipped from '../../public/settings.json';
import { type AppSettings, parseSettings, setSettingsForTest } from '../settings';

/** The shipped file's JSON as it is, before validation fills any defaults. */
export const shippedSettingsJson: typeof rawShipped = rawShipped;

/** The shipped settings, validated; `changes` replace top-level members of the raw JSON first. */
export function shippedSettings(changes: Record<string, unknown> = {}): AppSettings {
  const parsed = parseSettings(JSON.stringify({ ...rawShipped, ...changes }));
  if (!parsed.ok) throw new Error(`public/settings.json is invalid: ${JSON.stringify(parsed.problems)}`);
  return parsed.settings;
}

/** Makes the shipped settings (with `changes`) the current ones, and gives them. */
export function applyShippedSettings(changes: Record<string, unknown> = {}): AppSettings {
  const settings = shippedSettings(changes);
  setSettingsForTest(settings);
  return settings;
}
