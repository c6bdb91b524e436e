// A real bookmark store for screen tests: the app's Repository over a fresh "selfora.db".
import { LocalDataSource } from '../src/data/local/local_datasource';
import { join } from 'node:path';
import { AppDatabase, DATABASE_NAME } from '../src/data/local/selforaface_ai_database';
import { settle, TestSqlite } from './test_sqlite';
import { RemoteDataSource } from '../src/data/remote/remote_data_source';
import { Repository } from '../src/data/repository';
import { BookmarkModel } from '../src/model/bookmark_model';

export interface BookmarkStore {
  repository: Repository;
  /** Stores bookmarks with the given times, waiting for each write. */
  seed(...bookmarks: { id: string; pathFile: string; createdAt: number }[]): Promise<void>;
  /** Lets every statement issued so far finish and reach its listeners. */
  settle(): Promise<void>;
  /** The database file. */
  file: string;
  /** The same file on a new connection, as the next start of the app opens it. */
  reopen(): Promise<BookmarkStore>;
  cleanup(): void;
}

export async function openBookmarkStore(sqlite = new TestSqlite()): Promise<BookmarkStore> {
  const db = await AppDatabase.open(sqlite.opener);
  const local = new LocalDataSource(db.bookmarkDao);
  return {
    repository: new Repository(new RemoteDataSource(), local),
    async seed(...bookmarks) {
      for (const { id, pathFile, createdAt } of bookmarks) {
        await local.insertBookmark(new BookmarkModel(id, pathFile, createdAt));
      }
    },
    settle: () => settle(db.connection),
    file: join(sqlite.dir, DATABASE_NAME),
    reopen: () => openBookmarkStore(sqlite),
    cleanup: () => sqlite.cleanup(),
  };
}
