// The SQLite runtime of this platform, chosen once: the plugin on a phone, wa-sqlite in a browser.
// Each is imported only when chosen, so neither build carries the other's code.
import { Capacitor } from '@capacitor/core';
import type { SqliteOpener } from './definitions';

const isNative = Capacitor.isNativePlatform();
let runtime: Promise<SqliteOpener> | undefined;

function chosen(): Promise<SqliteOpener> {
  return (runtime ??= isNative
    ? import('./native').then((m) => m.openNativeSqlite)
    : import('./web').then((m) => m.openWebSqlite));
}

export const openSqlite: SqliteOpener = async (name) => (await chosen())(name);
