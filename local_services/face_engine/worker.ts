// A face-engine worker thread: loads the models once, then answers the pool's requests one at
// a time (the wasm backend is single-threaded; the pool runs several of these side by side).
import { parentPort } from 'node:worker_threads';
import type { FaceEngine } from './contract';
import { FaceEngineError } from './contract';
import { createFaceEngineCore } from './engine_core';
import type { WorkerReply, WorkerRequest } from './worker_protocol';
import { transferablesOf } from './worker_protocol';

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');

let engine: FaceEngine;
try {
  const core = await createFaceEngineCore();
  engine = core;
  port.postMessage({ kind: 'ready', backend: core.backend } satisfies WorkerReply);
} catch (error) {
  port.postMessage({ kind: 'failed', message: String(error) } satisfies WorkerReply);
  process.exit(1);
}

async function run(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'detect':
      return engine.detect(request.picture);
    case 'cropFaces':
      return engine.cropFaces(request.picture);
    case 'swapMany':
      return engine.swapMany(request.target, request.pairs);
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

port.on('message', (request: WorkerRequest) => {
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
