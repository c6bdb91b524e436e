// Messages between the page and its SQLite worker.
import type { SqlValue } from './definitions';

export type WorkerCall =
  | { op: 'open'; name: string }
  | { op: 'execute' | 'query'; sql: string; params: readonly SqlValue[] };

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
