// The one contract every SQLite runtime (phone, browser, Node tests) implements, so the
// bookmark store runs the same SQL text everywhere.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

export interface SqliteAdapter {
  /** Runs a statement that returns no rows, with positional parameters (?1, ?2 or ?). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** Runs a query with positional parameters and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Where other processes (browser tabs) share the file: calls `listener` with the name of each
   * table one of them changed. Returns the function that stops listening.
   */
  watchOtherConnections?(listener: (table: string) => void): () => void;
}

/** Opens (creating when missing) the database file `name` on one runtime. */
export type SqliteOpener = (name: string) => Promise<SqliteAdapter>;
