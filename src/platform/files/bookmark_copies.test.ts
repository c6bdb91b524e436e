import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/local/selforaface_ai_database';
import { TestSqlite } from '../../../test_support/test_sqlite';
import { BookmarkModel } from '../../model/bookmark_model';
import { PictureFile } from '../../model/picture_file';
import { FakeFiles } from '../../../test_support/platform_fakes';
import { keepBookmarkCopy, moveBookmarkCopies } from './bookmark_copies';

let sqlite: TestSqlite | undefined;
afterEach(() => sqlite?.cleanup());

const bytes = (text: string) => new TextEncoder().encode(text);

async function setUp() {
  sqlite = new TestSqlite();
  const db = await AppDatabase.open(sqlite.opener);
  const files = new FakeFiles();
  files.systemTemp = '/phone/cache/tmp';
  files.data = '/phone/files';
  const rows = async () =>
    Object.fromEntries(
      (await db.bookmarkDao.getAllBookmarks()).map((b) => [b.id, b.pathFile] as const),
    );
  return { dao: db.bookmarkDao, files, rows };
}

describe('keepBookmarkCopy', () => {
  it('copies a downloaded picture into the data directory under the bookmark id', async () => {
    const files = new FakeFiles();
    const download = await files.writeBytes(`${files.systemTemp}/abc123.jpg`, bytes('jpeg'));

    const kept = await keepBookmarkCopy('abc123', download, files);

    expect(kept.path).toBe(`${files.data}/bookmarks/abc123.jpg`);
    expect(files.text(kept.path)).toBe('jpeg');
  });

  it('never lets an id open a folder', async () => {
    const files = new FakeFiles();
    const picture = PictureFile.fromBytes('/x/pic.png', bytes('png'));

    const kept = await keepBookmarkCopy('../a/b', picture, files);

    expect(kept.path).toBe(`${files.data}/bookmarks/.._a_b.png`);
  });
});

describe('moveBookmarkCopies', () => {
  it('moves copies out of the temporary directory and points the rows at them', async () => {
    const { dao, files, rows } = await setUp();
    await files.writeBytes('/phone/cache/tmp/old.png', bytes('old picture'));
    await files.writeBytes('/phone/cache/other.jpeg', bytes('other picture'));
    await files.writeBytes('/phone/files/bookmarks/new.png', bytes('already kept'));
    await dao.insertBookmark(new BookmarkModel('old', '/phone/cache/tmp/old.png', 1));
    await dao.insertBookmark(new BookmarkModel('other', '/phone/cache/other.jpeg', 2));
    await dao.insertBookmark(new BookmarkModel('new', '/phone/files/bookmarks/new.png', 3));
    // Cleared by the system before this start: nothing left to keep.
    await dao.insertBookmark(new BookmarkModel('gone', '/phone/cache/tmp/gone.png', 4));
    await dao.insertBookmark(new BookmarkModel('empty', '', 5));

    await moveBookmarkCopies(dao, files);

    expect(await rows()).toEqual({
      old: '/phone/files/bookmarks/old.png',
      other: '/phone/files/bookmarks/other.jpeg',
      new: '/phone/files/bookmarks/new.png',
      gone: '/phone/cache/tmp/gone.png',
      empty: '',
    });
    expect(files.text('/phone/files/bookmarks/old.png')).toBe('old picture');
    expect(files.text('/phone/files/bookmarks/other.jpeg')).toBe('other picture');
    expect(files.text('/phone/files/bookmarks/new.png')).toBe('already kept');
  });

  it('changes nothing on the next start', async () => {
    const { dao, files, rows } = await setUp();
    await files.writeBytes('/phone/cache/tmp/a.png', bytes('a'));
    await dao.insertBookmark(new BookmarkModel('a', '/phone/cache/tmp/a.png', 1));
    await moveBookmarkCopies(dao, files);
    const written = [...files.stored.keys()];

    await moveBookmarkCopies(dao, files);

    expect(await rows()).toEqual({ a: '/phone/files/bookmarks/a.png' });
    expect([...files.stored.keys()]).toEqual(written);
  });

  it('leaves a bookmark made again during the move pointing at its new picture', async () => {
    const { dao, files, rows } = await setUp();
    await files.writeBytes('/phone/cache/tmp/a.png', bytes('a'));
    await dao.insertBookmark(new BookmarkModel('a', '/phone/cache/tmp/a.png', 1));
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, data, type) => {
      const written = await write(path, data, type);
      // The user bookmarks the same picture again while its old copy is being moved.
      if (path === '/phone/files/bookmarks/a.png') {
        await dao.insertBookmark(new BookmarkModel('a', '/phone/files/bookmarks/a.webp', 2));
      }
      return written;
    };

    await moveBookmarkCopies(dao, files);

    expect(await rows()).toEqual({ a: '/phone/files/bookmarks/a.webp' });
  });

  it('moves the other copies when one cannot be written', async () => {
    const { dao, files, rows } = await setUp();
    await files.writeBytes('/phone/cache/tmp/a.png', bytes('a'));
    await files.writeBytes('/phone/cache/tmp/b.png', bytes('b'));
    await dao.insertBookmark(new BookmarkModel('a', '/phone/cache/tmp/a.png', 2));
    await dao.insertBookmark(new BookmarkModel('b', '/phone/cache/tmp/b.png', 1));
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, data, type) => {
      if (path.endsWith('/a.png') && path.startsWith('/phone/files')) throw new Error('disk full');
      return write(path, data, type);
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});

    await moveBookmarkCopies(dao, files);

    expect(debug).toHaveBeenCalledWith(
      'bookmark a stays at /phone/cache/tmp/a.png:',
      expect.any(Error),
    );
    debug.mockRestore();
    expect(await rows()).toEqual({
      a: '/phone/cache/tmp/a.png',
      b: '/phone/files/bookmarks/b.png',
    });
  });
});
