import { readFileSync } from 'node:fs';

/** What the global setup started, as the tests read it. */
export interface SiteInfo {
  wordpress: {
    origin: string;
    dir: string;
    credentialsFile: string;
    readerPassword: string;
    /** The key log read grants are signed with on this site. */
    logReadKey: string;
    /** Games the app must never see. */
    hiddenIds: { protected: number; private: number };
    /** Users who published nothing: the relay, a subscriber, an editor. */
    userIds: { relay: number; reader: number; editor: number };
    ids: Record<string, number>;
  };
  ours: { origin: string; credentialsFile: string; logReadKey: string };
}

export function siteInfo(): SiteInfo {
  const file = process.env.VORLA_WP_SITE;
  if (!file) throw new Error('VORLA_WP_SITE is not set: run with playwright.wordpress.config.ts');
  return JSON.parse(readFileSync(file, 'utf8')) as SiteInfo;
}
