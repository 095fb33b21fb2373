import { classifyUrl, LaunchBlockedError, type UrlLauncher } from './types';

type LauncherWindow = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

/** Web pages open in a new browsing context; mail links go to the system's mail handler. */
export function createWebLauncher(target?: LauncherWindow): UrlLauncher {
  return {
    async open(url) {
      const { href, kind } = classifyUrl(url);
      // Looked up per call, so importing this module needs no DOM.
      const win = target ?? window;
      if (kind === 'web') {
        // Not "noopener": with it the call returns null even on success, and a blocked tab could not
        // be told from an opened one. The opener link is cut at once instead, before the new page loads.
        const opened = win.open(href, '_blank');
        if (!opened) throw new LaunchBlockedError(href);
        try {
          opened.opener = null;
        } catch {
          // A browser that does not let it be cleared has already kept the pages apart.
        }
      } else {
        win.location.assign(href);
      }
    },
  };
}

export const webLauncher: UrlLauncher = createWebLauncher();
