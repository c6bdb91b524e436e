// Browser SQLite: the engine runs in a dedicated worker (web_worker.ts) that writes changed pages
// to the origin-private file system, or, where workers cannot use OPFS, on this thread over
// IndexedDB (web_indexeddb.ts). This side owns what the page adds around either:
// - a write is noted in localStorage before it is sent and forgotten once committed, so a reload
//   or a closed tab right after the app said "saved" loses nothing: the next start replays the
//   notes of tabs that are gone (every statement the app writes is safe to run twice);
// - a write that changed rows tells the other tabs which table changed, so their live lists
//   follow it as they follow their own writes.
import type { ExecuteResult, SqliteAdapter, SqliteOpener, SqlRow, SqlValue } from './definitions';
import type { Engine, WorkerReply, WorkerRequest } from './web_protocol';

export type { Engine } from './web_protocol';

type Success = Extract<WorkerReply, { ok: true }>;

/** The parts of the Web Locks API used here. */
export interface Locks {
  /** Runs `job` with the lock `name` if nobody holds it; with `null` if someone does. */
  ifAvailable(name: string, job: (held: boolean) => Promise<void>): Promise<void>;
  /** Holds the lock `name` for as long as this page lives. */
  holdForever(name: string): void;
}

export interface WebSqliteOptions {
  engine: Engine;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
  locks: Locks;
  /** The channel all tabs of this origin share for the database `name`. */
  channel: BroadcastChannel;
  /** A name unique to this page. */
  tabId?: string;
}

export interface WebSqliteAdapter extends SqliteAdapter {
  /** Statements of writes not yet confirmed committed, oldest first. */
  pendingWrites(): { sql: string; params: SqlValue[] }[];
}

const PENDING = 'selfora.pending.';
/** The name of the error every call gets once the worker has failed. */
export const ENGINE_LOST = 'DatabaseWorkerLost';
const TAB_LOCK = 'selfora-tab:';
// Statements that change rows and can be replayed; PRAGMAs and schema changes run at open only.
const WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b/i;
const TABLE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+[`"[]?(\w+)/i;

/** The table a write statement changes, or null. */
export function tableOf(sql: string): string | null {
  return TABLE.exec(sql)?.[1] ?? null;
}

function rowsOf(columns: string[], rows: SqlValue[][]): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return row;
  });
}

/**
 * The adapter over an open engine. Replays the unconfirmed writes of tabs that are gone before
 * it answers anything, then holds this tab's own lock so other tabs know it is alive.
 */
export async function openWebSqliteAdapter(options: WebSqliteOptions): Promise<WebSqliteAdapter> {
  const { engine, storage, locks, channel } = options;
  const tabId = options.tabId ?? crypto.randomUUID();
  const listeners = new Set<(table: string) => void>();
  let seq = 0;

  locks.holdForever(TAB_LOCK + tabId);
  await replayOrphans(engine, storage, locks, tabId);

  channel.onmessage = (event: MessageEvent<unknown>) => {
    const table = (event.data as { table?: unknown } | null)?.table;
    if (typeof table !== 'string') return;
    for (const listener of [...listeners]) listener(table);
  };

  const ownKeys = (): string[] =>
    keysOf(storage)
      .filter((key) => key.startsWith(`${PENDING}${tabId}.`))
      .sort();

  return {
    async execute(sql, params = []): Promise<ExecuteResult> {
      const key = WRITE.test(sql) ? `${PENDING}${tabId}.${String(seq++).padStart(12, '0')}` : null;
      if (key) noteWrite(storage, key, sql, params);
      let changes: number;
      try {
        ({ changes = 0 } = await engine.call({ op: 'execute', sql, params: [...params] }));
      } catch (error) {
        // SQLite refused it, so a replay would fail as well; a lost engine may not have run it.
        if (key && !(error instanceof Error && error.name === ENGINE_LOST)) storage.removeItem(key);
        throw error;
      }
      if (key) storage.removeItem(key);
      const table = changes > 0 ? tableOf(sql) : null;
      if (table) channel.postMessage({ table });
      return { changes };
    },
    async query(sql, params = []) {
      const { columns = [], rows = [] } = await engine.call({
        op: 'query',
        sql,
        params: [...params],
      });
      return rowsOf(columns, rows);
    },
    watchOtherConnections(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pendingWrites: () =>
      ownKeys().map((key) => JSON.parse(storage.getItem(key) ?? '{}') as PendingWrite),
  };
}

interface PendingWrite {
  sql: string;
  params: SqlValue[];
}

function noteWrite(
  storage: WebSqliteOptions['storage'],
  key: string,
  sql: string,
  params: readonly SqlValue[],
): void {
  try {
    storage.setItem(key, JSON.stringify({ sql, params: [...params] } satisfies PendingWrite));
  } catch (error) {
    // A full localStorage must not stop the write itself.
    console.warn('could not note a pending write:', error);
  }
}

function keysOf(storage: WebSqliteOptions['storage']): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** Runs, in order, the noted writes of every tab whose lock is free (it is closed or gone). */
async function replayOrphans(
  engine: Engine,
  storage: WebSqliteOptions['storage'],
  locks: Locks,
  self: string,
): Promise<void> {
  const byTab = new Map<string, string[]>();
  for (const key of keysOf(storage)) {
    if (!key.startsWith(PENDING)) continue;
    const tab = key.slice(PENDING.length, key.lastIndexOf('.'));
    if (tab === self) continue;
    byTab.set(tab, [...(byTab.get(tab) ?? []), key]);
  }
  for (const [tab, keys] of byTab) {
    await locks.ifAvailable(TAB_LOCK + tab, async (free) => {
      if (!free) return;
      for (const key of keys.sort()) {
        const noted = storage.getItem(key);
        if (noted === null) continue; // another tab replayed it meanwhile
        try {
          const { sql, params } = JSON.parse(noted) as PendingWrite;
          await engine.call({ op: 'execute', sql, params });
        } catch (error) {
          console.warn('could not replay a pending write:', error);
        }
        storage.removeItem(key);
      }
    });
  }
}

/** The engine in a dedicated worker; a worker that fails fails every call. */
export function workerEngine(worker: Worker): Engine {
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
    else entry.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The database worker failed: ${event.message || 'could not start'}`));
  };
  worker.onmessageerror = () => failAll(new Error('The database worker sent an unreadable reply'));
  return {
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

const browserLocks: Locks = {
  ifAvailable: async (name, job) => {
    await navigator.locks.request(name, { ifAvailable: true }, (lock) => job(lock !== null));
  },
  holdForever(name) {
    void navigator.locks.request(name, () => new Promise<void>(() => undefined));
  },
};

/** The OPFS engine in a worker; null where this browser's workers cannot use OPFS. */
async function openWorkerEngine(name: string): Promise<Engine | null> {
  const canTry =
    typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  if (!canTry) return null;
  try {
    await navigator.storage.getDirectory();
  } catch {
    // Refused here (private windows, blocked storage): IndexedDB may still work.
    return null;
  }
  const worker = new Worker(new URL('./web_worker.ts', import.meta.url), {
    type: 'module',
    name: 'selfora-sqlite',
  });
  const engine = workerEngine(worker);
  try {
    await engine.call({ op: 'open', name });
  } catch (error) {
    worker.terminate();
    if (error instanceof Error && error.name === 'NotSupportedError') return null;
    throw error;
  }
  return engine;
}

/** Journeys and the benchmark may ask for the fallback engine; no other build reads this. */
const forceIndexedDb = () =>
  import.meta.env.MODE === 'e2e' && localStorage.getItem('selfora.sqlite.engine') === 'indexeddb';

export const openWebSqlite = (async (name) => {
  if (typeof navigator.locks?.request !== 'function') {
    throw new Error('This browser cannot share its storage between tabs');
  }
  let engine = forceIndexedDb() ? null : await openWorkerEngine(name);
  if (!engine) {
    const { openIndexedDbEngine } = await import('./web_indexeddb');
    engine = await openIndexedDbEngine(name);
  }
  return openWebSqliteAdapter({
    engine,
    storage: localStorage,
    locks: browserLocks,
    channel: new BroadcastChannel(`selfora-tables:${name}`),
  });
}) satisfies SqliteOpener;
