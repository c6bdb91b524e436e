import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookmarkModel } from '../../model/bookmark_model';
import { AppDatabase, type Migration } from './selforaface_ai_database';
import { TestSqlite } from '../../../test_support/test_sqlite';

const CREATE =
  'CREATE TABLE IF NOT EXISTS `bookmark` (`id` TEXT, `pathFile` TEXT, `createdAt` INTEGER, PRIMARY KEY (`id`))';

let sqlite: TestSqlite;
beforeEach(() => {
  sqlite = new TestSqlite();
});
afterEach(() => sqlite.cleanup());

async function foreignKeys(db: AppDatabase): Promise<unknown> {
  return (await db.connection.query('PRAGMA foreign_keys'))[0]?.['foreign_keys'];
}

async function userVersion(): Promise<unknown> {
  return (await sqlite.inspect().query('PRAGMA user_version'))[0]?.['user_version'];
}

function step(startVersion: number, endVersion: number, log: string[]): Migration {
  return {
    startVersion,
    endVersion,
    migrate: async (connection) => {
      log.push(`${startVersion}->${endVersion}`);
      await connection.execute(`ALTER TABLE bookmark ADD COLUMN c${endVersion} TEXT`);
    },
  };
}

describe('AppDatabase.open', () => {
  it('creates selfora.db with the bookmark table and version 1 on the first open', async () => {
    const db = await AppDatabase.open(sqlite.opener);

    expect(existsSync(join(sqlite.dir, 'selfora.db'))).toBe(true);
    expect(sqlite.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      CREATE,
      'PRAGMA user_version = 1',
    ]);
    expect(await foreignKeys(db)).toBe(1);
    expect(await userVersion()).toBe(1);
  });

  it('reopens an existing file with configure only, keeping its rows', async () => {
    const first = await AppDatabase.open(sqlite.opener);
    await first.bookmarkDao.insertBookmark(new BookmarkModel('a', '/tmp/a.png', 5));
    sqlite.statements.length = 0;

    const second = await AppDatabase.open(sqlite.opener);

    expect(sqlite.statements).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA user_version']);
    expect(await foreignKeys(second)).toBe(1);
    expect(await second.bookmarkDao.findBookmarkFuture('a')).toEqual(
      new BookmarkModel('a', '/tmp/a.png', 5),
    );
  });

  it('hands out one BookmarkDao', async () => {
    const db = await AppDatabase.open(sqlite.opener);
    expect(db.bookmarkDao).toBe(db.bookmarkDao);
  });

  it('applies migrations in order from the stored version to the new one', async () => {
    await AppDatabase.open(sqlite.opener);
    const log: string[] = [];
    // Listed out of order on purpose: the path follows the versions, not the list.
    const migrations = [step(2, 3, log), step(1, 2, log)];

    await AppDatabase.open(sqlite.opener, 'selfora.db', { version: 3, migrations });

    expect(log).toEqual(['1->2', '2->3']);
    expect(await userVersion()).toBe(3);
  });

  it('fails without a migration path, keeping the steps that did run', async () => {
    await AppDatabase.open(sqlite.opener);
    const log: string[] = [];

    await expect(
      AppDatabase.open(sqlite.opener, 'selfora.db', { version: 3, migrations: [step(1, 2, log)] }),
    ).rejects.toThrow('No migration from database version 2 towards 3');
    expect(await userVersion()).toBe(2);
  });

  it('refuses a file written by a newer schema version', async () => {
    await AppDatabase.open(sqlite.opener);
    await sqlite.inspect().execute('PRAGMA user_version = 4');

    await expect(AppDatabase.open(sqlite.opener)).rejects.toThrow('newer');
  });
});

describe('AppDatabase.opening', () => {
  it('queues statements issued during the open behind its configure and create steps', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { database, opened } = AppDatabase.opening(async (name) => {
      await held;
      return sqlite.opener(name);
    });
    const write = database.bookmarkDao.insertBookmark(new BookmarkModel('early', '/tmp/e.png', 1));
    const read = database.bookmarkDao.findBookmarkFuture('early');
    expect(sqlite.statements).toEqual([]);

    release();
    await opened;
    await write;
    expect(await read).toEqual(new BookmarkModel('early', '/tmp/e.png', 1));
    expect(sqlite.statements.slice(0, 4)).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      CREATE,
      'PRAGMA user_version = 1',
    ]);
  });

  it('reports a failed open through opened and through every statement', async () => {
    await AppDatabase.open(sqlite.opener);
    await sqlite.inspect().execute('PRAGMA user_version = 4');

    const { database, opened } = AppDatabase.opening(sqlite.opener);
    const read = database.bookmarkDao.findBookmarkFuture('a');
    await expect(opened).rejects.toThrow('newer');
    await expect(read).rejects.toThrow('newer');
  });

  it("hands other tabs' changes to the database it handed out", async () => {
    let otherTab!: (table: string) => void;
    const { database, opened } = AppDatabase.opening(async (name) => ({
      ...(await sqlite.opener(name)),
      watchOtherConnections: (listener: (table: string) => void) => {
        otherTab = listener;
        return () => undefined;
      },
    }));
    await opened;
    const heard: string[] = [];
    database.changeNotifier.listen(({ table }) => heard.push(table));
    otherTab('bookmark');
    expect(heard).toEqual(['bookmark']);
  });
});
