// Test support: real SQLite files in a fresh folder, with every statement the app sends logged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlite, type NodeSqliteAdapter } from './node_sqlite_adapter';
import type { SqliteAdapter, SqliteOpener } from '../src/platform/sqlite/definitions';

export class TestSqlite {
  readonly dir = mkdtempSync(join(tmpdir(), 'selfora-db-'));
  /** Every statement sent through `opener`, in the order the runtime received them. */
  readonly statements: string[] = [];
  private readonly opened: NodeSqliteAdapter[] = [];

  constructor(private readonly wrap: (adapter: SqliteAdapter) => SqliteAdapter = (a) => a) {}

  readonly opener: SqliteOpener = async (name) => {
    const adapter = openNodeSqlite(join(this.dir, name));
    this.opened.push(adapter);
    return this.wrap(logged(adapter, this.statements));
  };

  /** A separate connection to a file, for looking behind the app's back. */
  inspect(name = 'selfora.db'): NodeSqliteAdapter {
    const adapter = openNodeSqlite(join(this.dir, name));
    this.opened.push(adapter);
    return adapter;
  }

  cleanup(): void {
    for (const adapter of this.opened) adapter.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function logged(adapter: SqliteAdapter, log: string[]): SqliteAdapter {
  return {
    execute: (sql, params) => (log.push(sql), adapter.execute(sql, params)),
    query: (sql, params) => (log.push(sql), adapter.query(sql, params)),
  };
}

/** Writes wait a macrotask before reaching SQLite, as on a runtime behind an async bridge. */
export function slowWrites(adapter: SqliteAdapter): SqliteAdapter {
  return {
    execute: async (sql, params) => {
      await new Promise((resolve) => setImmediate(resolve));
      return adapter.execute(sql, params);
    },
    query: (sql, params) => adapter.query(sql, params),
  };
}

/** Lets every statement issued so far finish and its results reach their listeners. */
export async function settle(connection: SqliteAdapter): Promise<void> {
  await connection.query('SELECT 1');
  await new Promise((resolve) => setImmediate(resolve));
}
