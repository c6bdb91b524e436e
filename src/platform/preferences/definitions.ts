// Contract of the key-value preference store, for the booleans the app keeps.

export interface IPreferences {
  /** The boolean stored under `key`, or `undefined` when none is. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}
