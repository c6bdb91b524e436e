// The facade every holder and screen reaches data through.
import type { BookmarkModel } from '../model/bookmark_model';
import type { ConfigAppModel } from '../model/config_app_model';
import type { BookmarkStream } from './local/bookmark_dao';

export interface IRepository {
  getConfigApp(): Promise<ConfigAppModel>;
  getListBookmark(): BookmarkStream;
  findBookmarkFuture(id: string): Promise<BookmarkModel | null>;
  addFrameToBookmrk(id: string, pathFile: string): void;
  removeFrameFromBookmrk(id: string): void;
  deleteAllBookmark(): Promise<void>;
}
