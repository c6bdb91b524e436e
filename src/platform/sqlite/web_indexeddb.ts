// The browser's SQLite engine where a worker cannot use OPFS: wa-sqlite's IDBBatchAtomicVFS on
// the page's own thread, which keeps pages in IndexedDB and shares them between tabs through
// Web Locks. Slower per write than the worker's OPFS file, and its engine build is twice the size,
// so it is only the fallback.
import SQLiteAsyncESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { SerialQueue } from '../../data/local/sqlite/serial_queue';
import type { Engine } from './web';
import { openEngineCore, readEarlierIndexedDbCopy, type SqliteModule } from './web_engine';

const VFS_NAME = 'selfora-idb';
const EARLIER_VFS_NAME = 'selfora-earlier';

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
    const memory = (await (MemoryVFS as unknown as VfsClass).create(
      EARLIER_VFS_NAME,
      module,
    )) as SQLiteVFS & { mapNameToFile: Map<string, object> };
    sqlite3.vfs_register(memory, false);
    const data = bytes.slice().buffer;
    memory.mapNameToFile.set('/earlier.db', {
      pathname: '/earlier.db',
      flags: SQLite.SQLITE_OPEN_MAIN_DB,
      size: data.byteLength,
      data,
    });
    const earlier = await sqlite3.open_v2(
      'earlier.db',
      SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_URI,
      EARLIER_VFS_NAME,
    );
    try {
      // A whole copy, schema version included; the name is our own constant, never input.
      await sqlite3.exec(earlier, `VACUUM INTO 'file:${name}?vfs=${VFS_NAME}'`);
    } finally {
      await sqlite3.close(earlier);
    }
  });
}

export async function openIndexedDbEngine(name: string): Promise<Engine> {
  const module = (await SQLiteAsyncESMFactory({ locateFile: () => wasmUrl })) as SqliteModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await (IDBBatchAtomicVFS as unknown as VfsClass).create(VFS_NAME, module, {
    idbName: 'selfora-sqlite-pages',
  });
  sqlite3.vfs_register(vfs, true);
  await adoptEarlierCopy(sqlite3, module, name);
  const core = await openEngineCore(module, sqlite3, name);
  const queue = new SerialQueue();
  let nextId = 1;
  return {
    call: (request) =>
      queue.run(async () => {
        if (request.op === 'open') return { id: 0, ok: true };
        const reply = await core.handle({ ...request, id: nextId++ });
        if (!reply.ok) throw Object.assign(new Error(reply.message), { name: reply.name });
        return reply;
      }),
  };
}
