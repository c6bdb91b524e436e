// The statements of the browser's SQLite engine, whichever VFS holds its pages: each request runs
// through wa-sqlite's statement helpers, which wait and retry while another tab holds the file.
import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { SerialQueue } from '../../utils/serial_queue';
import type { SqlValue } from './definitions';
import type { Engine } from './web_protocol';
import {
  errorOf,
  WRITTEN,
  type NoteId,
  type WorkerReply,
  type WorkerRequest,
} from './web_protocol';

const BUSY_ATTEMPTS = 50;
// Where the earlier whole-file store kept the file when the browser had no OPFS.
const EARLIER_IDB_NAME = 'selfora-sqlite';
const EARLIER_IDB_STORE = 'files';

/** The compiled SQLite module, with the one export the API does not wrap. */
export interface SqliteModule {
  _sqlite3_total_changes(db: number): number;
}

export interface EngineCore {
  readonly sqlite3: SQLiteAPI;
  readonly db: number;
  handle(request: Exclude<WorkerRequest, { op: 'open' }>): Promise<WorkerReply>;
}

/** Another tab holding the file makes SQLite report busy; wait a moment and try again. */
export async function busyRetry<T>(run: () => Promise<T>): Promise<T> {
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

export async function runStatements(
  sqlite3: SQLiteAPI,
  db: number,
  sql: string,
  params: readonly SqlValue[],
) {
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

// Which noted writes have committed, written in the same transaction as the write itself: a
// replay can then tell a write whose tab died before it heard the answer from one that never ran.
// One row per tab: its writes run in the order they were noted, so the last one applied says it.
const CREATE_WRITTEN = `CREATE TABLE IF NOT EXISTS ${WRITTEN} (tab TEXT PRIMARY KEY, seq INTEGER NOT NULL, changes INTEGER NOT NULL) WITHOUT ROWID`;

/** The statements of one connection, as the noted write below needs them. */
export interface Statements {
  /** Runs a statement; the rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  rows(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
}

/**
 * Runs a noted write unless it already committed, and records it as committed with it. The rows
 * it changed, or, for one that had committed, the count recorded then (0 for an older note).
 */
export async function runNoted(
  db: Statements,
  sql: string,
  params: readonly SqlValue[],
  note: NoteId,
): Promise<number> {
  await db.run('BEGIN IMMEDIATE');
  try {
    await db.run(CREATE_WRITTEN);
    const [last] = await db.rows(`SELECT seq, changes FROM ${WRITTEN} WHERE tab = ?1`, [note.tab]);
    let changes: number;
    if (last && Number(last[0]) >= note.seq) {
      changes = Number(last[0]) === note.seq ? Number(last[1]) : 0;
    } else {
      changes = await db.run(sql, params);
      await db.run(`INSERT OR REPLACE INTO ${WRITTEN} VALUES (?1, ?2, ?3)`, [
        note.tab,
        note.seq,
        changes,
      ]);
    }
    await db.run('COMMIT');
    return changes;
  } catch (error) {
    await db.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Opens `name` on the default VFS already registered with `sqlite3`. */
export async function openEngineCore(
  module: SqliteModule,
  sqlite3: SQLiteAPI,
  name: string,
): Promise<EngineCore> {
  const db = await busyRetry(() => sqlite3.open_v2(name));
  const totalChanges = () => module._sqlite3_total_changes(db);
  const statements: Statements = {
    async run(sql, params = []) {
      const before = totalChanges();
      await runStatements(sqlite3, db, sql, params);
      // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE across other statements.
      return totalChanges() === before ? 0 : sqlite3.changes(db);
    },
    rows: async (sql, params = []) => (await runStatements(sqlite3, db, sql, params)).rows,
  };
  return {
    sqlite3,
    db,
    handle: (request) =>
      busyRetry(async () => {
        if (request.op === 'query') {
          const { columns, rows } = await runStatements(sqlite3, db, request.sql, request.params);
          return { id: request.id, ok: true, columns, rows };
        }
        const changes = request.note
          ? await runNoted(statements, request.sql, request.params, request.note)
          : await statements.run(request.sql, request.params);
        return { id: request.id, ok: true, changes };
      }),
  };
}

export function failure(id: number, error: unknown): WorkerReply {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    id,
    ok: false,
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
    ...(error instanceof SQLite.SQLiteError && typeof code === 'number' ? { code } : {}),
  };
}

/** The file the earlier whole-file store kept in IndexedDB, if any. */
export function readEarlierIndexedDbCopy(name: string): Promise<Uint8Array | null> {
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

/** The engine over a core on this thread: one request at a time, failures as errors. */
export function engineOf(core: EngineCore): Engine {
  const queue = new SerialQueue();
  let nextId = 1;
  return {
    call: (request) =>
      queue.run(async () => {
        if (request.op === 'open') return { id: 0, ok: true };
        const reply = await core.handle({ ...request, id: nextId++ });
        if (!reply.ok) throw errorOf(reply);
        return reply;
      }),
  };
}

const COPY_SOURCE_VFS = 'selfora-copy-source';

/**
 * Writes the database file `bytes` as `name` on the VFS `vfsName`, which must not hold that
 * name yet: a whole copy, schema version included.
 */
export async function copyFileInto(
  sqlite3: SQLiteAPI,
  module: unknown,
  bytes: Uint8Array,
  name: string,
  vfsName: string,
): Promise<void> {
  if (!/^[\w.-]+$/.test(name) || !/^[\w-]+$/.test(vfsName)) {
    throw new Error(`Unexpected database name ${name} on ${vfsName}`);
  }
  const source = (await (
    MemoryVFS as unknown as { create(name: string, module: unknown): Promise<SQLiteVFS> }
  ).create(COPY_SOURCE_VFS, module)) as SQLiteVFS & { mapNameToFile: Map<string, object> };
  sqlite3.vfs_register(source, false);
  const data = bytes.slice().buffer;
  source.mapNameToFile.set('/source.db', {
    pathname: '/source.db',
    flags: SQLite.SQLITE_OPEN_MAIN_DB,
    size: data.byteLength,
    data,
  });
  const db = await sqlite3.open_v2(
    'source.db',
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_URI,
    COPY_SOURCE_VFS,
  );
  try {
    // The names are checked above; VACUUM INTO takes no bound parameters.
    await sqlite3.exec(db, `VACUUM INTO 'file:${name}?vfs=${vfsName}'`);
  } finally {
    await sqlite3.close(db);
    source.mapNameToFile.delete('/source.db');
  }
}
