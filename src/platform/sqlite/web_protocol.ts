// Messages between the page and its SQLite worker.
import type { SqlValue } from './definitions';

export type WorkerCall =
  | { op: 'open'; name: string }
  | { op: 'execute' | 'query'; sql: string; params: readonly SqlValue[] };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerReply =
  | { id: number; ok: true; changes?: number; columns?: string[]; rows?: SqlValue[][] }
  | { id: number; ok: false; name: string; message: string };

type Success = Extract<WorkerReply, { ok: true }>;

/** Sends requests to the engine and resolves each with its reply. */
export interface Engine {
  call(request: WorkerCall): Promise<Success>;
}
