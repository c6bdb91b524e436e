// The browser's SQLite engine, in a dedicated worker: wa-sqlite over OPFSCoopSyncVFS, which writes
// only the pages a statement changed into the origin-private file system and shares the file
// between tabs through Web Locks. The file is a plain SQLite file at the OPFS root, where the
// earlier whole-file store kept it, so that copy opens as it is.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import type { SqlValue } from '../../data/local/sqlite/sqlite_adapter';
import type { WorkerReply, WorkerRequest } from './web_protocol';

const EARLIER_IDB_NAME = 'selfora-sqlite';
const EARLIER_IDB_STORE = 'files';
const BUSY_ATTEMPTS = 50;

let sqlite3: SQLiteAPI;
let db: number;
let totalChanges: () => number;

/** A browser without OPFS took the file into IndexedDB; bring it over before the first open. */
async function adoptEarlierIndexedDbCopy(name: string): Promise<void> {
  await navigator.locks.request(`selfora-adopt:${name}`, async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const existing = await (await root.getFileHandle(name)).getFile();
      if (existing.size > 0) return;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    const bytes = await readEarlierIndexedDbCopy(name);
    if (!bytes) return;
    const handle = await root.getFileHandle(name, { create: true });
    const access = await (
      handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
  });
}

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

function readEarlierIndexedDbCopy(name: string): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const request = indexedDB.open(EARLIER_IDB_NAME);
    request.onupgradeneeded = () => request.transaction?.abort(); // never made: nothing to adopt
    request.onerror = () => resolve(null);
    request.onsuccess = () => {
      const idb = request.result;
      try {
        const get = idb.transaction(EARLIER_IDB_STORE).objectStore(EARLIER_IDB_STORE).get(name);
        get.onsuccess = () => {
          idb.close();
          resolve(get.result instanceof Uint8Array ? get.result : null);
        };
        get.onerror = () => {
          idb.close();
          resolve(null);
        };
      } catch {
        idb.close();
        resolve(null);
      }
    };
  });
}

async function open(name: string): Promise<void> {
  await adoptEarlierIndexedDbCopy(name);
  const module = (await SQLiteESMFactory({ locateFile: () => wasmUrl })) as {
    _sqlite3_total_changes(db: number): number;
  };
  sqlite3 = SQLite.Factory(module);
  // The API wraps sqlite3_changes but not its running total, which the module exports as is.
  totalChanges = () => module._sqlite3_total_changes(db);
  const vfs = await OPFSCoopSyncVFS.create('selfora-opfs', module);
  sqlite3.vfs_register(vfs, true);
  db = await busyRetry(() => sqlite3.open_v2(name));
}

/** Another tab holding the file makes SQLite report busy; wait a moment and try again. */
async function busyRetry<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const busy = error instanceof SQLite.SQLiteError && error.code === SQLite.SQLITE_BUSY;
      if (!busy || attempt >= BUSY_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(10 * attempt, 200)));
    }
  }
}

async function run(sql: string, params: readonly SqlValue[]) {
  const columns: string[] = [];
  const rows: SqlValue[][] = [];
  for await (const stmt of sqlite3.statements(db, sql)) {
    if (params.length > 0) sqlite3.bind_collection(stmt, [...params]);
    if (columns.length === 0) columns.push(...sqlite3.column_names(stmt));
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      rows.push(sqlite3.row(stmt) as SqlValue[]);
    }
  }
  return { columns, rows };
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.op) {
    case 'open':
      await open(request.name);
      return { id: request.id, ok: true };
    case 'execute':
      return busyRetry(async () => {
        const before = totalChanges();
        await run(request.sql, request.params);
        // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE across other statements.
        const changes = totalChanges() === before ? 0 : sqlite3.changes(db);
        return { id: request.id, ok: true, changes };
      });
    case 'query':
      return busyRetry(async () => {
        const { columns, rows } = await run(request.sql, request.params);
        return { id: request.id, ok: true, columns, rows };
      });
  }
}

// One request at a time, in arrival order: the page's queue already sends them so.
let tail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(request);
    } catch (error) {
      reply = {
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      };
    }
    self.postMessage(reply);
  });
};
