import { getSettings } from '../../settings';

export type LinkVerdict = 'open' | 'ask' | 'refuse';

/**
 * What the launcher page may do with an address from a link or a notification: anyone can send
 * those, so only the content server and the sites the settings list open at once; any other web
 * or mail address waits for the player's yes, and anything else is not opened at all.
 */
export function linkVerdict(url: string | undefined): LinkVerdict {
  if (!url) return 'refuse';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'refuse';
  }
  if (parsed.protocol === 'mailto:') return 'ask';
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'refuse';
  const settings = getSettings();
  const trusted = [settings.contentOrigin, ...settings.trustedLinkOrigins].map((o) => new URL(o).origin);
  return trusted.includes(parsed.origin) ? 'open' : 'ask';
}
