// Pictures the face-swap service makes (results and face crops), under names it generates, in
// a folder of their own inside the data folder; old ones are swept away, and the oldest go
// first whenever the folder would hold more than its cap.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EncodedPicture } from '../face_engine/contract';
import { refusal } from '../failures';
import { DEFAULT_RESULT_CAP_BYTES } from '../options';
import { BUSY_MESSAGE } from '../pixel_budget';

/** The only names ever served: a generated UUID and our own extension. */
export const RESULT_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png)$/;

export const RESULT_MAX_AGE_MS = 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * How long a new picture is kept whatever the cap: the app fetches a result, a face crop or an
 * uploaded face within seconds of being given its address.
 */
export const RESULT_FRESH_MS = 30_000;

interface Kept {
  size: number;
  at: number;
}

export class ResultStore {
  /** Our pictures in the folder, oldest first (a Map keeps the order they were added in). */
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;
  /** Bytes of pictures being written, whose room is taken already. */
  private reservedBytes = 0;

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
    private readonly freshMs = RESULT_FRESH_MS,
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
    for (const { name, size, at } of found) this.keep(name, size, at);
    await this.remove(this.makeRoom(0) ?? []);
  }

  /**
   * Writes the picture under a new name and returns its public address. Its room is taken
   * before it is written, from the oldest pictures past their first RESULT_FRESH_MS, so the
   * folder never holds more than the cap and an address answered names a picture that is
   * there. Refuses as busy when only fresh pictures could make room. A picture larger than the
   * whole cap is kept alone.
   */
  async save(picture: EncodedPicture): Promise<string> {
    const size = picture.bytes.byteLength;
    const gone = this.makeRoom(size);
    if (!gone) throw refusal(503, BUSY_MESSAGE);
    this.reservedBytes += size;
    const name = `${randomUUID()}.${picture.format === 'png' ? 'png' : 'jpg'}`;
    try {
      await this.remove(gone);
      await writeFile(join(this.dir, name), picture.bytes);
    } finally {
      this.reservedBytes -= size;
    }
    this.keep(name, size, Date.now());
    return (typeof this.publicBase === 'function' ? this.publicBase() : this.publicBase) + name;
  }

  private keep(name: string, size: number, at: number): void {
    this.keptBytes += size - (this.kept.get(name)?.size ?? 0);
    this.kept.set(name, { size, at });
  }

  private forget(name: string): void {
    this.keptBytes -= this.kept.get(name)?.size ?? 0;
    this.kept.delete(name);
  }

  /**
   * Takes `size` bytes of room at once (before any await, so saves at the same time never count
   * the same room): the names of the pictures given up for it, or null when there is none.
   */
  private makeRoom(size: number): string[] | null {
    const now = Date.now();
    const alone = size > this.capBytes;
    if (alone && this.reservedBytes > 0) return null;
    const gone: string[] = [];
    let total = this.keptBytes + this.reservedBytes + size;
    for (const [name, kept] of this.kept) {
      if (!alone && total <= this.capBytes) break;
      if (!alone && now - kept.at < this.freshMs) return null;
      gone.push(name);
      total -= kept.size;
    }
    if (!alone && total > this.capBytes) return null;
    for (const name of gone) this.forget(name);
    return gone;
  }

  private async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(join(this.dir, name), { force: true })));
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
