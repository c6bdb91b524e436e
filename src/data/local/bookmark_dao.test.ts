import { afterEach, describe, expect, it } from 'vitest';
import { BookmarkModel } from '../../model/bookmark_model';
import type { BookmarkDao, BookmarkStream } from './bookmark_dao';
import { LocalDataSource } from './local_datasource';
import { AppDatabase } from './selforaface_ai_database';
import type { SqliteAdapter } from '../../platform/sqlite/definitions';
import { settle, slowWrites, TestSqlite } from '../../../test_support/test_sqlite';

const LIST = 'SELECT * FROM bookmark ORDER BY createdAt DESC';

let sqlite: TestSqlite | undefined;
afterEach(() => sqlite?.cleanup());

async function setUp(wrap?: (adapter: SqliteAdapter) => SqliteAdapter) {
  sqlite = new TestSqlite(wrap);
  const db = await AppDatabase.open(sqlite.opener);
  const announced: string[] = [];
  db.changeNotifier.listen(({ table }) => announced.push(table));
  return { db, dao: db.bookmarkDao, announced, settle: () => settle(db.connection) };
}

function listen(stream: BookmarkStream) {
  const lists: string[][] = [];
  const errors: unknown[] = [];
  const stop = stream.subscribe({
    next: (list) => lists.push(list.map((b) => `${b.id}:${b.pathFile}:${b.createdAt}`)),
    error: (error) => errors.push(error),
  });
  return { lists, errors, stop };
}

const bookmark = (id: string, createdAt: number) =>
  new BookmarkModel(id, `/tmp/${id}.png`, createdAt);

async function seed(dao: BookmarkDao, ...items: BookmarkModel[]) {
  for (const item of items) await dao.insertBookmark(item);
}

describe('BookmarkDao live list', () => {
  it('gives its first listener the stored list, newest first', async () => {
    const { dao, settle } = await setUp();
    await seed(dao, bookmark('a', 1), bookmark('c', 3), bookmark('b', 2));

    const listener = listen(dao.getListBookmark());
    await settle();

    expect(listener.lists).toEqual([['c:/tmp/c.png:3', 'b:/tmp/b.png:2', 'a:/tmp/a.png:1']]);
  });

  it('delivers a new list with an added bookmark on top to every listener', async () => {
    const { dao, settle } = await setUp();
    await seed(dao, bookmark('a', 1));
    const stream = dao.getListBookmark();
    const first = listen(stream);
    const second = listen(stream);
    await settle();

    await dao.insertBookmark(bookmark('b', 2));
    await settle();

    expect(first.lists).toEqual([['a:/tmp/a.png:1'], ['b:/tmp/b.png:2', 'a:/tmp/a.png:1']]);
    expect(second.lists).toEqual(first.lists);
  });

  it('keeps one row for an id added twice, with the later values, listed first', async () => {
    const { dao, settle } = await setUp();
    await seed(dao, bookmark('a', 1), bookmark('b', 2));
    const listener = listen(dao.getListBookmark());
    await settle();

    await dao.insertBookmark(new BookmarkModel('a', '/tmp/a-again.png', 3));
    await settle();

    expect(listener.lists.at(-1)).toEqual(['a:/tmp/a-again.png:3', 'b:/tmp/b.png:2']);
  });

  it.each([
    ['bookmark', 1],
    ['BOOKMARK', 1],
    ['Bookmark', 1],
    ['bookmarks', 0],
    ['other', 0],
  ])('reloads on an announcement of %j: %i new list(s)', async (table, reloads) => {
    const { db, dao, settle } = await setUp();
    const listener = listen(dao.getListBookmark());
    await settle();
    // Stored behind the DAO's back, so only the announcement can make the list show it.
    await db.connection.execute('INSERT INTO bookmark VALUES (?1, ?2, ?3)', ['x', '/x.png', 9]);

    db.changeNotifier.announce({ table });
    await settle();

    expect(listener.lists).toEqual([[], ...Array(reloads).fill(['x:/x.png:9'])]);
  });

  it('follows its own writes without reading the table again, in the order a read gives', async () => {
    const { dao, settle } = await setUp();
    await seed(dao, bookmark('a', 1), bookmark('b', 5));
    const listener = listen(dao.getListBookmark());
    await settle();
    const loads = () => sqlite!.statements.filter((s) => s === LIST).length;
    const before = loads();

    await dao.insertBookmark(bookmark('c', 3)); // between the two
    await dao.insertBookmark(new BookmarkModel('a', '/tmp/a2.png', 9)); // replaced, now first
    await dao.insertBookmark(new BookmarkModel('n', '/tmp/n.png')); // no time: last
    await dao.removeFrameFromBookmrk('b');
    await dao.removeFrameFromBookmrk('not-stored');
    await settle();
    const applied = listener.lists.at(-1);
    await dao.deleteAllBookmark();
    await settle();

    expect(loads()).toBe(before);
    expect(applied).toEqual(['a:/tmp/a2.png:9', 'c:/tmp/c.png:3', 'n:/tmp/n.png:undefined']);
    expect(listener.lists).toHaveLength(6);
    expect(listener.lists.at(-1)).toEqual([]);
    // What a fresh read gives.
    await seed(dao, bookmark('c', 3), new BookmarkModel('a', '/tmp/a2.png', 9));
    await dao.insertBookmark(new BookmarkModel('n', '/tmp/n.png'));
    expect((await dao.getAllBookmarks()).map((b) => b.id)).toEqual(['a', 'c', 'n']);
  });

  it('reads once more, not once per change, when changes it cannot apply keep coming', async () => {
    const { db, dao, settle } = await setUp();
    const listener = listen(dao.getListBookmark());
    await settle();
    const before = sqlite!.statements.filter((s) => s === LIST).length;

    await db.connection.execute('INSERT INTO bookmark VALUES (?1, ?2, ?3)', ['x', '/x.png', 9]);
    for (let i = 0; i < 20; i++) db.changeNotifier.announce({ table: 'bookmark' });
    await settle();
    await settle();

    expect(sqlite!.statements.filter((s) => s === LIST).length - before).toBe(2);
    expect(listener.lists.at(-1)).toEqual(['x:/x.png:9']);
  });

  it('stops reloading when its last listener leaves and loads afresh for a new one', async () => {
    const { db, dao, settle } = await setUp();
    const stream = dao.getListBookmark();
    const first = listen(stream);
    const second = listen(stream);
    await settle();

    first.stop();
    await dao.insertBookmark(bookmark('a', 1));
    await settle();
    second.stop();
    const loads = sqlite!.statements.filter((s) => s === LIST).length;
    db.changeNotifier.announce({ table: 'bookmark' });
    await dao.insertBookmark(bookmark('b', 2));
    await settle();

    expect(first.lists).toHaveLength(1);
    expect(second.lists).toHaveLength(2);
    expect(sqlite!.statements.filter((s) => s === LIST)).toHaveLength(loads);

    const third = listen(stream);
    await settle();
    expect(third.lists).toEqual([['b:/tmp/b.png:2', 'a:/tmp/a.png:1']]);
  });

  it('keeps a load begun for listeners that all left from reaching a new listener', async () => {
    const { dao, settle } = await setUp();
    const stream = dao.getListBookmark();
    listen(stream).stop();

    const later = listen(stream);
    await settle();

    expect(later.lists).toEqual([[]]);
  });

  it('reports a failing list statement to its listeners as an error', async () => {
    const { db, dao, settle } = await setUp();
    await db.connection.execute('DROP TABLE bookmark');

    const listener = listen(dao.getListBookmark());
    await settle();

    expect(listener.lists).toEqual([]);
    expect(String(listener.errors[0])).toContain('no such table');
  });
});

describe('BookmarkDao announcements', () => {
  it.each<[string, string[], BookmarkModel[], (dao: BookmarkDao) => Promise<unknown>]>([
    ['an insert', ['bookmark'], [], (dao) => dao.insertBookmark(bookmark('a', 1))],
    [
      'removing a stored id',
      ['bookmark'],
      [bookmark('a', 1)],
      (dao) => dao.removeFrameFromBookmrk('a'),
    ],
    ['removing an unknown id', [], [bookmark('a', 1)], (dao) => dao.removeFrameFromBookmrk('zz')],
    ['clearing a filled table', ['bookmark'], [bookmark('a', 1)], (dao) => dao.deleteAllBookmark()],
    ['clearing an empty table', [], [], (dao) => dao.deleteAllBookmark()],
    ['a find', [], [bookmark('a', 1)], (dao) => dao.findBookmarkFuture('a')],
  ])('%s announces %j', async (_, expected, stored, action) => {
    const { dao, announced } = await setUp();
    await seed(dao, ...stored);
    announced.length = 0;

    await action(dao);

    expect(announced).toEqual(expected);
  });

  it('leaves a listened list alone when a removal or clear changes nothing', async () => {
    const { dao, settle } = await setUp();
    const listener = listen(dao.getListBookmark());
    await settle();

    await dao.removeFrameFromBookmrk('zz');
    await dao.deleteAllBookmark();
    await settle();

    expect(listener.lists).toEqual([[]]);
  });

  it('rejects a bookmark without an id and stores nothing', async () => {
    const { dao, announced } = await setUp();

    await expect(dao.insertBookmark(new BookmarkModel(undefined, '/p.png', 1))).rejects.toThrow(
      'needs an id',
    );
    expect(sqlite!.statements.filter((s) => s.startsWith('INSERT'))).toEqual([]);
    expect(announced).toEqual([]);
  });
});

describe('BookmarkDao reads and order', () => {
  it.each([
    ['an unknown id', 'zz', null],
    ['a stored id', 'a', new BookmarkModel('a', '/tmp/a.png', 1)],
    ['a row with NULL columns', 'n', new BookmarkModel('n')],
  ])('finds %s', async (_, id, expected) => {
    const { db, dao } = await setUp();
    await seed(dao, bookmark('a', 1));
    await db.connection.execute('INSERT INTO bookmark VALUES (?1, NULL, NULL)', ['n']);

    expect(await dao.findBookmarkFuture(id)).toEqual(expected);
  });

  it('runs writes nobody waits for before the statements issued after them', async () => {
    const { dao } = await setUp(slowWrites);

    void dao.insertBookmark(bookmark('a', 1));
    expect(await dao.findBookmarkFuture('a')).toEqual(bookmark('a', 1));

    void dao.removeFrameFromBookmrk('a');
    expect(await dao.findBookmarkFuture('a')).toBeNull();
  });
});

describe('LocalDataSource', () => {
  it('serves the bookmark operations of its DAO', async () => {
    const { dao, settle } = await setUp();
    const source = new LocalDataSource(dao);
    const listener = listen(source.getListBookmark());

    await source.insertBookmark(bookmark('a', 1));
    expect(await source.findBookmarkFuture('a')).toEqual(bookmark('a', 1));
    await source.removeFrameFromBookmrk('a');
    await source.insertBookmark(bookmark('b', 2));
    await source.deleteAllBookmark();
    await settle();

    expect(listener.lists).toEqual([[], ['a:/tmp/a.png:1'], [], ['b:/tmp/b.png:2'], []]);
  });
});

describe('BookmarkDao.getBookmarksOutside', () => {
  it('lists only the bookmarks whose picture is not under the folder', async () => {
    const { dao } = await setUp();
    await seed(
      dao,
      new BookmarkModel('moved', '/data/bookmarks/moved.png', 1),
      new BookmarkModel('cached', '/cache/tmp/cached.png', 2),
      new BookmarkModel('pattern', '/data/bookmarks%/x.png', 3),
      new BookmarkModel('no-picture', '', 4),
      new BookmarkModel('absent', undefined, 5),
    );
    const outside = await dao.getBookmarksOutside('/data/bookmarks/');
    expect(outside.map((b) => b.id).sort()).toEqual(['cached', 'pattern']);
  });
});
