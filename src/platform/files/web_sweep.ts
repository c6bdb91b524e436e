// The browser's picture store keeps every file until asked; once the app is up and idle, drop
// what neither a bookmark nor this page uses (picks, shares and downloads of earlier runs).
import { sweepFiles } from './web';
import { whenIdle } from '../../utils/idle';

/** The paths the store still points at (the bookmarks' pictures). */
export type KeptPaths = () => Promise<ReadonlySet<string>>;

export async function sweepUnusedPictures(keptPaths: KeptPaths): Promise<number> {
  return sweepFiles(await keptPaths());
}

/** Runs the sweep when the page is idle, well after the first screen is up. */
export function scheduleSweep(keptPaths: KeptPaths, delayMs = 5000): void {
  const run = () =>
    sweepUnusedPictures(keptPaths).then(
      (deleted) => deleted > 0 && console.debug(`dropped ${deleted} unused picture files`),
      (error: unknown) => console.warn('picture sweep failed:', error),
    );
  setTimeout(() => whenIdle(() => void run(), 10_000), delayMs);
}
