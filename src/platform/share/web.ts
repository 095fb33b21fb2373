import type { SharePort, ShareRequest } from './types';

type ShareNavigator = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
};

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/**
 * The Web Share API where the browser has one (phones), otherwise the clipboard. A sheet the
 * browser refuses to open (no user activation left, policy) also falls back to the clipboard.
 */
export function createWebShare(target?: ShareNavigator): SharePort {
  return {
    async share({ text, title }: ShareRequest) {
      // Looked up per call, so importing this module needs no DOM.
      const nav: ShareNavigator = target ?? navigator;
      const data: ShareData = title === undefined ? { text } : { text, title };
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'dismissed';
        }
      }
      if (typeof nav.clipboard?.writeText !== 'function') throw new Error('Sharing is not available here');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

export const webShare: SharePort = createWebShare();
