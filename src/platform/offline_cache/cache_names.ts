/** The service worker's caches, named here so that the app can empty the player's own. */
export const CACHE_NAMES = {
  settings: 'vorla-settings',
  catalogue: 'vorla-catalogue',
  /** A player's favourites and last plays: emptied when they sign out. */
  playerLogs: 'vorla-player-logs',
  images: 'vorla-images',
  /** The build's hashed files the precache leaves out, kept as first loaded. */
  assets: 'vorla-assets',
  /** Our own unhashed files under /assets/ (flags, the review animation). */
  static: 'vorla-static',
} as const;
