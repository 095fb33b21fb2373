/** Hands an address to an outside application (browser, mail app, store). */
export interface UrlLauncher {
  /**
   * Resolves once the address has been handed over; rejects when it cannot be opened, with a
   * `LaunchBlockedError` when a browser's popup blocker stopped it. On the web, call it within the
   * player's tap (no slow step before it), or the browser blocks the tab.
   */
  open(url: string): Promise<void>;
}

/** The browser refused to open the new tab (its popup blocker); a fresh tap may open it. */
export class LaunchBlockedError extends Error {
  constructor(readonly href: string) {
    super(`The browser blocked the new tab for ${href}`);
    this.name = 'LaunchBlockedError';
  }
}

export type LaunchKind = 'web' | 'mail';

/**
 * Only web pages and mail links leave the app; any other scheme (javascript:, data:,
 * file:, intent:, …) could run code or reach local resources, so it is refused.
 */
export function classifyUrl(url: string): { href: string; kind: LaunchKind } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid address "${url}"`);
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return { href: parsed.href, kind: 'web' };
    case 'mailto:':
      return { href: parsed.href, kind: 'mail' };
    default:
      throw new Error(`Refused to open an address with the scheme "${parsed.protocol}"`);
  }
}
