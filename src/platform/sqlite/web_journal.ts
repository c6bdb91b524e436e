// The browser's note of writes not yet committed: one localStorage entry per write, made the
// moment the app issues it (before any queue or wait) and removed once SQLite has committed or
// refused it. A tab that reloads, closes or crashes leaves its notes behind; the next tab to
// find that tab's lock free replays them, in order (every statement the app writes is safe to
// run twice).
import type { SqlValue, WriteJournal } from './definitions';

/** The parts of the Web Locks API used here. */
export interface Locks {
  /** Runs `job` with the lock `name` if nobody holds it; with `false` if someone does. */
  ifAvailable(name: string, job: (held: boolean) => Promise<void>): Promise<void>;
  /** Holds the lock `name` for as long as this page lives. */
  holdForever(name: string): void;
  /** Runs `job` once the lock `name` is free (its holder is gone), holding it meanwhile. */
  whenFree?(name: string, job: () => Promise<void>): void;
}

export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface PendingWrite {
  sql: string;
  params: SqlValue[];
}

export const PENDING = 'selfora.pending.';
export const TAB_LOCK = 'selfora-tab:';
// Statements that change rows and can be replayed; PRAGMAs and schema changes run at open only.
const WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b/i;

export class WebWriteJournal implements WriteJournal {
  private seq = 0;

  constructor(
    readonly storage: JournalStorage,
    readonly locks: Locks,
    readonly tabId: string = crypto.randomUUID(),
  ) {
    // Held before the first note, so no other tab takes this tab's notes for orphans.
    locks.holdForever(TAB_LOCK + tabId);
  }

  note(sql: string, params: readonly SqlValue[] = []): string | null {
    if (!WRITE.test(sql)) return null;
    const key = `${PENDING}${this.tabId}.${String(this.seq++).padStart(12, '0')}`;
    try {
      this.storage.setItem(
        key,
        JSON.stringify({ sql, params: [...params] } satisfies PendingWrite),
      );
    } catch (error) {
      // A full localStorage must not stop the write itself.
      console.warn('could not note a pending write:', error);
    }
    return key;
  }

  drop(key: string): void {
    this.storage.removeItem(key);
  }

  /** This tab's writes not yet confirmed committed, oldest first. */
  own(): PendingWrite[] {
    return this.keysOf(this.tabId).flatMap((key) => {
      const noted = this.storage.getItem(key);
      return noted === null ? [] : [JSON.parse(noted) as PendingWrite];
    });
  }

  /** The other tabs that have left notes. */
  otherTabs(): string[] {
    const tabs = new Set<string>();
    for (const key of this.allKeys()) {
      if (!key.startsWith(PENDING)) continue;
      const tab = key.slice(PENDING.length, key.lastIndexOf('.'));
      if (tab !== this.tabId) tabs.add(tab);
    }
    return [...tabs];
  }

  /** The tab a note's key belongs to, or null for keys that are not notes. */
  static tabOf(key: string | null): string | null {
    if (!key?.startsWith(PENDING)) return null;
    return key.slice(PENDING.length, key.lastIndexOf('.'));
  }

  /**
   * Runs, in order, the notes `tab` left, while holding its lock: a tab that is still alive is
   * never replayed. With `wait`, waits until the tab is gone; otherwise skips a live tab.
   */
  async replay(
    tab: string,
    run: (write: PendingWrite) => Promise<void>,
    wait = false,
  ): Promise<void> {
    const job = async () => {
      for (const key of this.keysOf(tab)) {
        const noted = this.storage.getItem(key);
        if (noted === null) continue; // another tab replayed it meanwhile
        try {
          await run(JSON.parse(noted) as PendingWrite);
        } catch (error) {
          console.warn('could not replay a pending write:', error);
        }
        this.storage.removeItem(key);
      }
    };
    if (wait && this.locks.whenFree) {
      this.locks.whenFree(TAB_LOCK + tab, job);
      return;
    }
    await this.locks.ifAvailable(TAB_LOCK + tab, async (free) => {
      if (free) await job();
    });
  }

  private keysOf(tab: string): string[] {
    return this.allKeys()
      .filter((key) => key.startsWith(`${PENDING}${tab}.`))
      .sort();
  }

  private allKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}

export const browserLocks: Locks = {
  ifAvailable: async (name, job) => {
    await navigator.locks.request(name, { ifAvailable: true }, (lock) => job(lock !== null));
  },
  holdForever(name) {
    void navigator.locks.request(name, () => new Promise<void>(() => undefined));
  },
  whenFree(name, job) {
    navigator.locks.request(name, job).catch((error: unknown) => {
      console.warn('could not wait for a closed tab:', error);
    });
  },
};

const journals = new Map<string, WebWriteJournal>();

/** The one journal of this page for the database `name`. */
export function webJournal(name: string): WebWriteJournal {
  let journal = journals.get(name);
  if (!journal) {
    journal = new WebWriteJournal(localStorage, browserLocks);
    journals.set(name, journal);
  }
  return journal;
}
