/** Hands an address to an outside application (browser, mail app, store). */
export interface UrlLauncher {
  /** Resolves once the address has been handed over; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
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
