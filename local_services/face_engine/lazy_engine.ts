// One face engine for the whole server, started on its first use: the parties that need faces
// share its workers, and a server (or a test) that never looks at a face never loads the models.
// Once idle for a while it is closed, and started again on the next use: a worker keeps what it
// last decoded and the memory its models grew to, which only ending the worker gives back.
import type { FaceEngine, SwapPair, TargetFace } from './contract';

/** How long an engine with nothing to do keeps its workers. */
export const ENGINE_IDLE_MS = 30_000;

export class LazyFaceEngine implements FaceEngine {
  private started: Promise<FaceEngine> | undefined;
  private closed = false;
  private busy = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly start: () => Promise<FaceEngine>,
    private readonly idleMs = ENGINE_IDLE_MS,
  ) {}

  /** Runs one call on the engine, and closes the engine once nothing has run for idleMs. */
  private async use<T>(call: (engine: FaceEngine) => Promise<T>): Promise<T> {
    clearTimeout(this.idleTimer);
    this.busy++;
    try {
      return await call(await this.engine());
    } finally {
      if (--this.busy === 0 && !this.closed) {
        this.idleTimer = setTimeout(() => this.retire(), this.idleMs);
        this.idleTimer.unref();
      }
    }
  }

  private retire(): void {
    const started = this.started;
    if (this.busy > 0 || !started) return;
    this.started = undefined;
    void started.then(
      (e) => e.close(),
      () => undefined,
    );
  }

  private engine(): Promise<FaceEngine> {
    if (!this.started) {
      this.started = this.start();
      // A failed start is tried again on the next request instead of failing forever.
      this.started.catch(() => {
        this.started = undefined;
      });
    }
    return this.started;
  }

  detect(picture: Uint8Array) {
    return this.use((e) => e.detect(picture));
  }

  cropFaces(picture: Uint8Array) {
    return this.use((e) => e.cropFaces(picture));
  }

  swap(source: Uint8Array, target: Uint8Array, targetFace: TargetFace) {
    return this.use((e) => e.swap(source, target, targetFace));
  }

  swapMany(target: Uint8Array, pairs: SwapPair[]) {
    return this.use((e) => e.swapMany(target, pairs));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idleTimer);
    const started = this.started;
    if (started)
      await started.then(
        (e) => e.close(),
        () => undefined,
      );
  }
}
