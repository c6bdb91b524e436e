// A face-engine worker thread: loads the models once, then answers the pool's requests one at
// a time (the wasm backend is single-threaded; the pool runs several of these side by side).
import { parentPort } from 'node:worker_threads';
import { FaceEngineError } from './contract';
import type { FaceEngineCore, SourceOutcome } from './engine_core';
import { createFaceEngineCore } from './engine_core';
import type { WorkerMessage, WorkerReply, WorkerRequest } from './worker_protocol';
import { transferablesOf } from './worker_protocol';

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');

let engine: FaceEngineCore;
try {
  engine = await createFaceEngineCore();
  port.postMessage({ kind: 'ready', backend: engine.backend } satisfies WorkerReply);
} catch (error) {
  port.postMessage({ kind: 'failed', message: String(error) } satisfies WorkerReply);
  process.exit(1);
}

/** Per running swapMany, the sources it waits to hear of from the pool, by position. */
const awaited = new Map<number, Map<number, (outcome: SourceOutcome) => void>>();

async function swapMany(request: Extract<WorkerRequest, { op: 'swapMany' }>): Promise<unknown> {
  const ahead = new Map<number, Promise<SourceOutcome>>();
  const answers = new Map<number, (outcome: SourceOutcome) => void>();
  for (const position of request.ahead ?? []) {
    ahead.set(position, new Promise((resolve) => answers.set(position, resolve)));
  }
  awaited.set(request.id, answers);
  try {
    return await engine.swapManyAhead(request.target, request.pairs, ahead);
  } finally {
    awaited.delete(request.id);
  }
}

async function run(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'detect':
      return engine.detect(request.picture);
    case 'cropFaces':
      return engine.cropFaces(request.picture);
    case 'swapMany':
      return swapMany(request);
    case 'findSources':
      return engine.findSources(request.sources, request.count);
  }
}

/** Pictures left behind beyond this are collected at once (see below). */
const LEFT_BEHIND_BYTES = 64 * 1024 * 1024;

/**
 * A worker waiting for its next request runs no collection, so the buffers of a large picture it
 * decoded would stay until then; the pool lets workers collect on demand (pool.ts).
 */
function collectLargePictures(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc && process.memoryUsage().arrayBuffers > LEFT_BEHIND_BYTES) gc();
}

port.on('message', (message: WorkerMessage) => {
  if (message.op === 'sourcesFound') {
    // Late news for a swap that has already ended is dropped.
    const answers = awaited.get(message.id);
    message.positions.forEach((position, k) =>
      answers?.get(position)?.(message.outcomes[k] ?? { kind: 'unknown' }),
    );
    return;
  }
  const request = message;
  run(request).then(
    (value) => {
      const reply: WorkerReply = { kind: 'result', id: request.id, value };
      port.postMessage(reply, transferablesOf(value));
      setImmediate(collectLargePictures);
    },
    (error: unknown) => {
      const reply: WorkerReply =
        error instanceof FaceEngineError
          ? {
              kind: 'refused',
              id: request.id,
              code: error.code,
              message: error.message,
              picture: error.picture,
            }
          : { kind: 'fault', id: request.id, message: String(error) };
      port.postMessage(reply);
      setImmediate(collectLargePictures);
    },
  );
});
