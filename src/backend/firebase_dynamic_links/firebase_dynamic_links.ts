import { getSettings } from '../../settings';

/**
 * The paths a link may open; a link to any other location opens nothing. The sign-in steps are
 * left out: opened from outside, the first one would replace the signed-in account.
 */
export const kRoutePaths: readonly string[] = [
  '/',
  '/categories',
  '/favorities',
  '/categorySingle',
  '/profile06',
  '/policyPrivacy',
  '/termsOfService',
  '/homePage',
  '/gamePageFirst',
  '/embed',
  '/mostPlays',
  '/lastPlays',
  '/lastGames',
  '/forgotPassword',
  '/community',
  '/lastGamesChat',
  '/tagSingle',
];

export interface ShareLinkOptions {
  title?: string;
  description?: string;
  imageUrl?: string;
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * The share link of the page showing: the link domain followed by the page's location (path
 * and query). Built locally: the short-link service this used to call has been shut down, so
 * the title, description and image no longer travel with the link.
 */
export async function generateCurrentPageLink(
  currentLocation: string,
  _options: ShareLinkOptions = {},
): Promise<string> {
  const location = currentLocation.startsWith('/') ? currentLocation : `/${currentLocation}`;
  return new URL(`${withoutTrailingSlash(getSettings().links.domain)}${location}`).href;
}

/** Where links into the app may point: the link domain and the app's own web address. */
export function linkBases(): string[] {
  const bases = [getSettings().links.domain];
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) {
    bases.push(window.location.origin);
  }
  return bases;
}

/**
 * The app location a link carries (path and query), or undefined when the link points at
 * another host or at a path that is none of the app's routes.
 */
export function linkLocation(link: string, bases: readonly string[] = linkBases()): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  for (const baseText of bases) {
    let base: URL;
    try {
      base = new URL(baseText);
    } catch {
      continue;
    }
    if (url.origin !== base.origin) continue;
    const prefix = withoutTrailingSlash(base.pathname);
    if (prefix !== '' && url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) continue;
    const path = url.pathname.slice(prefix.length) || '/';
    if (!kRoutePaths.includes(path)) return undefined;
    return `${path}${url.search}`;
  }
  return undefined;
}

/** The navigation a link needs; the app's router fits it. */
export interface LinkNavigator {
  getCurrentLocation(): string;
  pushLocation(location: string): void;
}

/** Pushes the location a link carries, unless that page is already on top. */
export function _handleDynamicLink(link: string, navigator: LinkNavigator, bases?: readonly string[]): void {
  const location = linkLocation(link, bases);
  if (location === undefined) return;
  if (navigator.getCurrentLocation() === location) return;
  navigator.pushLocation(location);
}

/** Links already acted on as the app's launch link, so a rebuilt handler does not open one again. */
export const kInitialLinks = new Set<string>();

/** Handles the link that launched the app, once per run. */
export function handleInitialDynamicLink(
  link: string | null | undefined,
  navigator: LinkNavigator,
  bases?: readonly string[],
): void {
  if (!link || kInitialLinks.has(link)) return;
  kInitialLinks.add(link);
  _handleDynamicLink(link, navigator, bases);
}
