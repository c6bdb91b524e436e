// Messages between the page and its SQLite worker.
import type { RowsTouched, SqlValue } from './definitions';

/**
 * Which of a tab's noted writes a statement is: that tab, and the note's place in its order.
 * `at` (when it was noted, on the clock all tabs share) and `rows` order it among every tab's
 * writes to those rows; notes from before they were kept have neither.
 */
export interface NoteId {
  tab: string;
  seq: number;
  at?: number;
  rows?: RowsTouched;
}

/**
 * The engine's record of the noted writes that committed, one row per tab, written in the same
 * transaction as each write.
 */
export const WRITTEN = 'selfora_written';

/** The engine's record of when the last committed write to each row, or whole table, was noted. */
export const TOUCHED = 'selfora_touched';

/** Where the engine keeps the file's pages: OPFS, or IndexedDB where OPFS cannot be used. */
export type PageStore = 'opfs' | 'indexeddb';

export type WorkerCall =
  | { op: 'open'; name: string; store?: PageStore }
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | {
      op: 'execute';
      sql: string;
      params: readonly SqlValue[];
      note?: NoteId;
      /** A gone tab's note: dropped if a write noted later has touched its rows. */
      replay?: boolean;
    };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  | { id: number; ok: true; changes?: number; columns?: string[]; rows?: SqlValue[][] }
  | { id: number; ok: false; name: string; message: string; code?: number };

type Success = Extract<WorkerReply, { ok: true }>;
type Failure = Extract<WorkerReply, { ok: false }>;

/** The error a failed reply stands for, with SQLite's result code where there is one. */
export function errorOf(reply: Failure): Error {
  const error = Object.assign(new Error(reply.message), { name: reply.name });
  return reply.code === undefined ? error : Object.assign(error, { code: reply.code });
}

/** Sends requests to the engine and resolves each with its reply. */
export interface Engine {
  call(request: WorkerCall): Promise<Success>;
}
