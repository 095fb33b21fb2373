import { Capacitor } from '@capacitor/core';

export interface IncomingLinks {
  /** The link that opened the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  onLink(listener: (link: string) => void): () => void;
}

/** True when this page load restores one of the app's own history entries (a reload, back or forward). */
export function isHistoryRestore(state: unknown = window.history.state): boolean {
  return typeof state === 'object' && state !== null && 'vorla' in state;
}

// On the web a shared link is a plain visit to the app's address; a reload of the app's own page is not.
const launchHref = typeof window === 'undefined' ? null : window.location.href;
const launchIsLink = typeof window !== 'undefined' && !isHistoryRestore() && window.location.pathname !== '/';

const web: IncomingLinks = {
  getInitialLink: async () => (launchIsLink ? launchHref : null),
  onLink: () => () => {},
};

// Android App Links to the link domain reach the app through the App plugin.
const native: IncomingLinks = {
  async getInitialLink() {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url ?? null;
  },
  onLink(listener) {
    let remove: (() => void) | undefined;
    let stopped = false;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', (e) => listener(e.url)).then((h) => {
        if (stopped) void h.remove();
        else remove = () => void h.remove();
      }),
    );
    return () => {
      stopped = true;
      remove?.();
    };
  },
};

export const incomingLinks: IncomingLinks = Capacitor.isNativePlatform() ? native : web;

/** Where the page stack starts: the restored page on a reload, otherwise "/" (a launch link is pushed on top). */
export function initialStackLocation(): string {
  if (Capacitor.isNativePlatform() || !isHistoryRestore()) return '/';
  return `${window.location.pathname}${window.location.search}`;
}

/** The address the app was opened at: a shared link's or a reloaded page's on the web; "/" in the native app. */
export function launchLocation(): URL {
  return new URL(Capacitor.isNativePlatform() ? '/' : window.location.href, window.location.href);
}
