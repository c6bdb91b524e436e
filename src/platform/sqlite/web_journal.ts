// The browser's note of writes not yet committed: one localStorage entry per write, made the
// moment the app issues it (before any queue or wait) and removed once SQLite has answered. A tab
// that reloads, closes or crashes leaves its notes behind; the next tab to find that tab's lock
// free replays them, in order (every statement the app writes is safe to run twice, and the
// engine skips one that had committed, or whose rows a write noted later has touched). A note
// local storage has no room for goes to IndexedDB.
import type { RowsTouched, SqlValue, WriteJournal } from './definitions';
import type { NoteId } from './web_protocol';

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
  /** When it was noted, in ms on the clock every tab of this browser shares. */
  at?: number;
  rows?: RowsTouched;
}

/** Where notes go that local storage cannot hold: slower to reach, so changes come in batches. */
export interface OverflowStore {
  put(key: string, write: PendingWrite): void;
  remove(key: string): void;
  /** Every note it keeps, by key; changes made before the call included. */
  all(): Promise<Map<string, PendingWrite>>;
}

export const PENDING = 'selfora.pending.';
export const TAB_LOCK = 'selfora-tab:';
// Statements that change rows and can be replayed; PRAGMAs and schema changes run at open only.
const WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b/i;
const TABLE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+[`"[]?(\w+)/i;

/** The table a write statement changes, or null. */
export function tableOf(sql: string): string | null {
  return TABLE.exec(sql)?.[1] ?? null;
}

// Notes of one tab within one millisecond step on by a microsecond, well above a double's
// resolution at today's epoch.
const STEP_MS = 0.001;

export class WebWriteJournal implements WriteJournal {
  private seq = 0;
  private lastAt = 0;
  /** When this tab's live notes were noted and what they touch, by key. */
  private readonly orders = new Map<string, Pick<PendingWrite, 'at' | 'rows'>>();
  /** This tab's notes in the overflow store, by key. */
  private readonly overflowed = new Map<string, PendingWrite>();
  /** Called once, when this tab first notes a write outside local storage. */
  onOverflow?: () => void;

  constructor(
    readonly storage: JournalStorage,
    readonly locks: Locks,
    readonly tabId: string = crypto.randomUUID(),
    private readonly overflow?: OverflowStore,
  ) {
    // Held before the first note, so no other tab takes this tab's notes for orphans.
    locks.holdForever(TAB_LOCK + tabId);
  }

  /** Notes a write of `rows`; without them, of every row of the table the statement names. */
  note(sql: string, params: readonly SqlValue[] = [], rows?: RowsTouched): string | null {
    if (!WRITE.test(sql)) return null;
    const key = `${PENDING}${this.tabId}.${String(this.seq++).padStart(12, '0')}`;
    // On the system clock, which every tab reads alike; strictly increasing within the tab, so
    // its own notes keep their order when replayed.
    const at = (this.lastAt = Math.max(Date.now(), this.lastAt + STEP_MS));
    const table = tableOf(sql);
    const touched = rows ?? (table === null ? undefined : { table });
    const write: PendingWrite = { sql, params: [...params], at, ...(touched && { rows: touched }) };
    this.orders.set(key, { at, rows: touched });
    try {
      this.storage.setItem(key, JSON.stringify(write));
    } catch (error) {
      if (!this.overflow) {
        // The write itself still runs; only a page lost before it commits loses it.
        console.warn('could not note a pending write:', error);
        return key;
      }
      if (this.overflowed.size === 0) this.onOverflow?.();
      this.overflowed.set(key, write);
      this.overflow.put(key, write);
    }
    return key;
  }

  drop(key: string): void {
    this.orders.delete(key);
    this.storage.removeItem(key);
    if (this.overflowed.delete(key)) this.overflow?.remove(key);
  }

  /** Which write a note's key stands for, and its order as `write` or this tab's note has it. */
  idOf(key: string, write?: PendingWrite): NoteId {
    const dot = key.lastIndexOf('.');
    const { at, rows } = write ?? this.orders.get(key) ?? {};
    return {
      tab: key.slice(PENDING.length, dot),
      seq: Number(key.slice(dot + 1)),
      ...(at !== undefined && rows !== undefined && { at, rows }),
    };
  }

  /** This tab's writes not yet confirmed committed, oldest first. */
  own(): PendingWrite[] {
    const noted = new Map(this.overflowed);
    for (const key of this.keysOf(this.tabId)) {
      const write = this.storage.getItem(key);
      if (write !== null) noted.set(key, JSON.parse(write) as PendingWrite);
    }
    return [...noted.keys()].sort().map((key) => noted.get(key)!);
  }

  /** The other tabs that have left notes. */
  async otherTabs(): Promise<string[]> {
    const keys = [...this.allKeys(), ...(await this.overflowKeys())];
    const tabs = new Set(keys.map((key) => WebWriteJournal.tabOf(key)));
    tabs.delete(null);
    tabs.delete(this.tabId);
    return [...tabs] as string[];
  }

  /** Whether `tab` has notes left anywhere. */
  async hasNotes(tab: string): Promise<boolean> {
    if (this.keysOf(tab).length > 0) return true;
    return (await this.overflowKeys()).some((key) => WebWriteJournal.tabOf(key) === tab);
  }

  /** The tab a note's key belongs to, or null for keys that are not notes. */
  static tabOf(key: string | null): string | null {
    if (!key?.startsWith(PENDING)) return null;
    return key.slice(PENDING.length, key.lastIndexOf('.'));
  }

  /**
   * Runs, in order, the notes `tab` left, while holding its lock: a tab that is still alive is
   * never replayed. With `wait`, waits until the tab is gone; otherwise skips a live tab. `done`
   * runs, still under the lock, once all of them are gone.
   */
  async replay(
    tab: string,
    run: (write: PendingWrite, id: NoteId) => Promise<void>,
    wait = false,
    done?: () => Promise<void>,
  ): Promise<void> {
    const job = async () => {
      const elsewhere = this.overflow ? await this.overflow.all() : new Map<string, PendingWrite>();
      const keys = new Set(this.keysOf(tab));
      for (const key of elsewhere.keys()) if (WebWriteJournal.tabOf(key) === tab) keys.add(key);
      for (const key of [...keys].sort()) {
        // Another tab may have replayed it meanwhile.
        const noted = this.storage.getItem(key);
        const write = noted === null ? elsewhere.get(key) : (JSON.parse(noted) as PendingWrite);
        if (!write) continue;
        try {
          await run(write, this.idOf(key, write));
        } catch (error) {
          console.warn('could not replay a pending write:', error);
        }
        this.storage.removeItem(key);
        if (elsewhere.has(key)) this.overflow?.remove(key);
      }
      await done?.();
    };
    if (wait && this.locks.whenFree) {
      this.locks.whenFree(TAB_LOCK + tab, job);
      return;
    }
    await this.locks.ifAvailable(TAB_LOCK + tab, async (free) => {
      if (free) await job();
    });
  }

  private async overflowKeys(): Promise<string[]> {
    return this.overflow ? [...(await this.overflow.all()).keys()] : [];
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

const OVERFLOW_DB = 'selfora-journal';
const OVERFLOW_STORE = 'notes';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The overflow in IndexedDB. The changes of one task go in one transaction, committed at once:
 * Chromium finishes a transaction already committing when the page unloads, but drops those
 * still waiting behind it.
 */
export function indexedDbOverflow(): OverflowStore {
  let db: Promise<IDBDatabase> | undefined;
  const opened = () =>
    (db ??= (() => {
      const open = indexedDB.open(OVERFLOW_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(OVERFLOW_STORE);
      return settled(open);
    })());
  let batch = new Map<string, PendingWrite | null>();
  let flushed: Promise<void> = Promise.resolve();
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    flushed = flushed.then(async () => {
      await Promise.resolve(); // the rest of this task's changes
      scheduled = false;
      const changes = batch;
      batch = new Map();
      if (changes.size === 0) return;
      try {
        const transaction = (await opened()).transaction(OVERFLOW_STORE, 'readwrite');
        const store = transaction.objectStore(OVERFLOW_STORE);
        for (const [key, write] of changes) {
          if (write) store.put(write, key);
          else store.delete(key);
        }
        transaction.commit();
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onabort = transaction.onerror = () => reject(transaction.error);
        });
      } catch (error) {
        // As with no room anywhere: the writes themselves still run.
        console.warn('could not keep pending writes:', error);
      }
    });
  };
  // Opened while the page starts: a note that overflows in the task before an unload must find
  // the database open, or its transaction would begin only once the page is gone. A browser that
  // refuses IndexedDB may throw at once; the first overflow meets that again and lives with it.
  void Promise.resolve()
    .then(opened)
    .catch(() => undefined);
  return {
    put(key, write) {
      batch.set(key, write);
      schedule();
    },
    remove(key) {
      // Not yet sent: never written at all.
      if (batch.get(key)) batch.delete(key);
      else batch.set(key, null);
      schedule();
    },
    async all() {
      await flushed;
      try {
        // A database nobody made has nothing in it; reading it would make it.
        const known =
          typeof indexedDB.databases === 'function' ? await indexedDB.databases() : null;
        if (!db && known && !known.some((d) => d.name === OVERFLOW_DB)) return new Map();
        const store = (await opened()).transaction(OVERFLOW_STORE).objectStore(OVERFLOW_STORE);
        const [keys, values] = await Promise.all([
          settled(store.getAllKeys()),
          settled(store.getAll() as IDBRequest<PendingWrite[]>),
        ]);
        return new Map(keys.map((key, i) => [String(key), values[i]!]));
      } catch (error) {
        // Storage the browser refuses (a private window, a blocked site) holds no notes.
        console.warn('could not read pending writes:', error);
        return new Map();
      }
    },
  };
}

const journals = new Map<string, WebWriteJournal>();

/** The one journal of this page for the database `name`. */
export function webJournal(name: string): WebWriteJournal {
  let journal = journals.get(name);
  if (!journal) {
    journal = new WebWriteJournal(localStorage, browserLocks, undefined, indexedDbOverflow());
    journals.set(name, journal);
  }
  return journal;
}
