// Browser SQLite: sql.js holds the database in memory; after every write the whole file is saved
// to the origin-private file system (IndexedDB where OPFS cannot write), and loaded back on open,
// so the data survives reloads and browser restarts.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { SerialQueue } from '../../utils/serial_queue';
import type { SqliteAdapter, SqliteOpener, SqlRow, SqlValue } from './definitions';

/** Where the database file lives between runs. */
export interface DatabaseFilePersistence {
  /** The saved file, or null when there is none yet. */
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

export interface SqlJsAdapter extends SqliteAdapter {
  close(): void;
}

/**
 * The adapter over one sql.js database loaded from `persistence`. Statements run one at a time in
 * issue order, and a write completes only once its file is saved, so saves never interleave.
 */
export async function openSqlJsAdapter(
  sqlJs: SqlJsStatic,
  persistence: DatabaseFilePersistence,
): Promise<SqlJsAdapter> {
  const db = new sqlJs.Database(await persistence.load());
  const queue = new SerialQueue();
  const totalChanges = (): number => Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0]);

  return {
    execute: (sql, params = []) =>
      queue.run(async () => {
        const before = totalChanges();
        db.run(sql, [...params]);
        // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE across other statements.
        const changes = totalChanges() === before ? 0 : db.getRowsModified();
        await persistence.save(db.export());
        return { changes };
      }),
    query: (sql, params = []) =>
      queue.run(async () => {
        const statement = db.prepare(sql, [...params]);
        try {
          const rows: SqlRow[] = [];
          while (statement.step()) rows.push(statement.getAsObject() as Record<string, SqlValue>);
          return rows;
        } finally {
          statement.free();
        }
      }),
    close: () => db.close(),
  };
}

/** The file `name` in an OPFS directory; each save replaces it atomically when the stream closes. */
export function opfsPersistence(
  directory: FileSystemDirectoryHandle,
  name: string,
): DatabaseFilePersistence {
  return {
    async load() {
      let handle: FileSystemFileHandle;
      try {
        handle = await directory.getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return null;
        throw error;
      }
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async save(bytes) {
      const handle = await directory.getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}

const IDB_NAME = 'selfora-sqlite';
const IDB_STORE = 'files';

/** The file `name` as one value in an IndexedDB object store. */
export function indexedDbPersistence(name: string): DatabaseFilePersistence {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));

  return {
    async load() {
      const store = (await database()).transaction(IDB_STORE).objectStore(IDB_STORE);
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = store.get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return value instanceof Uint8Array ? value : null;
    },
    async save(bytes) {
      const transaction = (await database()).transaction(IDB_STORE, 'readwrite');
      transaction.objectStore(IDB_STORE).put(bytes, name);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    },
  };
}

/**
 * Saves to `primary`; loads from it, or from `earlier` while `primary` has nothing yet, so a
 * browser that gains OPFS keeps the file it used to keep in IndexedDB.
 */
export function withEarlierCopy(
  primary: DatabaseFilePersistence,
  earlier: DatabaseFilePersistence,
): DatabaseFilePersistence {
  return {
    load: async () => (await primary.load()) ?? (await earlier.load().catch(() => null)),
    save: (bytes) => primary.save(bytes),
  };
}

async function browserPersistence(name: string): Promise<DatabaseFilePersistence> {
  const canWriteOpfs =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function';
  if (canWriteOpfs) {
    try {
      const directory = await navigator.storage.getDirectory();
      return withEarlierCopy(opfsPersistence(directory, name), indexedDbPersistence(name));
    } catch {
      // Some private windows refuse OPFS; IndexedDB still works there.
    }
  }
  return indexedDbPersistence(name);
}

let sqlJs: Promise<SqlJsStatic> | undefined;

function loadSqlJs(): Promise<SqlJsStatic> {
  return (sqlJs ??= initSqlJs({ locateFile: () => wasmUrl }).catch((error: unknown) => {
    sqlJs = undefined; // let a later open try the download again
    throw error;
  }));
}

export const openWebSqlite = (async (name) =>
  openSqlJsAdapter(await loadSqlJs(), await browserPersistence(name))) satisfies SqliteOpener;
