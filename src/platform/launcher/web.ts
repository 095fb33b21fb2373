import { classifyUrl, type UrlLauncher } from './types';

type LauncherWindow = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

/** Web pages open in a new browsing context; mail links go to the system's mail handler. */
export function createWebLauncher(target?: LauncherWindow): UrlLauncher {
  return {
    async open(url) {
      const { href, kind } = classifyUrl(url);
      // Looked up per call, so importing this module needs no DOM.
      const win = target ?? window;
      if (kind === 'web') {
        // With "noopener" the call returns null even on success, so there is nothing to check.
        win.open(href, '_blank', 'noopener');
      } else {
        win.location.assign(href);
      }
    },
  };
}

export const webLauncher: UrlLauncher = createWebLauncher();
