// Owns push registration in the browser, where there is nothing to register: both calls resolve
// without asking the user anything.
import type { IPush } from './definitions';

export const webPush = {
  async initialize() {},
  async requestPermission() {
    return false;
  },
} satisfies IPush;
