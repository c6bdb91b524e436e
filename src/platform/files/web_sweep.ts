// The browser's picture store keeps every file until asked; once the app is up and idle, drop
// what neither a bookmark nor this page uses (picks, shares and downloads of earlier runs).
import type { IRepository } from '../../data/i_repository';
import { sweepFiles } from './web';

/** Bookmarked paths, read once from the live list. */
function bookmarkedPaths(repository: IRepository): Promise<Set<string>> {
  return new Promise((resolve, reject) => {
    // The list arrives asynchronously, after `stop` is set.
    const stop = repository.getListBookmark().subscribe({
      next(list) {
        stop();
        resolve(new Set(list.flatMap((b) => (b.pathFile ? [b.pathFile] : []))));
      },
      error(error) {
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    });
  });
}

export async function sweepUnusedPictures(repository: IRepository): Promise<number> {
  return sweepFiles(await bookmarkedPaths(repository));
}

/** Runs the sweep when the page is idle, well after the first screen is up. */
export function scheduleSweep(repository: IRepository, delayMs = 5000): void {
  const run = () =>
    sweepUnusedPictures(repository).then(
      (deleted) => deleted > 0 && console.debug(`dropped ${deleted} unused picture files`),
      (error: unknown) => console.warn('picture sweep failed:', error),
    );
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void run());
    else void run();
  }, delayMs);
}
