// Owns the one rule every platform feature follows: pick the native or the web implementation
// once, load it lazily (so the web build never pulls native-only code and vice versa), and let
// unit tests put an in-memory fake in its place.
import { Capacitor } from '@capacitor/core';

export interface Implementation<T> {
  /** The implementation in use: a fake installed for tests, else the one chosen for this platform. */
  get(): Promise<T>;
  /** Installs a fake for unit tests; `undefined` goes back to the platform's own implementation. */
  setForTests(fake: T | undefined): void;
}

export function chooseImplementation<T>(
  native: () => Promise<T>,
  web: () => Promise<T>,
): Implementation<T> {
  let chosen: Promise<T> | undefined;
  let fake: T | undefined;
  return {
    get() {
      if (fake) return Promise.resolve(fake);
      return (chosen ??= Capacitor.isNativePlatform() ? native() : web());
    },
    setForTests(next) {
      fake = next;
    },
  };
}
