// A pool of face-engine worker threads. TensorFlow.js's wasm backend computes on one thread, so
// concurrent requests are spread over several workers, each with its own copy of the models.
import { availableParallelism } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
// sharp must be loaded by the main thread before workers use it (its shared libraries have to
// outlive them on glibc Linux).
import 'sharp';
import type {
  Detection,
  FaceCrops,
  FaceEngine,
  SwapOutcome,
  SwapPair,
  TargetFace,
} from './contract';
import { FaceEngineError } from './contract';
import type { SourceOutcome } from './engine_core';
import type { SourcesFound, WorkerReply, WorkerRequest } from './worker_protocol';
import { transferablesOf } from './worker_protocol';

/** Environment setting for the number of workers; default min(cores − 1, 8), at least 1. */
export const FACE_WORKERS_ENV = 'LOCAL_SERVICES_FACE_WORKERS';

export function defaultPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const configured = Number(env[FACE_WORKERS_ENV]);
  if (Number.isInteger(configured) && configured > 0) return configured;
  return Math.max(1, Math.min(availableParallelism() - 1, 8));
}

/** A request before the pool gives it an id (an Omit that keeps the union apart). */
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

interface Task {
  request: Request;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  taskId: number;
  detach(): void;
}

const BOOTSTRAP = new URL('./worker_bootstrap.mjs', import.meta.url);

// Workers started from now on can collect their garbage on demand, right after a large picture
// (worker.ts), instead of keeping it until their next request.
setFlagsFromString('--expose-gc');

function spawn(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    // No inherited loader flags: the bootstrap registers tsx itself (under tsx and vitest alike).
    const worker = new Worker(BOOTSTRAP, { execArgv: [] });
    // Only our own listeners are ever removed: Worker keeps internal ones for port referencing.
    const detach = () => {
      worker.off('error', fail);
      worker.off('exit', exited);
      worker.off('message', first);
    };
    function fail(error: unknown) {
      detach();
      void worker.terminate();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
    function exited(code: number) {
      fail(new Error(`face-engine worker exited with code ${code}`));
    }
    function first(reply: WorkerReply) {
      if (reply.kind === 'ready' && reply.backend === 'wasm') {
        detach();
        worker.unref();
        resolve(worker);
      } else {
        fail(new Error(reply.kind === 'failed' ? reply.message : `unexpected reply ${reply.kind}`));
      }
    }
    worker.on('error', fail);
    worker.on('exit', exited);
    worker.on('message', first);
  });
}

/**
 * How the sources of a swap are shared among `helpers` idle workers, as position lists, one a
 * helper (maybe fewer lists than helpers). The swapping worker, busy with the target meanwhile,
 * counts as one more worker and does the sources left over.
 */
export function shareSources(count: number, helpers: number): number[][] {
  const shares: number[][] = [];
  if (helpers < 1) return shares;
  const each = Math.ceil((count + 1) / (helpers + 1));
  for (let at = 0; at < count && shares.length < helpers; at += each) {
    shares.push(Array.from({ length: Math.min(each, count - at) }, (_, k) => at + k));
  }
  return shares;
}

/** Copies the picture bytes into ArrayBuffers of their own, which are then moved to a worker. */
function ownCopy(request: Request): Request {
  const copy = (b: Uint8Array) => new Uint8Array(b);
  switch (request.op) {
    case 'detect':
    case 'cropFaces':
      return { ...request, picture: copy(request.picture) };
    case 'swapMany':
      return {
        ...request,
        target: copy(request.target),
        pairs: request.pairs.map((p) => ({ ...p, source: copy(p.source) })),
      };
    case 'findSources':
      return {
        ...request,
        sources: request.sources.map((s) => ({ ...s, picture: copy(s.picture) })),
      };
  }
}

export class FaceEnginePool implements FaceEngine {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;

  private constructor(readonly size: number) {}

  /** Starts `size` workers and waits until every one has loaded the models on wasm. */
  static async start(size = defaultPoolSize()): Promise<FaceEnginePool> {
    const pool = new FaceEnginePool(size);
    const started = await Promise.allSettled(Array.from({ length: size }, () => spawn()));
    const failure = started.find((s) => s.status === 'rejected');
    for (const s of started) {
      if (s.status === 'fulfilled') pool.adopt(s.value);
    }
    if (failure) {
      await pool.close();
      throw new Error(`the face engine did not start: ${String(failure.reason)}`);
    }
    return pool;
  }

  detect(picture: Uint8Array): Promise<Detection> {
    return this.submit({ op: 'detect', picture }) as Promise<Detection>;
  }

  cropFaces(picture: Uint8Array): Promise<FaceCrops> {
    return this.submit({ op: 'cropFaces', picture }) as Promise<FaceCrops>;
  }

  swap(source: Uint8Array, target: Uint8Array, targetFace: TargetFace): Promise<SwapOutcome> {
    return this.swapMany(target, [{ source, targetFace }]);
  }

  swapMany(target: Uint8Array, pairs: SwapPair[]): Promise<SwapOutcome> {
    return this.submit({ op: 'swapMany', target, pairs }) as Promise<SwapOutcome>;
  }

  /** Requests waiting for a free worker (for tests and the bench). */
  get waiting(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new FaceEngineError('engine_unavailable', 'The face engine has been shut down');
    for (const task of this.queue.splice(0)) task.reject(gone);
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      slot.task?.reject(gone);
      slot.detach();
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private submit(request: Request): Promise<unknown> {
    if (this.closed) {
      return Promise.reject(new FaceEngineError('engine_unavailable', 'The face engine is closed'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ request: ownCopy(request), resolve, reject });
      this.dispatch();
    });
  }

  private adopt(worker: Worker): void {
    const onMessage = (reply: WorkerReply) => this.settle(slot, reply);
    const onError = (error: Error) => this.lose(slot, error);
    const onExit = (code: number) => this.lose(slot, new Error(`worker exited with code ${code}`));
    const slot: Slot = {
      worker,
      task: null,
      taskId: 0,
      detach: () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      },
    };
    this.slots.push(slot);
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    this.dispatch();
  }

  private dispatch(): void {
    const started: Slot[] = [];
    for (const slot of this.slots) {
      if (slot.task) continue;
      const task = this.queue.shift();
      if (!task) break;
      slot.task = task;
      started.push(slot);
    }
    // Workers left idle once the queue is empty help the swaps just started; none is waited for.
    const idle = this.slots.filter((s) => !s.task);
    for (const slot of started) {
      const task = slot.task!;
      if (task.request.op === 'swapMany' && idle.length > 0) this.startSwap(slot, task, idle);
      else this.post(slot, task);
    }
  }

  private post(slot: Slot, task: Task): void {
    slot.task = task;
    slot.taskId = this.nextId++;
    // Keep the process alive while a worker computes; idle workers never hold it open.
    slot.worker.ref();
    const message = { ...task.request, id: slot.taskId } as WorkerRequest;
    slot.worker.postMessage(message, transferablesOf(message));
  }

  /**
   * Starts a swap on `slot` while workers taken from `idle` search its sources; what they find
   * is passed on to it. A helper that fails or is lost passes on nothing known, and the swapping
   * worker searches those sources itself.
   */
  private startSwap(slot: Slot, task: Task, idle: Slot[]): void {
    const request = task.request as Extract<Request, { op: 'swapMany' }>;
    const shares = shareSources(request.pairs.length, idle.length);
    // Copies of their own for the helpers: the swapping worker's are moved to it.
    const searches = shares.map((positions) =>
      ownCopy({
        op: 'findSources' as const,
        sources: positions.map((position) => ({
          position,
          picture: request.pairs[position]!.source,
        })),
        count: request.pairs.length,
      }),
    ) as Extract<Request, { op: 'findSources' }>[];
    const swapTask: Task = { ...task, request: { ...request, ahead: shares.flat() } };
    this.post(slot, swapTask);
    const id = slot.taskId;
    for (const search of searches) {
      const positions = search.sources.map((s) => s.position);
      const tell = (outcomes: SourceOutcome[]) => {
        if (slot.task !== swapTask || !this.slots.includes(slot)) return;
        const news: SourcesFound = { op: 'sourcesFound', id, positions, outcomes };
        slot.worker.postMessage(news);
      };
      this.post(idle.shift()!, {
        request: search,
        resolve: (value) => tell(value as SourceOutcome[]),
        reject: () => tell([]),
      });
    }
  }

  private settle(slot: Slot, reply: WorkerReply): void {
    const task = slot.task;
    if (!task || !('id' in reply) || reply.id !== slot.taskId) return;
    slot.task = null;
    slot.worker.unref();
    if (reply.kind === 'result') task.resolve(reply.value);
    else if (reply.kind === 'refused') {
      task.reject(new FaceEngineError(reply.code, reply.message, reply.picture));
    } else task.reject(new Error(`face engine fault: ${reply.message}`));
    this.dispatch();
  }

  /** A worker died: fail its request, start a replacement, and carry on with the others. */
  private lose(slot: Slot, error: unknown): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    slot.detach();
    void slot.worker.terminate();
    slot.task?.reject(new Error(`face engine fault: ${String(error)}`));
    if (this.closed) return;
    spawn().then(
      (worker) => (this.closed ? void worker.terminate() : this.adopt(worker)),
      (spawnError: unknown) => {
        if (this.slots.length > 0) return;
        const down = new FaceEngineError(
          'engine_unavailable',
          `The face engine is unavailable: ${String(spawnError)}`,
        );
        for (const task of this.queue.splice(0)) task.reject(down);
      },
    );
  }
}

export function startFaceEnginePool(size = defaultPoolSize()): Promise<FaceEnginePool> {
  return FaceEnginePool.start(size);
}
