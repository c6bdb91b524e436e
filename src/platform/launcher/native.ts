// Owns opening links on the phone: web pages in the in-app browser tab of the Browser plugin;
// other schemes (mailto:, store links) through the web view, which Capacitor hands to the system.
import { Browser } from '@capacitor/browser';

import type { ILauncher } from './definitions';

export const nativeLauncher = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      await Browser.open({ url });
      return true;
    }
    // Capacitor gives links outside the app to the OS (UIApplication.open, an ACTION_VIEW intent);
    // the outcome is not reported back, so this counts as opened.
    window.open(url, '_blank');
    return true;
  },
} satisfies ILauncher;
