// Owns sharing on the phone: the Share plugin's sheet with file URIs.
import { Share } from '@capacitor/share';

import type { IShare } from './definitions';

export const nativeShare = {
  async shareFiles(files) {
    try {
      await Share.share({ files: files.map((file) => file.path) });
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if (!/cancel/i.test(String((error as Error).message))) throw error;
    }
    return 'shared';
  },
  async shareText(text) {
    try {
      await Share.share({ text });
    } catch (error) {
      if (!/cancel/i.test(String((error as Error).message))) throw error;
    }
    return 'shared';
  },
} satisfies IShare;
