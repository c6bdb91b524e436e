import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local/selforaface_ai_database';
import { BookmarkModel } from '../../model/bookmark_model';
import { openWebSqliteAdapter, type Locks } from './web';
import { copyFileInto, engineOf, openEngineCore, type SqliteModule } from './web_engine';

// The browser engine's own statements on the real wa-sqlite build, its pages in memory (the
// browser's VFSs need OPFS or IndexedDB; the statements above them are the same).

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
const earlierFile = readFileSync(
  join(import.meta.dirname, '..', '..', '..', 'e2e', 'data', 'sqljs_selfora.db'),
);

const storage = new Map<string, string>();
const locks: Locks = { ifAvailable: (_, job) => job(true), holdForever: () => undefined };
const channels: BroadcastChannel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/** One engine build with a memory VFS as its default, as a browser holds one per page. */
async function engineRuntime() {
  const module = (await SQLiteESMFactory({ wasmBinary: wasm })) as SqliteModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await (
    MemoryVFS as unknown as { create(n: string, m: unknown): Promise<SQLiteVFS> }
  ).create('memory', module);
  sqlite3.vfs_register(vfs, true);
  const open = async (name = 'selfora.db') => {
    const core = await openEngineCore(module, sqlite3, name);
    const channel = new BroadcastChannel(`t-${Math.random()}`);
    channels.push(channel);
    const adapter = await openWebSqliteAdapter({
      engine: engineOf(core),
      storage: {
        get length() {
          return storage.size;
        },
        key: (i) => [...storage.keys()][i] ?? null,
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
      locks,
      channel,
    });
    return { adapter, close: () => sqlite3.close(core.db) };
  };
  return { module, sqlite3, open };
}

describe('browser SQLite engine', () => {
  it('reopens a file with its rows, schema version and foreign keys on', async () => {
    const runtime = await engineRuntime();
    const first = await runtime.open();
    const db = await AppDatabase.open(async () => first.adapter);
    await db.bookmarkDao.insertBookmark(new BookmarkModel('a', '/a.png', 1));
    await first.close();

    const again = await runtime.open();
    const reopened = await AppDatabase.open(async () => again.adapter);

    expect(await reopened.bookmarkDao.findBookmarkFuture('a')).toEqual(
      new BookmarkModel('a', '/a.png', 1),
    );
    expect(await reopened.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await reopened.connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it.each([
    ['an insert', 1, 'INSERT INTO t VALUES (3)'],
    ['a delete of two rows', 2, 'DELETE FROM t'],
    ['a delete of nothing', 0, "DELETE FROM t WHERE n = 'none'"],
    ['a pragma after an insert', 0, 'PRAGMA user_version = 7'],
    ['a table creation after an insert', 0, 'CREATE TABLE u (x)'],
  ])('counts %s as %i changed rows', async (_, changes, sql) => {
    const { adapter } = await (await engineRuntime()).open();
    await adapter.execute('CREATE TABLE t (n INTEGER)');
    await adapter.execute('INSERT INTO t VALUES (1), (2)');

    expect(await adapter.execute(sql)).toEqual({ changes });
  });

  it('runs a noted write once, records it with the write, and leaves no record of one that failed', async () => {
    const runtime = await engineRuntime();
    const engine = engineOf(await openEngineCore(runtime.module, runtime.sqlite3, 'noted.db'));
    const run = (sql: string, seq: number) =>
      engine.call({ op: 'execute', sql, params: [seq], note: { tab: 'a', seq } });
    const insert = 'INSERT INTO t VALUES (?1)';
    await engine.call({ op: 'execute', sql: 'CREATE TABLE t (n INTEGER)', params: [] });

    const changes = [
      (await run(insert, 1)).changes,
      (await run(insert, 1)).changes, // committed, its answer lost: what it did then
      (await run(insert, 0)).changes, // older than one that committed
    ];
    await expect(run('INSERT INTO missing VALUES (?1)', 2)).rejects.toThrow('no such table');
    changes.push((await run(insert, 2)).changes);

    expect(changes).toEqual([1, 1, 0, 1]);
    const rows = async (sql: string) => (await engine.call({ op: 'query', sql, params: [] })).rows;
    expect(await rows('SELECT n FROM t')).toEqual([[1], [2]]);
    expect(await rows('SELECT tab, seq, changes FROM selfora_written')).toEqual([['a', 2, 1]]);
  });

  const x = { table: 't', key: 'x' };
  const y = { table: 't', key: 'y' };
  const all = { table: 't' };
  it.each([
    ['a replayed note of a row written later', 0, x, 6, { rows: x, at: 5 }, true],
    ['one noted at the same moment', 0, x, 6, { rows: x, at: 6 }, true],
    ['one noted after it', 1, x, 6, { rows: x, at: 7 }, true],
    ['one of a row after a later write to every row', 0, all, 6, { rows: x, at: 5 }, true],
    ['one to every row after a later write to one', 0, y, 6, { rows: all, at: 5 }, true],
    ['one of another row', 1, y, 6, { rows: x, at: 5 }, true],
    ['a write of the live tab itself, noted earlier', 1, x, 6, { rows: x, at: 5 }, false],
    ['a replayed note from before notes had times', 1, x, 6, {}, true],
  ])('runs %s as %i changed rows', async (_, changes, earlierRows, earlierAt, order, replay) => {
    const runtime = await engineRuntime();
    const engine = engineOf(await openEngineCore(runtime.module, runtime.sqlite3, 'order.db'));
    await engine.call({ op: 'execute', sql: 'CREATE TABLE t (n INTEGER)', params: [] });
    const insert = 'INSERT INTO t VALUES (?1)';
    const note = { tab: 'b', seq: 1, rows: earlierRows, at: earlierAt };
    await engine.call({ op: 'execute', sql: insert, params: [1], note });

    const replayed = { tab: 'a', seq: 1, ...order };
    const answer = await engine.call({
      op: 'execute',
      sql: insert,
      params: [2],
      note: replayed,
      replay,
    });

    expect(answer.changes).toBe(changes);
    const rows = async (sql: string) => (await engine.call({ op: 'query', sql, params: [] })).rows;
    expect(await rows('SELECT n FROM t')).toEqual(changes ? [[1], [2]] : [[1]]);
    // Dropped or run, it counts as done: a second replay does not run it.
    expect(await rows("SELECT seq FROM selfora_written WHERE tab = 'a'")).toEqual([[1]]);
  });

  it('keeps the latest time per row, and a write to every row stands for the rows before it', async () => {
    const runtime = await engineRuntime();
    const engine = engineOf(await openEngineCore(runtime.module, runtime.sqlite3, 'times.db'));
    const write = (seq: number, rows: { table: string; key?: string }, at: number) =>
      engine.call({
        op: 'execute',
        sql: 'SELECT 1',
        params: [],
        note: { tab: 'a', seq, rows, at },
      });

    await write(1, x, 5);
    await write(2, y, 9);
    await write(3, x, 4); // a clock set back
    await write(4, all, 7);

    const { rows } = await engine.call({
      op: 'query',
      sql: 'SELECT row, at FROM selfora_touched ORDER BY row',
      params: [],
    });
    expect(rows).toEqual([
      ['', 7],
      ['r:y', 9],
    ]);
  });

  it('binds numbered parameters, returns rows by column name and fails with SQLite’s message', async () => {
    const { adapter } = await (await engineRuntime()).open();
    await adapter.execute('CREATE TABLE t (a TEXT, b INTEGER, c TEXT)');
    await adapter.execute('INSERT INTO t VALUES (?2, ?1, ?3)', [7, 'x', null]);

    expect(await adapter.query('SELECT * FROM t WHERE b = ?1', [7])).toEqual([
      { a: 'x', b: 7, c: null },
    ]);
    await expect(adapter.query('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
  });

  it('takes over the earlier store’s file in whole: every bookmark and the schema version', async () => {
    const runtime = await engineRuntime();
    await copyFileInto(runtime.sqlite3, runtime.module, earlierFile, 'selfora.db', 'memory');

    const { adapter } = await runtime.open();
    const db = await AppDatabase.open(async () => adapter);

    expect(await db.connection.query('SELECT * FROM bookmark ORDER BY createdAt')).toEqual([
      { id: 'earlier1', pathFile: '/cache/tmp/earlier1.png', createdAt: 1766200000000 },
      { id: 'earlier2', pathFile: '/cache/tmp/earlier2.png', createdAt: 1766200001000 },
      { id: 'earlier3', pathFile: '/cache/tmp/earlier3.jpg', createdAt: 1766200002000 },
    ]);
    expect(await db.connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await expect(
      copyFileInto(runtime.sqlite3, runtime.module, earlierFile, "x'; DROP", 'memory'),
    ).rejects.toThrow('Unexpected database name');
  });
});
