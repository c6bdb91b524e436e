// The facade every holder and screen reaches data through.
import type { BookmarkModel } from '../model/bookmark_model';
import type { ConfigAppModel } from '../model/config_app_model';
import type { PictureFile } from '../model/picture_file';
import type { ResponseFaceSwap } from '../model/response_face_swap';
import type { BookmarkStream } from './local/bookmark_dao';

export interface IRepository {
  getConfigApp(): Promise<ConfigAppModel>;
  faceSwap(source: PictureFile, target: PictureFile): Promise<ResponseFaceSwap>;
  multipleFaceSwap(
    faceFiles: readonly PictureFile[],
    target: PictureFile,
    faceIndices: readonly number[],
  ): Promise<ResponseFaceSwap>;
  getListFace(target: PictureFile): Promise<string[]>;
  // ── Template catalogue operations ──

  // ── Task service operations ──

  getListBookmark(): BookmarkStream;
  findBookmarkFuture(id: string): Promise<BookmarkModel | null>;
  addFrameToBookmrk(id: string, pathFile: string): void;
  removeFrameFromBookmrk(id: string): void;
  deleteAllBookmark(): Promise<void>;
}
