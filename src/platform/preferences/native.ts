// Owns preferences on the phone: the Preferences plugin, booleans stored as "true"/"false".
import { Preferences } from '@capacitor/preferences';

import type { IPreferences } from './definitions';

export const nativePreferences = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: String(value) });
  },
} satisfies IPreferences;
