// The one contract every SQLite runtime (phone, browser, Node tests) implements, so the
// bookmark store runs the same SQL text everywhere.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/** The rows a write touches: the one whose key is `key`, or, without it, every row of `table`. */
export interface RowsTouched {
  table: string;
  key?: string;
}

/**
 * Where a runtime that can lose its page (a browser tab) notes writes the moment they are
 * issued, so that one cut short is replayed by the next start.
 */
export interface WriteJournal {
  /** Notes the statement if it is a replayable write; the note's key, or null. */
  note(sql: string, params?: readonly SqlValue[], rows?: RowsTouched): string | null;
}

export interface SqliteAdapter {
  /**
   * Runs a statement that returns no rows, with positional parameters (?1, ?2 or ?). `noted` is
   * the key a caller above got from the runtime's journal when it issued the statement (null:
   * not a write); without it the runtime notes the write itself. `rows`, where the caller knows
   * them, are the rows the write touches (a runtime that replays writes orders them by row).
   */
  execute(
    sql: string,
    params?: readonly SqlValue[],
    noted?: string | null,
    rows?: RowsTouched,
  ): Promise<ExecuteResult>;
  /** Runs a query with positional parameters and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Where other processes (browser tabs) share the file: calls `listener` with the name of each
   * table one of them changed. Returns the function that stops listening.
   */
  watchOtherConnections?(listener: (table: string) => void): () => void;
}

/** Opens (creating when missing) the database file `name` on one runtime. */
export interface SqliteOpener {
  (name: string): Promise<SqliteAdapter>;
  /** The runtime's journal for `name`, ready before the open, where it keeps one. */
  journal?(name: string): WriteJournal | undefined;
}
