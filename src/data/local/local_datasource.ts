// The bookmark store as the Repository sees it: the DAO's operations, unchanged.
import type { BookmarkModel } from '../../model/bookmark_model';
import type { BookmarkDao, BookmarkStream } from './bookmark_dao';

/**
 * Passes each bookmark call straight to the DAO it is given and returns the DAO's own promise or
 * stream. It keeps no state besides that reference, so ordering, announcements and the rejection
 * of a missing id come from the DAO.
 */
export class LocalDataSource {
  constructor(private readonly bookmarkDao: BookmarkDao) {}

  getListBookmark(): BookmarkStream {
    return this.bookmarkDao.getListBookmark();
  }

  findBookmarkFuture(id: string): Promise<BookmarkModel | null> {
    return this.bookmarkDao.findBookmarkFuture(id);
  }

  insertBookmark(bookmark: BookmarkModel): Promise<void> {
    return this.bookmarkDao.insertBookmark(bookmark);
  }

  removeFrameFromBookmrk(id: string): Promise<void> {
    return this.bookmarkDao.removeFrameFromBookmrk(id);
  }

  deleteAllBookmark(): Promise<void> {
    return this.bookmarkDao.deleteAllBookmark();
  }
}
