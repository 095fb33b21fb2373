import { Browser } from '@capacitor/browser';
import { classifyUrl, type UrlLauncher } from './types';

/**
 * Inside the Android shell web pages open in the system browser (Custom Tabs). A mailto:
 * navigation of the web view is turned by Capacitor's bridge into a system intent, which
 * lets the user's mail app take it.
 */
export const nativeLauncher: UrlLauncher = {
  async open(url) {
    const { href, kind } = classifyUrl(url);
    if (kind === 'web') {
      await Browser.open({ url: href });
    } else {
      window.location.assign(href);
    }
  },
};
