// One face engine for the whole server, started on its first use: the parties that need faces
// share its workers, and a server (or a test) that never looks at a face never loads the models.
import type { FaceEngine, SwapPair, TargetFace } from './contract';

export class LazyFaceEngine implements FaceEngine {
  private started: Promise<FaceEngine> | undefined;
  private closed = false;

  constructor(private readonly start: () => Promise<FaceEngine>) {}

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
    return this.engine().then((e) => e.detect(picture));
  }

  cropFaces(picture: Uint8Array) {
    return this.engine().then((e) => e.cropFaces(picture));
  }

  swap(source: Uint8Array, target: Uint8Array, targetFace: TargetFace) {
    return this.engine().then((e) => e.swap(source, target, targetFace));
  }

  swapMany(target: Uint8Array, pairs: SwapPair[]) {
    return this.engine().then((e) => e.swapMany(target, pairs));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const started = this.started;
    if (started)
      await started.then(
        (e) => e.close(),
        () => undefined,
      );
  }
}
