// Messages between the page and its SQLite worker.
import type { SqlValue } from '../../data/local/sqlite/sqlite_adapter';

export type WorkerCall =
  | { op: 'open'; name: string }
  | { op: 'execute' | 'query'; sql: string; params: readonly SqlValue[] };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  | { id: number; ok: true; changes?: number; columns?: string[]; rows?: SqlValue[][] }
  | { id: number; ok: false; name: string; message: string };
