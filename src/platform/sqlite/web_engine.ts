// The statements of the browser's SQLite engine, whichever VFS holds its pages: each request runs
// through wa-sqlite's statement helpers, which wait and retry while another tab holds the file.
import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { SerialQueue } from '../../utils/serial_queue';
import type { RowsTouched, SqlValue } from './definitions';
import type { Engine } from './web_protocol';
import {
  errorOf,
  TOUCHED,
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

// When the last committed write to each row was noted: a gone tab's note that never reached the
// engine is dropped where a later-noted write has touched its rows, so it cannot undo a write
// another tab was told had committed. `row` is '' for a write to every row of `tbl`.
const CREATE_TOUCHED = `CREATE TABLE IF NOT EXISTS ${TOUCHED} (tbl TEXT NOT NULL, row TEXT NOT NULL, at REAL NOT NULL, PRIMARY KEY (tbl, row)) WITHOUT ROWID`;
const WHOLE = '';
const rowOf = (rows: RowsTouched) => (rows.key === undefined ? WHOLE : `r:${rows.key}`);

/** When the last committed write that touched any of `rows` was noted, or null. */
async function lastTouched(db: Statements, rows: RowsTouched): Promise<number | null> {
  const [found] =
    rows.key === undefined
      ? await db.rows(`SELECT max(at) FROM ${TOUCHED} WHERE tbl = ?1`, [rows.table])
      : await db.rows(`SELECT max(at) FROM ${TOUCHED} WHERE tbl = ?1 AND row IN (?2, ?3)`, [
          rows.table,
          rowOf(rows),
          WHOLE,
        ]);
  return found?.[0] == null ? null : Number(found[0]);
}

async function recordTouched(db: Statements, rows: RowsTouched, at: number): Promise<void> {
  // The latest stays: a clock set back never makes a row look older than a write it has had.
  await db.run(
    `INSERT INTO ${TOUCHED} VALUES (?1, ?2, ?3) ON CONFLICT (tbl, row) DO UPDATE SET at = max(at, excluded.at)`,
    [rows.table, rowOf(rows), at],
  );
  if (rows.key === undefined) {
    // Rows written before a write to them all say nothing the table's own entry does not.
    await db.run(`DELETE FROM ${TOUCHED} WHERE tbl = ?1 AND row <> ?2 AND at <= ?3`, [
      rows.table,
      WHOLE,
      at,
    ]);
  }
}

/** The statements of one connection, as the noted write below needs them. */
export interface Statements {
  /** Runs a statement; the rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  rows(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
}

/**
 * Runs a noted write unless it already committed, and records it as committed with it. The rows
 * it changed, or, for one that had committed, the count recorded then (0 for an older note). A
 * `replay` (a gone tab's note) whose rows a later-noted write has touched is recorded but not
 * run: that write may have been reported to its user, and this one never was.
 */
export async function runNoted(
  db: Statements,
  sql: string,
  params: readonly SqlValue[],
  note: NoteId,
  replay = false,
): Promise<number> {
  await db.run('BEGIN IMMEDIATE');
  try {
    await db.run(CREATE_WRITTEN);
    await db.run(CREATE_TOUCHED);
    const [last] = await db.rows(`SELECT seq, changes FROM ${WRITTEN} WHERE tab = ?1`, [note.tab]);
    let changes: number;
    if (last && Number(last[0]) >= note.seq) {
      changes = Number(last[0]) === note.seq ? Number(last[1]) : 0;
    } else {
      const { at, rows } = note;
      const ordered = at !== undefined && rows !== undefined ? { at, rows } : null;
      const newer = ordered && replay ? await lastTouched(db, ordered.rows) : null;
      // A tie counts as newer: only a write nobody was told of may be dropped.
      const superseded = ordered !== null && newer !== null && newer >= ordered.at;
      changes = superseded ? 0 : await db.run(sql, params);
      if (ordered && !superseded) await recordTouched(db, ordered.rows, ordered.at);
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
          ? await runNoted(statements, request.sql, request.params, request.note, request.replay)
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
