// Owns the device identifier in the browser: a random id made once and kept in localStorage.
import { v4 as uuidv4 } from 'uuid';

import type { IDevice } from './definitions';

const storageKey = 'selfora.device_id';

export const webDevice = {
  async getId() {
    try {
      let id = localStorage.getItem(storageKey);
      if (!id) {
        id = uuidv4();
        localStorage.setItem(storageKey, id);
      }
      return id;
    } catch {
      // Storage can be switched off (private modes, policies): then there is no stable id.
      return undefined;
    }
  },
} satisfies IDevice;
