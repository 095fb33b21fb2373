import { Share } from '@capacitor/share';
import type { SharePort } from './types';

/** Android's share sheet through Capacitor. */
export const nativeShare: SharePort = {
  async share({ text, title }) {
    try {
      await Share.share(title === undefined ? { text } : { text, title, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user backs out of the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  },
};
