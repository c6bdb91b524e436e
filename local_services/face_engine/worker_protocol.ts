// Messages between the pool (pool.ts) and its worker threads (worker.ts).
import type { FaceEngineErrorCode, PictureRole, SwapPair } from './contract';
import type { PlacedSource, SourceOutcome } from './engine_core';

export type WorkerRequest =
  | { id: number; op: 'detect'; picture: Uint8Array }
  | { id: number; op: 'cropFaces'; picture: Uint8Array }
  /** `ahead`: positions of sources other workers search meanwhile (see SourcesFound). */
  | { id: number; op: 'swapMany'; target: Uint8Array; pairs: SwapPair[]; ahead?: number[] }
  | { id: number; op: 'findSources'; sources: PlacedSource[]; count: number };

/**
 * Not a request: what became of sources searched ahead for the running swapMany `id`, one
 * outcome per position (a missing one is unknown). Sent once for every position of `ahead`.
 */
export interface SourcesFound {
  op: 'sourcesFound';
  id: number;
  positions: number[];
  outcomes: SourceOutcome[];
}

export type WorkerMessage = WorkerRequest | SourcesFound;

export type WorkerReply =
  | { kind: 'ready'; backend: string }
  | { kind: 'failed'; message: string }
  | { kind: 'result'; id: number; value: unknown }
  | {
      kind: 'refused';
      id: number;
      code: FaceEngineErrorCode;
      message: string;
      picture: PictureRole | undefined;
    }
  | { kind: 'fault'; id: number; message: string };

/** The ArrayBuffers under every Uint8Array in `value`, to move rather than copy them. */
export function transferablesOf(value: unknown, found = new Set<ArrayBuffer>()): ArrayBuffer[] {
  if (value instanceof Uint8Array) {
    if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
  } else if (Array.isArray(value)) {
    for (const item of value) transferablesOf(item, found);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) transferablesOf(item, found);
  }
  return [...found];
}
