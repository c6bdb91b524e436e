// The worker's engine where it cannot use OPFS: wa-sqlite's IDBBatchAtomicVFS, which keeps pages
// in IndexedDB and shares them between tabs through Web Locks. Slower per write than the OPFS
// file, and its engine build is twice the size, so it is only the fallback.
import SQLiteAsyncESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import {
  copyFileInto,
  openEngineCore,
  readEarlierIndexedDbCopy,
  type EngineCore,
  type SqliteModule,
} from './web_engine';

const VFS_NAME = 'selfora-idb';

interface VfsClass {
  create(name: string, module: unknown, options?: object): Promise<SQLiteVFS>;
}

/** Copies the earlier store's file in whole, while this VFS holds no database of that name yet. */
async function adoptEarlierCopy(sqlite3: SQLiteAPI, module: unknown, name: string): Promise<void> {
  await navigator.locks.request(`selfora-adopt:${name}`, async () => {
    const bytes = await readEarlierIndexedDbCopy(name);
    if (!bytes) return;
    try {
      await sqlite3.close(await sqlite3.open_v2(name, SQLite.SQLITE_OPEN_READWRITE, VFS_NAME));
      return; // already there
    } catch {
      // not there yet
    }
    await copyFileInto(sqlite3, module, bytes, name, VFS_NAME);
  });
}

export async function openIndexedDbCore(name: string): Promise<EngineCore> {
  const module = (await SQLiteAsyncESMFactory({ locateFile: () => wasmUrl })) as SqliteModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await (IDBBatchAtomicVFS as unknown as VfsClass).create(VFS_NAME, module, {
    idbName: 'selfora-sqlite-pages',
  });
  sqlite3.vfs_register(vfs, true);
  await adoptEarlierCopy(sqlite3, module, name);
  return openEngineCore(module, sqlite3, name);
}
