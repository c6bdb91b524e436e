// Faults the store must outlive, brought about from the journeys and the benchmark: a tab whose
// main thread stops at a chosen moment, local storage that is nearly full, and a look at the
// notes of writes not yet confirmed.
import type { Page } from '@playwright/test';

/**
 * From now on the page's main thread stops for good the moment the app goes to drop the note of
 * a write (which it does once the store has answered that the write committed), so the note is
 * never dropped: the tab is held between the commit and its page handling the answer.
 */
export async function holdOnConfirmation(page: Page): Promise<void> {
  await page.evaluate(() => {
    const remove = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (this: Storage, key: string) {
      if (key.startsWith('selfora.pending.')) for (;;);
      remove.call(this, key);
    };
  });
}

/**
 * From now on the page's main thread stops for good the moment the app goes to send a noted
 * write to its database worker: the write is noted but never reaches the store.
 */
export async function holdBeforeStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const request = message as { op?: unknown; note?: unknown } | null;
      if (request?.op === 'execute' && request.note) for (;;);
      post.call(this, message, ...rest);
    };
  });
}

/** Stops the page's main thread for good in its next task, leaving its workers running. */
export async function hangSoon(page: Page): Promise<void> {
  await page.evaluate(() => {
    setTimeout(() => {
      for (;;);
    });
  });
}

/** Notes of writes not yet confirmed, wherever the origin's tabs keep them. */
export async function notesLeft(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let left = 0;
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith('selfora.pending.')) left++;
    }
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === 'selfora-journal')) return left;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('selfora-journal');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('notes')) return left;
      const count = db.transaction('notes').objectStore('notes').count();
      return (
        left +
        (await new Promise<number>((resolve, reject) => {
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        }))
      );
    } finally {
      db.close();
    }
  });
}

const FILLER = 'bench-filler.';

/**
 * Fills the origin's local storage with other data until only about `free` characters fit,
 * as another part of the app or a library could have left it. Returns how many fit then.
 */
export async function fillLocalStorage(page: Page, free: number): Promise<number> {
  return page.evaluate(
    ({ free, prefix }) => {
      for (let i = localStorage.length - 1; i >= 0; i--) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix)) localStorage.removeItem(key);
      }
      // Kept aside, then given back: the room left over.
      localStorage.setItem(`${prefix}room`, 'x'.repeat(free));
      let n = 0;
      for (let size = 1 << 22; size >= 1;) {
        try {
          localStorage.setItem(`${prefix}${n++}`, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
      localStorage.removeItem(`${prefix}room`);
      let fits = 0;
      for (let size = 1 << 16; size >= 1; size >>= 1) {
        try {
          localStorage.setItem(`${prefix}probe`, 'x'.repeat(fits + size));
          fits += size;
        } catch {
          // too big: try less
        }
      }
      localStorage.removeItem(`${prefix}probe`);
      return fits;
    },
    { free, prefix: FILLER },
  );
}

/** Gives the local storage filled above back. */
export async function emptyFiller(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) localStorage.removeItem(key);
    }
  }, FILLER);
}
