// Pictures the face-swap service makes (results and face crops), under names it generates, in
// a folder of their own inside the data folder; old ones are swept away, and the oldest go
// first whenever the folder would hold more than its cap.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EncodedPicture } from '../face_engine/contract';
import { DEFAULT_RESULT_CAP_BYTES } from '../options';

/** The only names ever served: a generated UUID and our own extension. */
export const RESULT_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png)$/;

export const RESULT_MAX_AGE_MS = 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

export class ResultStore {
  /** Our pictures in the folder, oldest first (a Map keeps the order they were added in). */
  private readonly kept = new Map<string, number>();
  private keptBytes = 0;

  /**
   * @param dir folder of the pictures
   * @param publicBase address they are served under, ending in "/" (read at each save, since
   *   the public address may only be known once the server listens)
   * @param capBytes most bytes of pictures kept at once
   */
  constructor(
    readonly dir: string,
    private readonly publicBase: string | (() => string),
    readonly capBytes = DEFAULT_RESULT_CAP_BYTES,
  ) {}

  /** Bytes of pictures kept now. */
  get bytes(): number {
    return this.keptBytes;
  }

  /** Makes the folder and takes stock of the pictures an earlier run left, oldest first. */
  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const found: { name: string; size: number; at: number }[] = [];
    for (const name of await readdir(this.dir)) {
      if (!RESULT_NAME.test(name)) continue;
      try {
        const info = await stat(join(this.dir, name));
        found.push({ name, size: info.size, at: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    found.sort((a, b) => a.at - b.at);
    for (const { name, size } of found) this.keep(name, size);
    await this.trim();
  }

  /** Writes the picture under a new name and returns its public address. */
  async save(picture: EncodedPicture): Promise<string> {
    const name = `${randomUUID()}.${picture.format === 'png' ? 'png' : 'jpg'}`;
    await writeFile(join(this.dir, name), picture.bytes);
    this.keep(name, picture.bytes.byteLength);
    await this.trim();
    return (typeof this.publicBase === 'function' ? this.publicBase() : this.publicBase) + name;
  }

  private keep(name: string, size: number): void {
    this.keptBytes += size - (this.kept.get(name) ?? 0);
    this.kept.set(name, size);
  }

  private forget(name: string): void {
    this.keptBytes -= this.kept.get(name) ?? 0;
    this.kept.delete(name);
  }

  /** Deletes the oldest pictures until the rest fit in the cap; the newest always stays. */
  private async trim(): Promise<void> {
    for (const name of this.kept.keys()) {
      if (this.keptBytes <= this.capBytes || this.kept.size === 1) return;
      this.forget(name);
      await rm(join(this.dir, name), { force: true });
    }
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
          this.forget(name);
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
