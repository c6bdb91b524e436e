// Browser SQLite: the engine runs in a dedicated worker (web_worker.ts) that writes changed pages
// to the origin-private file system or, where workers cannot use OPFS, to IndexedDB. This side
// owns what the page adds around it:
// - every write is in the journal (web_journal.ts) from the moment the app issues it until
//   SQLite has answered; the notes of tabs that are gone are replayed, at the open and whenever
//   such a tab goes while this one runs, and the engine skips a write that had committed or
//   whose bookmark a write noted later has touched;
// - a statement that fails because the file's handles are taken (a closing tab still holds
//   them) or the worker is gone waits and runs again, on a freshly opened engine if need be, so
//   a tab never stays jammed;
// - a write that changed rows tells the other tabs which table changed, so their live lists
//   follow it as they follow their own writes.
import type { ExecuteResult, SqliteAdapter, SqliteOpener, SqlRow, SqlValue } from './definitions';
import {
  errorOf,
  type Engine,
  type NoteId,
  type PageStore,
  type WorkerCall,
  type WorkerReply,
  type WorkerRequest,
  WRITTEN,
} from './web_protocol';
import {
  browserLocks,
  tableOf,
  webJournal,
  WebWriteJournal,
  type JournalStorage,
  type Locks,
  type PendingWrite,
} from './web_journal';

export type { Engine } from './web_protocol';
export type { Locks } from './web_journal';
export { tableOf } from './web_journal';

type Success = Extract<WorkerReply, { ok: true }>;

export interface WebSqliteOptions {
  engine: Engine;
  /** A fresh engine in place of one that failed; the page side drops the failed one. */
  reopen?: () => Promise<Engine>;
  journal?: WebWriteJournal;
  storage: JournalStorage;
  locks: Locks;
  /** The channel all tabs of this origin share for the database `name`. */
  channel: BroadcastChannel;
  /** A name unique to this page. */
  tabId?: string;
  /** Where localStorage's change events arrive (the window), to hear of other tabs' notes. */
  storageEvents?: Pick<EventTarget, 'addEventListener'>;
  /** How long a statement keeps trying while the failure is one that passes. */
  giveUpAfterMs?: number;
  /** How long an engine may take to answer before it counts as lost (and is opened afresh). */
  stallAfterMs?: number;
}

export interface WebSqliteAdapter extends SqliteAdapter {
  /** Statements of writes not yet confirmed committed, oldest first. */
  pendingWrites(): PendingWrite[];
}

/** The name of the error every call gets once the worker has failed. */
export const ENGINE_LOST = 'DatabaseWorkerLost';
const GIVE_UP_AFTER_MS = 10_000;
// Far above any statement of this app (a full list of 5,000 rows takes some 20 ms): an engine this
// late waits on something that will not come, such as handles a dead tab never gave back.
const STALL_AFTER_MS = 3000;
// What a closing tab's file handles, or a worker that is gone, make a statement fail with.
const PASSING_NAMES = new Set([
  ENGINE_LOST,
  'NoModificationAllowedError',
  'InvalidStateError',
  'NotReadableError',
  'UnknownError',
  'AbortError',
]);
// SQLITE_BUSY, SQLITE_LOCKED, SQLITE_IOERR (with its extended codes), SQLITE_CANTOPEN.
const PASSING_CODES = new Set([5, 6, 10, 14]);

/**
 * Whether a statement failed for a reason that goes away by itself (taken file handles, a lost
 * worker, a busy file) rather than because SQLite refused it.
 */
export function failurePasses(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    PASSING_NAMES.has(error.name) || (typeof code === 'number' && PASSING_CODES.has(code & 0xff))
  );
}

function rowsOf(columns: string[], rows: SqlValue[][]): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return row;
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `answer`, or a failure as lost once `ms` have passed without it. */
function answeredWithin<T>(answer: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`The database did not answer within ${ms} ms`);
      error.name = ENGINE_LOST;
      reject(error);
    }, ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** An engine that fails every call as lost, so the next try opens a new one. */
function lostEngine(cause: unknown): Engine {
  const error = new Error(`The database could not be opened again: ${String(cause)}`);
  error.name = ENGINE_LOST;
  return { call: () => Promise.reject(error) };
}

/**
 * The adapter over an open engine. Replays the unconfirmed writes of tabs that are gone before
 * it answers anything, and later those of tabs that go while this one runs.
 */
export async function openWebSqliteAdapter(options: WebSqliteOptions): Promise<WebSqliteAdapter> {
  const { storage, locks, channel } = options;
  const journal = options.journal ?? new WebWriteJournal(storage, locks, options.tabId);
  const giveUpAfter = options.giveUpAfterMs ?? GIVE_UP_AFTER_MS;
  const stallAfter = options.stallAfterMs ?? STALL_AFTER_MS;
  const listeners = new Set<(table: string) => void>();
  let engine = options.engine;
  let reopening: Promise<void> | undefined;

  const reopen = (failed: Engine): Promise<void> => {
    if (!options.reopen || engine !== failed) return Promise.resolve();
    return (reopening ??= options
      .reopen()
      .then(
        (fresh) => void (engine = fresh),
        (error: unknown) => void (engine = lostEngine(error)),
      )
      .finally(() => (reopening = undefined)));
  };

  /** One request, tried again while it fails for a passing reason, up to `giveUpAfter`. */
  const call = async (request: WorkerCall): Promise<Success> => {
    const started = Date.now();
    for (let attempt = 1; ; attempt++) {
      await reopening;
      const current = engine;
      try {
        return await answeredWithin(current.call(request), stallAfter);
      } catch (error) {
        if (!failurePasses(error) || Date.now() - started >= giveUpAfter) throw error;
        await pause(Math.min(50 * 2 ** (attempt - 1), 1000));
        // A fresh engine lets go of handles this one may keep holding in a broken state.
        const lost = error instanceof Error && error.name === ENGINE_LOST;
        if (lost || attempt % 2 === 0) await reopen(current);
      }
    }
  };

  const announce = (sql: string, changes: number) => {
    const table = changes > 0 ? tableOf(sql) : null;
    if (table) channel.postMessage({ table });
    return table;
  };

  const replayed = async ({ sql, params }: PendingWrite, note: NoteId) => {
    const { changes = 0 } = await call({ op: 'execute', sql, params, note, replay: true });
    const table = announce(sql, changes);
    if (table) for (const listener of [...listeners]) listener(table);
  };
  // Once a gone tab's notes are all replayed, the record of its committed writes goes too.
  const forget = (tab: string) => async () => {
    await call({
      op: 'execute',
      sql: `DELETE FROM ${WRITTEN} WHERE tab = ?1`,
      params: [tab],
    }).catch(
      () => undefined, // no such table yet, or the record stays for the next start
    );
  };
  const recorded = async () => {
    try {
      const { rows = [] } = await call({
        op: 'query',
        sql: `SELECT tab FROM ${WRITTEN}`,
        params: [],
      });
      return rows.map(([tab]) => String(tab));
    } catch {
      return []; // no write was ever noted in this file
    }
  };

  const gone = new Set([...(await journal.otherTabs()), ...(await recorded())]);
  gone.delete(journal.tabId);
  for (const tab of gone) await journal.replay(tab, replayed, false, forget(tab));

  // Tabs that are alive now: their notes are replayed once they are gone.
  const watched = new Set<string>();
  const watch = (tab: string | null) => {
    if (tab === null || tab === journal.tabId || watched.has(tab)) return;
    watched.add(tab);
    void journal.replay(tab, replayed, true, forget(tab));
  };
  for (const tab of await journal.otherTabs()) watch(tab);
  options.storageEvents?.addEventListener('storage', (event) => {
    watch(WebWriteJournal.tabOf((event as StorageEvent).key));
  });
  // Notes kept outside local storage raise no storage event: their tab says so itself.
  journal.onOverflow = () => channel.postMessage({ noted: journal.tabId });

  channel.onmessage = (event: MessageEvent<unknown>) => {
    const { table, noted } = (event.data ?? {}) as { table?: unknown; noted?: unknown };
    if (typeof noted === 'string') watch(noted);
    if (typeof table !== 'string') return;
    for (const listener of [...listeners]) listener(table);
  };

  return {
    async execute(sql, params = [], noted, rows): Promise<ExecuteResult> {
      const key = noted === undefined ? journal.note(sql, params, rows) : noted;
      const note = key ? { note: journal.idOf(key) } : {};
      let changes: number;
      try {
        ({ changes = 0 } = await call({ op: 'execute', sql, params: [...params], ...note }));
      } finally {
        // Answered either way: a write reported as failed must not come back at a later start.
        if (key) journal.drop(key);
      }
      announce(sql, changes);
      return { changes };
    },
    async query(sql, params = []) {
      const { columns = [], rows = [] } = await call({ op: 'query', sql, params: [...params] });
      return rowsOf(columns, rows);
    },
    watchOtherConnections(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pendingWrites: () => journal.own(),
  };
}

/** The engine in a dedicated worker; a worker that fails, or is stopped, fails every call. */
export function workerEngine(worker: Worker): Engine & { terminate(): void } {
  let nextId = 1;
  let broken: Error | undefined;
  const waiting = new Map<number, { resolve(r: Success): void; reject(e: Error): void }>();
  const failAll = (error: Error) => {
    error.name = ENGINE_LOST;
    broken = error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply);
    else entry.reject(errorOf(reply));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The database worker failed: ${event.message || 'could not start'}`));
  };
  worker.onmessageerror = () => failAll(new Error('The database worker sent an unreadable reply'));
  return {
    terminate() {
      worker.terminate();
      failAll(new Error('The database worker was stopped'));
    },
    call(request) {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<Success>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...request, id } as WorkerRequest);
      });
    },
  };
}

/** How long an open keeps trying while a closing tab still holds the file. */
const OPEN_GIVE_UP_AFTER_MS = 15_000;
// The open loads and compiles the engine as well; a first start on a slow phone takes seconds.
const OPEN_STALL_AFTER_MS = 8000;

/** Runs `open` again, after a pause, while it fails for a passing reason. */
async function openPatiently<T>(open: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      if (!failurePasses(error) || Date.now() - started >= OPEN_GIVE_UP_AFTER_MS) throw error;
      await pause(Math.min(100 * attempt, 1000));
    }
  }
}

interface WorkerEngine {
  engine: Engine;
  /** Stops the worker; calls still waiting fail as lost, so they are tried again elsewhere. */
  terminate(): void;
}

/** Whether this page may use OPFS at all (a worker may still lack synchronous access). */
async function opfsAllowed(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    // Refused here (private windows, blocked storage): IndexedDB may still work.
    return false;
  }
}

/** Whether this page may use IndexedDB; a site refused storage is refused in its workers too. */
function indexedDbAllowed(): boolean {
  try {
    return typeof indexedDB.open === 'function';
  } catch {
    return false;
  }
}

/** The engine in a worker over `store`; null where this page may not use that store. */
async function openWorkerEngine(name: string, store: PageStore): Promise<WorkerEngine | null> {
  if (store === 'opfs' ? !(await opfsAllowed()) : !indexedDbAllowed()) return null;
  return openPatiently(async () => {
    const worker = new Worker(new URL('./web_worker.ts', import.meta.url), {
      type: 'module',
      name: 'selfora-sqlite',
    });
    const engine = workerEngine(worker);
    try {
      await answeredWithin(engine.call({ op: 'open', name, store }), OPEN_STALL_AFTER_MS);
    } catch (error) {
      worker.terminate();
      if (error instanceof Error && error.name === 'NotSupportedError') return null;
      throw error;
    }
    return { engine, terminate: () => engine.terminate() };
  });
}

/** Journeys and the benchmark may ask for the fallback engine; no other build reads this. */
const forceIndexedDb = () =>
  import.meta.env.MODE === 'e2e' && localStorage.getItem('selfora.sqlite.engine') === 'indexeddb';

const canLock = () => typeof navigator.locks?.request === 'function';

export const openWebSqlite: SqliteOpener = Object.assign(
  async (name: string) => {
    if (!canLock()) throw new Error('This browser cannot share its storage between tabs');
    let store: PageStore = forceIndexedDb() ? 'indexeddb' : 'opfs';
    let inWorker = await openWorkerEngine(name, store);
    if (!inWorker && store === 'opfs') {
      store = 'indexeddb';
      inWorker = await openWorkerEngine(name, store);
    }
    if (!inWorker) throw new Error('This browser gives the site no storage');
    const reopen = async () => {
      // Its handles and locks go with it, and the new worker opens the file afresh.
      inWorker?.terminate();
      inWorker = await openWorkerEngine(name, store);
      if (!inWorker) throw new Error('The database worker could not be started again');
      return inWorker.engine;
    };
    return openWebSqliteAdapter({
      engine: inWorker.engine,
      reopen,
      journal: webJournal(name),
      storage: localStorage,
      locks: browserLocks,
      channel: new BroadcastChannel(`selfora-tables:${name}`),
      storageEvents: window,
    });
  },
  { journal: (name: string) => (canLock() ? webJournal(name) : undefined) },
);
