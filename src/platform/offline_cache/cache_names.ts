/** The service worker's caches, named here so that the app can empty the player's own. */
export const CACHE_NAMES = {
  settings: 'vorla-settings',
  catalogue: 'vorla-catalogue',
  /** A player's favourites and last plays: emptied when they sign out. */
  playerLogs: 'vorla-player-logs',
  images: 'vorla-images',
} as const;
