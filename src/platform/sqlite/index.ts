// The SQLite runtime of this platform, chosen once: the plugin on a phone, wa-sqlite in a browser.
// Each is imported only when chosen, so neither build carries the other's code.
import { Capacitor } from '@capacitor/core';
import type { SqliteOpener } from './definitions';
// Small and loaded with this file: writes issued while the engine loads are noted at once.
import { webJournal } from './web_journal';

const isNative = Capacitor.isNativePlatform();
let runtime: Promise<SqliteOpener> | undefined;

function chosen(): Promise<SqliteOpener> {
  return (runtime ??= isNative
    ? import('./native').then((m) => m.openNativeSqlite)
    : import('./web').then((m) => m.openWebSqlite));
}

export const openSqlite: SqliteOpener = Object.assign(
  async (name: string) => (await chosen())(name),
  {
    journal: (name: string) =>
      isNative || typeof navigator.locks?.request !== 'function' ? undefined : webJournal(name),
  },
);
