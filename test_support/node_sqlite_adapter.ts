// SQLite in Node on better-sqlite3, for tests: the real engine running the app's own SQL text.
import Database from 'better-sqlite3';
import type { SqliteAdapter, SqlRow, SqlValue } from '../src/platform/sqlite/definitions';

export interface NodeSqliteAdapter extends SqliteAdapter {
  close(): void;
}

// better-sqlite3 treats ?NNN as named parameters, so numbered ones are bound by number.
const NUMBERED = /\?\d/;

function bind(sql: string, params: readonly SqlValue[]): unknown[] {
  if (!NUMBERED.test(sql)) return [...params];
  return [Object.fromEntries(params.map((value, i) => [i + 1, value]))];
}

/** Opens `path` (a file, created when missing, or ":memory:"). */
export function openNodeSqlite(path: string): NodeSqliteAdapter {
  const db = new Database(path);
  // better-sqlite3 is built with foreign keys on; stock SQLite (phone, browser) starts with them
  // off, so tests see what the app's configure step has to do.
  db.pragma('foreign_keys = OFF');
  return {
    execute: async (sql, params = []) => {
      const { changes } = db.prepare(sql).run(...bind(sql, params));
      return { changes };
    },
    query: async (sql, params = []) => db.prepare(sql).all(...bind(sql, params)) as SqlRow[],
    close: () => db.close(),
  };
}
