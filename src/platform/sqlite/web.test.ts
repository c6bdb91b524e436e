import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local/selforaface_ai_database';
import { BookmarkModel } from '../../model/bookmark_model';
import { openSqlJsAdapter, withEarlierCopy, type DatabaseFilePersistence } from './web';

const require = createRequire(import.meta.url);
let sqlJs: SqlJsStatic;
beforeAll(async () => {
  sqlJs = await initSqlJs({ locateFile: () => require.resolve('sql.js/dist/sql-wasm.wasm') });
});

/** Keeps the file in memory, optionally holding each save until released. */
class MemoryPersistence implements DatabaseFilePersistence {
  bytes: Uint8Array | null = null;
  inFlight = 0;
  maxInFlight = 0;

  constructor(private readonly pause: () => Promise<void> = async () => undefined) {}

  async load() {
    return this.bytes && this.bytes.slice();
  }

  async save(bytes: Uint8Array) {
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    await this.pause();
    this.bytes = bytes.slice();
    this.inFlight--;
  }
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('browser SQLite on sql.js', () => {
  it('reopens from the saved file with its rows and schema version', async () => {
    const persistence = new MemoryPersistence();
    const first = await AppDatabase.open(() => openSqlJsAdapter(sqlJs, persistence));
    await first.bookmarkDao.insertBookmark(new BookmarkModel('a', '/a.png', 1));

    const reopened = await AppDatabase.open(() => openSqlJsAdapter(sqlJs, persistence));

    expect(await reopened.bookmarkDao.findBookmarkFuture('a')).toEqual(
      new BookmarkModel('a', '/a.png', 1),
    );
    expect(await reopened.connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await reopened.connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('saves one file at a time and completes each write only once it is saved', async () => {
    const persistence = new MemoryPersistence(macrotask);
    const db = await openSqlJsAdapter(sqlJs, persistence);
    await db.execute('CREATE TABLE t (n INTEGER)');

    const writes = [1, 2, 3].map((n) => db.execute('INSERT INTO t VALUES (?1)', [n]));
    await writes[0];
    const savedAfterFirst = await openSqlJsAdapter(sqlJs, persistence);
    await Promise.all(writes);
    const savedAfterAll = await openSqlJsAdapter(sqlJs, persistence);

    expect(persistence.maxInFlight).toBe(1);
    expect(await savedAfterFirst.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    expect(await savedAfterAll.query('SELECT n FROM t')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it.each([
    ['an insert', 1, 'INSERT INTO t VALUES (3)'],
    ['a delete of two rows', 2, 'DELETE FROM t'],
    ['a delete of nothing', 0, "DELETE FROM t WHERE n = 'none'"],
    ['a pragma after an insert', 0, 'PRAGMA user_version = 7'],
    ['a table creation after an insert', 0, 'CREATE TABLE u (x)'],
  ])('counts %s as %i changed rows', async (_, changes, sql) => {
    const db = await openSqlJsAdapter(sqlJs, new MemoryPersistence());
    await db.execute('CREATE TABLE t (n INTEGER)');
    await db.execute('INSERT INTO t VALUES (1), (2)');

    expect(await db.execute(sql)).toEqual({ changes });
  });

  it('fails a write whose file could not be saved', async () => {
    const persistence = new MemoryPersistence(() => Promise.reject(new Error('quota exceeded')));

    await expect(
      openSqlJsAdapter(sqlJs, persistence).then((db) => db.execute('PRAGMA user_version = 1')),
    ).rejects.toThrow('quota exceeded');
  });

  it('loads the earlier copy only until the new store holds a file', async () => {
    const earlier = new MemoryPersistence();
    earlier.bytes = Uint8Array.of(1, 2, 3);
    const primary = new MemoryPersistence();
    const persistence = withEarlierCopy(primary, earlier);

    expect(await persistence.load()).toEqual(Uint8Array.of(1, 2, 3));
    await persistence.save(Uint8Array.of(9));
    expect(await persistence.load()).toEqual(Uint8Array.of(9));
    expect(earlier.bytes).toEqual(Uint8Array.of(1, 2, 3));
  });
});
