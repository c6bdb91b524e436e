// Owns opening links in the browser: a new window or tab without access back to the app.
import type { ILauncher } from './definitions';

export const webLauncher = {
  async open(url) {
    // "noopener" would make window.open return null even on success, so the opener is cut by
    // hand to keep both the safety and the popup-blocker report.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies ILauncher;
