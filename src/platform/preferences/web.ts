// Owns preferences in the browser: the same Preferences plugin, whose web part keeps values in
// localStorage, so both builds read and write one format.
import { nativePreferences } from './native';
import type { IPreferences } from './definitions';

export const webPreferences = nativePreferences satisfies IPreferences;
