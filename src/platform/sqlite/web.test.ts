import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookmarkModel } from '../../model/bookmark_model';
import { AppDatabase } from '../../data/local/selforaface_ai_database';
import { settle, TestSqlite } from '../../../test_support/test_sqlite';
import type { SqliteAdapter, SqlValue } from './definitions';
import {
  openWebSqliteAdapter,
  tableOf,
  type Engine,
  type Locks,
  type WebSqliteOptions,
} from './web';
import type { WorkerCall } from './web_protocol';
import { runNoted } from './web_engine';
import { WebWriteJournal, type OverflowStore, type PendingWrite } from './web_journal';
import { SerialQueue } from '../../utils/serial_queue';

// The page side of the browser store over a real SQLite file: better-sqlite3 stands in for the
// worker's engine, each "tab" is one adapter, and they share storage, locks and a channel.

class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  keys() {
    return [...this.items.keys()];
  }
}

class FakeLocks implements Locks {
  readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => Promise<void>)[]>();
  async ifAvailable(name: string, job: (free: boolean) => Promise<void>) {
    if (this.held.has(name)) return job(false);
    this.held.add(name);
    try {
      await job(true);
    } finally {
      this.held.delete(name);
    }
  }
  holdForever(name: string) {
    this.held.add(name);
  }
  whenFree(name: string, job: () => Promise<void>) {
    if (!this.held.has(name)) return void job();
    this.waiting.set(name, [...(this.waiting.get(name) ?? []), job]);
  }
  /** The holder of `name` is gone: those waiting for it run, one after another. */
  async release(name: string) {
    this.held.delete(name);
    for (const job of this.waiting.get(name) ?? []) await job();
    this.waiting.delete(name);
  }
}

/** Fails as a closing tab's file handles make the worker fail, then works. */
const handlesTaken = () =>
  Object.assign(new Error('An attempt was made to modify an object'), {
    name: 'NoModificationAllowedError',
  });

// The file's lock: one engine call at a time, whichever tab it comes from.
const fileLock = new SerialQueue();

/**
 * An engine over `adapter`, with the worker's handling of noted writes. With `hangWrites`, writes
 * never reach it, as in a tab being closed; with `unanswered`, they commit but their answer never
 * arrives, as in a tab that dies the moment the worker replies.
 */
function engineOver(adapter: SqliteAdapter, hangWrites = false, unanswered = false): Engine {
  const statements = {
    run: async (sql: string, params?: readonly SqlValue[]) =>
      (await adapter.execute(sql, params)).changes,
    rows: async (sql: string, params?: readonly SqlValue[]) =>
      (await adapter.query(sql, params)).map((row) => Object.values(row)),
  };
  const run = async (request: WorkerCall) => {
    if (request.op === 'open') return { id: 0, ok: true as const };
    if (request.op === 'execute') {
      const changes = request.note
        ? await runNoted(statements, request.sql, request.params, request.note, request.replay)
        : await statements.run(request.sql, request.params);
      return { id: 0, ok: true as const, changes };
    }
    const rows = await adapter.query(request.sql, request.params);
    const columns = Object.keys(rows[0] ?? {});
    return { id: 0, ok: true as const, columns, rows: rows.map((r) => columns.map((c) => r[c]!)) };
  };
  return {
    call(request) {
      if (request.op === 'execute' && request.note && hangWrites)
        return new Promise(() => undefined);
      const answer = fileLock.run(() => run(request));
      if (request.op === 'execute' && request.note && unanswered)
        return answer.then(() => new Promise(() => undefined));
      return answer;
    },
  };
}

let sqlite: TestSqlite;
const channels: BroadcastChannel[] = [];
const storage = new MemoryStorage();
const locks = new FakeLocks();
let channelName: string;

afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
  for (const key of storage.keys()) storage.removeItem(key);
  locks.held.clear();
  sqlite?.cleanup();
});

function setUp() {
  sqlite = new TestSqlite();
  channelName = `tables-${Math.random()}`;
}

function tab(
  tabId: string,
  options: Partial<
    Pick<WebSqliteOptions, 'engine' | 'reopen' | 'journal' | 'storageEvents' | 'stallAfterMs'>
  > & {
    hangWrites?: boolean;
    unanswered?: boolean;
  } = {},
) {
  const channel = new BroadcastChannel(channelName);
  channels.push(channel);
  return openWebSqliteAdapter({
    engine: engineOver(sqlite.inspect(), options.hangWrites, options.unanswered),
    ...options,
    storage,
    locks,
    channel,
    tabId,
    giveUpAfterMs: 500,
    stallAfterMs: options.stallAfterMs ?? 60_000,
  });
}

const ids = (list: readonly BookmarkModel[]) => list.map((b) => b.id);
const noted = () => storage.keys().filter((k) => k.startsWith('selfora.pending.'));

describe('browser SQLite, page side', () => {
  it('notes a write before the engine runs it and forgets it once committed', async () => {
    setUp();
    const inner = engineOver(sqlite.inspect());
    const seenByEngine: string[][] = [];
    const adapter = await openWebSqliteAdapter({
      engine: {
        call: (r) => (r.op === 'execute' && seenByEngine.push(noted()), inner.call(r)),
      },
      storage,
      locks,
      channel: (channels[0] = new BroadcastChannel(`t-${Math.random()}`)),
      tabId: 'a',
    });
    await adapter.execute('CREATE TABLE t (n INTEGER)');
    await adapter.execute('INSERT INTO t VALUES (?1)', [1]);
    await expect(adapter.execute('INSERT INTO missing VALUES (1)')).rejects.toThrow('missing');

    // The schema statement is not a replayable write; each insert was noted while it ran, and
    // one SQLite refused is not kept for a replay that would fail again.
    expect(seenByEngine.map((keys) => keys.length)).toEqual([0, 1, 1]);
    expect(noted()).toEqual([]);
    expect(await adapter.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });

  it('replays, in order, the writes a closed tab never saw committed, and leaves a live tab alone', async () => {
    setUp();
    const first = await AppDatabase.open(() => tab('first'));
    const closing = await tab('closing', { hangWrites: true });
    const alive = await tab('alive', { hangWrites: true });
    void closing.execute('INSERT OR REPLACE INTO `bookmark` VALUES (?1, ?2, ?3)', ['a', '/a', 1]);
    void closing.execute('INSERT OR REPLACE INTO `bookmark` VALUES (?1, ?2, ?3)', ['b', '/b', 2]);
    void closing.execute('DELETE FROM bookmark WHERE id = ?1', ['a']);
    void alive.execute('INSERT OR REPLACE INTO `bookmark` VALUES (?1, ?2, ?3)', ['c', '/c', 3]);
    expect(closing.pendingWrites().map((w) => w.params[0])).toEqual(['a', 'b', 'a']);
    locks.held.delete('selfora-tab:closing'); // the tab is gone

    const reopened = await AppDatabase.open(() => tab('next'));

    expect(ids(await listOf(reopened))).toEqual(['b']);
    expect(noted().every((key) => key.startsWith('selfora.pending.alive.'))).toBe(true);
    expect(noted()).toHaveLength(1);
    expect(ids(await listOf(first))).toEqual(['b']);
  });

  it("shows a bookmark added in one tab in the other tab's live list; a write that changed nothing tells no one", async () => {
    setUp();
    const one = await AppDatabase.open(() => tab('one'));
    const other = await AppDatabase.open(() => tab('other'));
    const delivered: (string | undefined)[][] = [];
    other.bookmarkDao.getListBookmark().subscribe({
      next: (list) => delivered.push(ids(list)),
      error: () => undefined,
    });
    await vi.waitFor(() => expect(delivered).toEqual([[]]));

    await one.bookmarkDao.insertBookmark(new BookmarkModel('x', '/x', 5));
    await vi.waitFor(() => expect(delivered).toEqual([[], ['x']]));
    await one.bookmarkDao.removeFrameFromBookmrk('not-stored');
    await one.bookmarkDao.deleteAllBookmark();
    await vi.waitFor(() => expect(delivered).toEqual([[], ['x'], []]));
    await settle(other.connection);
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(delivered).toEqual([[], ['x'], []]);
  });

  it('notes a write the moment it is issued, while it waits for the open or behind a long read', async () => {
    setUp();
    const journal = new WebWriteJournal(storage, locks, 'page');
    const inner = engineOver(sqlite.inspect());
    let releaseReads!: () => void;
    let readsHeld = Promise.resolve();
    const engine: Engine = {
      call: async (request) => {
        if (request.op === 'query') await readsHeld;
        return inner.call(request);
      },
    };
    let finishOpen!: () => void;
    const openWaits = new Promise<void>((resolve) => (finishOpen = resolve));
    const opener = Object.assign(
      async () => {
        await openWaits;
        return tab('page', { engine, journal });
      },
      { journal: () => journal },
    );
    const { database, opened } = AppDatabase.opening(opener);
    const dao = database.bookmarkDao;

    void dao.insertBookmark(new BookmarkModel('during-open', '/o', 1));
    expect(journal.own().map((w) => w.params[0])).toEqual(['during-open']);
    finishOpen();
    await opened;
    await vi.waitFor(() => expect(noted()).toEqual([]));

    readsHeld = new Promise((resolve) => (releaseReads = resolve));
    const reading = dao.getAllBookmarks();
    void dao.insertBookmark(new BookmarkModel('behind-read', '/r', 2));
    void dao.removeFrameFromBookmrk('during-open');
    // The page could go now: both are noted, in order, though neither has reached the engine.
    expect(journal.own().map((w) => w.params[0])).toEqual(['behind-read', 'during-open']);
    releaseReads();
    await reading;
    await settle(database.connection);
    expect(noted()).toEqual([]);
    expect(ids(await listOf(database))).toEqual(['behind-read']);
  });

  it('a statement failed by taken file handles waits, runs on a reopened engine, and keeps its note until committed', async () => {
    setUp();
    const good = engineOver(sqlite.inspect());
    let failures = 2;
    const seen: number[] = [];
    const jammed: Engine = {
      call: (request) => {
        if (request.op === 'open') return good.call(request);
        seen.push(noted().length);
        return failures-- > 0 ? Promise.reject(handlesTaken()) : good.call(request);
      },
    };
    const reopen = vi.fn(async () => good);
    const database = await AppDatabase.open(() => tab('t', { engine: jammed, reopen }));

    await database.bookmarkDao.insertBookmark(new BookmarkModel('kept', '/k', 1));

    expect(reopen).toHaveBeenCalledTimes(1);
    expect(noted()).toEqual([]);
    expect(ids(await listOf(database))).toEqual(['kept']);
  });

  it('an engine that stops answering is replaced, and the statement runs on the new one', async () => {
    setUp();
    const good = engineOver(sqlite.inspect());
    const stuck: Engine = {
      call: (request) =>
        request.op === 'execute' && request.sql.startsWith('INSERT')
          ? new Promise(() => undefined)
          : good.call(request),
    };
    const database = await AppDatabase.open(() =>
      tab('t', { engine: stuck, reopen: async () => good, stallAfterMs: 100 }),
    );

    await database.bookmarkDao.insertBookmark(new BookmarkModel('answered', '/a', 1));

    expect(noted()).toEqual([]);
    expect(ids(await listOf(database))).toEqual(['answered']);
  });

  it('a write the lost engine committed without answering is not run again on the new one, and the list still shows it', async () => {
    setUp();
    let inserts = 0;
    const counted = (adapter: SqliteAdapter): SqliteAdapter => ({
      execute: (sql, params) => {
        if (sql.startsWith('INSERT OR REPLACE INTO `bookmark`')) inserts++;
        return adapter.execute(sql, params);
      },
      query: (sql, params) => adapter.query(sql, params),
    });
    const good = engineOver(counted(sqlite.inspect()));
    const database = await AppDatabase.open(() =>
      tab('t', {
        engine: engineOver(counted(sqlite.inspect()), false, true),
        reopen: async () => good,
        stallAfterMs: 100,
      }),
    );
    const delivered: (string | undefined)[][] = [];
    database.bookmarkDao.getListBookmark().subscribe({
      next: (list) => delivered.push(ids(list)),
      error: () => undefined,
    });
    await vi.waitFor(() => expect(delivered).toEqual([[]]));

    await database.bookmarkDao.insertBookmark(new BookmarkModel('once', '/o', 1));

    expect(inserts).toBe(1);
    expect(delivered.at(-1)).toEqual(['once']);
    expect(noted()).toEqual([]);
  });

  it('a jam that outlasts the wait fails that write with its cause, drops its note, and the tab goes on', async () => {
    setUp();
    const good = engineOver(sqlite.inspect());
    let jammed = false;
    const engine: Engine = {
      call: (request) =>
        jammed && request.op === 'execute' ? Promise.reject(handlesTaken()) : good.call(request),
    };
    const database = await AppDatabase.open(() => tab('t', { engine, reopen: async () => engine }));
    jammed = true;

    await expect(
      database.bookmarkDao.insertBookmark(new BookmarkModel('late', '/l', 1)),
    ).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // Reported as failed, so a later start must not write it behind the user's back.
    expect(noted()).toEqual([]);
    jammed = false;
    await database.bookmarkDao.insertBookmark(new BookmarkModel('after', '/a', 2));
    await expect(database.connection.execute('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(
      'nowhere',
    );
    expect(noted()).toEqual([]);
    locks.held.delete('selfora-tab:t');
    const next = await AppDatabase.open(() => tab('next'));
    expect(ids(await listOf(next))).toEqual(['after']);
  });

  it.each([
    [
      'adds',
      'removes',
      (dao: AppDatabase['bookmarkDao']) => dao.insertBookmark(new BookmarkModel('x', '/x', 1)),
      (dao: AppDatabase['bookmarkDao']) => dao.removeFrameFromBookmrk('x'),
      [],
    ],
    [
      'removes',
      'adds it again',
      (dao: AppDatabase['bookmarkDao']) => dao.removeFrameFromBookmrk('x'),
      (dao: AppDatabase['bookmarkDao']) => dao.insertBookmark(new BookmarkModel('x', '/x2', 2)),
      ['x'],
    ],
  ])(
    'a tab that %s, commits and dies before the answer leaves a note that never undoes another tab that then %s',
    async (_, __, first, opposite, expected) => {
      setUp();
      const b = await AppDatabase.open(() => tab('b'));
      if (expected.length === 0) await b.bookmarkDao.removeFrameFromBookmrk('x');
      else await b.bookmarkDao.insertBookmark(new BookmarkModel('x', '/x', 1));
      const a = await AppDatabase.open(() => tab('a', { unanswered: true }));
      void first(a.bookmarkDao);
      await vi.waitFor(async () =>
        expect((await b.bookmarkDao.findBookmarkFuture('x')) === null).toBe(expected.length > 0),
      );
      await opposite(b.bookmarkDao);
      expect(noted()).toHaveLength(1); // a's, never answered
      await locks.release('selfora-tab:a');

      const c = await AppDatabase.open(() => tab('c'));

      expect(ids(await listOf(c))).toEqual(expected);
      expect(noted()).toEqual([]);
      // The record of a's committed writes went with its notes; b's own stays while b lives.
      expect(await sqlite.inspect().query('SELECT tab FROM selfora_written')).toEqual([
        { tab: 'b' },
      ]);
    },
  );

  type Dao = AppDatabase['bookmarkDao'];
  const addX = (dao: Dao) => dao.insertBookmark(new BookmarkModel('x', '/x', 1));
  const removeX = (dao: Dao) => dao.removeFrameFromBookmrk('x');
  const addY = (dao: Dao) => dao.insertBookmark(new BookmarkModel('y', '/y', 2));
  const clear = (dao: Dao) => dao.deleteAllBookmark();
  it.each([
    ['adds x', 'removes x', [], addX, removeX, []],
    ['removes x', 'adds x again', ['x'], removeX, addX, ['x']],
    ['clears all', 'adds y', ['x'], clear, addY, ['y', 'x']],
    ['adds x', 'clears all', ['y'], addX, clear, []],
    // Nothing newer touched x: the note is applied as before.
    ['adds x', 'adds y', [], addX, addY, ['y', 'x']],
    ['removes x', 'adds y', ['x'], removeX, addY, ['y']],
  ])(
    'a tab that %s and dies before its write reaches the engine, while another tab then %s and is told, leaves a note that never undoes it',
    async (_, __, before: string[], first, later, expected: string[]) => {
      setUp();
      const b = await AppDatabase.open(() => tab('b'));
      for (const id of before)
        await b.bookmarkDao.insertBookmark(new BookmarkModel(id, `/${id}`, 1));
      const a = await AppDatabase.open(() => tab('a', { hangWrites: true }));
      void first(a.bookmarkDao);
      await later(b.bookmarkDao);
      expect(noted()).toHaveLength(1); // a's, never answered
      await locks.release('selfora-tab:a');

      const c = await AppDatabase.open(() => tab('c'));

      expect(ids(await listOf(c))).toEqual(expected);
      expect(ids(await listOf(b))).toEqual(expected);
      expect(noted()).toEqual([]);
    },
  );

  it('keeps the notes local storage has no room for elsewhere, and a later tab replays them all in order', async () => {
    setUp();
    await AppDatabase.open(() => tab('first'));
    const roomFor = 2;
    const full: typeof storage = Object.assign(Object.create(storage) as typeof storage, {
      setItem(key: string, value: string) {
        if (storage.keys().length >= roomFor) throw new DOMException('full', 'QuotaExceededError');
        storage.setItem(key, value);
      },
    });
    const kept = new Map<string, PendingWrite>();
    const overflow: OverflowStore = {
      put: (key, write) => void kept.set(key, write),
      remove: (key) => void kept.delete(key),
      all: async () => new Map(kept),
    };
    const journal = new WebWriteJournal(full, locks, 'full', overflow);
    const told: unknown[] = [];
    const listening = new BroadcastChannel(channelName);
    channels.push(listening);
    listening.onmessage = (event) => told.push(event.data);
    const closing = await tab('full', { hangWrites: true, journal });
    const insert = 'INSERT OR REPLACE INTO `bookmark` VALUES (?1, ?2, ?3)';
    for (const id of ['a', 'b', 'c', 'd']) void closing.execute(insert, [id, `/${id}`, 1]);
    void closing.execute('DELETE FROM bookmark WHERE id = ?1', ['a']);
    expect(noted()).toHaveLength(2);
    expect(kept.size).toBe(3);
    expect(closing.pendingWrites().map((w) => w.params[0])).toEqual(['a', 'b', 'c', 'd', 'a']);
    await vi.waitFor(() => expect(told).toEqual([{ noted: 'full' }]));
    locks.held.delete('selfora-tab:full');

    const next = await AppDatabase.open(() =>
      tab('next', { journal: new WebWriteJournal(storage, locks, 'next', overflow) }),
    );

    expect(ids(await listOf(next))).toEqual(['b', 'c', 'd']);
    expect(noted()).toEqual([]);
    expect(kept.size).toBe(0);
  });

  it("replays a tab's notes once that tab goes while this one runs, and the live list shows them", async () => {
    setUp();
    const events = new EventTarget();
    const staying = await AppDatabase.open(() => tab('staying', { storageEvents: events }));
    const delivered: (string | undefined)[][] = [];
    staying.bookmarkDao.getListBookmark().subscribe({
      next: (list) => delivered.push(ids(list)),
      error: () => undefined,
    });
    const closing = await tab('closing', { hangWrites: true });
    void closing.execute('INSERT OR REPLACE INTO `bookmark` VALUES (?1, ?2, ?3)', ['a', '/a', 1]);
    void closing.execute('INSERT OR REPLACE INTO `bookmark` VALUES (?1, ?2, ?3)', ['b', '/b', 2]);
    events.dispatchEvent(Object.assign(new Event('storage'), { key: noted()[0] }));
    await settle(staying.connection);
    expect(delivered).toEqual([[]]); // not while the tab lives

    await locks.release('selfora-tab:closing');

    await vi.waitFor(() => expect(delivered.at(-1)).toEqual(['b', 'a']));
    expect(noted()).toEqual([]);
  });

  it.each([
    ['INSERT OR REPLACE INTO `bookmark` (`id`) VALUES (?1)', 'bookmark'],
    ['insert into bookmark values (1)', 'bookmark'],
    ['DELETE FROM bookmark WHERE id = ?1', 'bookmark'],
    ['  UPDATE OR IGNORE "bookmark" SET id = 1', 'bookmark'],
    ['REPLACE INTO [bookmark] VALUES (1)', 'bookmark'],
    ['PRAGMA user_version = 1', null],
    ['CREATE TABLE IF NOT EXISTS `bookmark` (`id` TEXT)', null],
  ])('finds the table %s changes: %s', (sql, table) => {
    expect(tableOf(sql)).toBe(table);
  });
});

function listOf(db: AppDatabase): Promise<readonly BookmarkModel[]> {
  return new Promise((resolve, reject) => {
    const stop = db.bookmarkDao.getListBookmark().subscribe({
      next: (list) => {
        setTimeout(stop);
        resolve(list);
      },
      error: reject,
    });
  });
}
