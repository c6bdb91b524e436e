// Owns the app's access to the preference store, through the implementation chosen for the platform.
import { chooseImplementation } from '../choose_implementation';
import type { IPreferences } from './definitions';

export type { IPreferences } from './definitions';

const implementation = chooseImplementation<IPreferences>(
  () => import('./native').then((m) => m.nativePreferences),
  () => import('./web').then((m) => m.webPreferences),
);

export const preferences = {
  getBool: (key: string) => implementation.get().then((p) => p.getBool(key)),
  setBool: (key: string, value: boolean) => implementation.get().then((p) => p.setBool(key, value)),
} satisfies IPreferences;

export const setPreferencesForTests = implementation.setForTests;
