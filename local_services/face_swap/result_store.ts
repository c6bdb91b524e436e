// Pictures the face-swap service makes (results and face crops), under names it generates, in
// a folder of their own inside the data folder; old ones are swept away.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EncodedPicture } from '../face_engine/contract';

/** The only names ever served: a generated UUID and our own extension. */
export const RESULT_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png)$/;

export const RESULT_MAX_AGE_MS = 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

export class ResultStore {
  /**
   * @param dir folder of the pictures
   * @param publicBase address they are served under, ending in "/" (read at each save, since
   *   the public address may only be known once the server listens)
   */
  constructor(
    readonly dir: string,
    private readonly publicBase: string | (() => string),
  ) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Writes the picture under a new name and returns its public address. */
  async save(picture: EncodedPicture): Promise<string> {
    const name = `${randomUUID()}.${picture.format === 'png' ? 'png' : 'jpg'}`;
    await writeFile(join(this.dir, name), picture.bytes);
    return (typeof this.publicBase === 'function' ? this.publicBase() : this.publicBase) + name;
  }

  /** Deletes our pictures last written more than `maxAgeMs` before `now`; returns how many. */
  async sweep(maxAgeMs = RESULT_MAX_AGE_MS, now = Date.now()): Promise<number> {
    let removed = 0;
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    for (const name of names) {
      if (!RESULT_NAME.test(name)) continue;
      const path = join(this.dir, name);
      try {
        if (now - (await stat(path)).mtimeMs > maxAgeMs) {
          await rm(path, { force: true });
          removed++;
        }
      } catch {
        // Gone already (another sweep, or a developer cleaning up): nothing to do.
      }
    }
    return removed;
  }

  /** Sweeps every `intervalMs` on a timer that never keeps the process alive; returns a stop. */
  startSweeping(intervalMs = SWEEP_INTERVAL_MS, maxAgeMs = RESULT_MAX_AGE_MS): () => void {
    const timer = setInterval(() => void this.sweep(maxAgeMs), intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
