// The facade every holder and screen reaches data through.
import type { BookmarkModel } from '../model/bookmark_model';
import type { ConfigAppModel } from '../model/config_app_model';
import type { ItemCategoryTemplateModel } from '../model/item_category_template_model';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { PictureFile } from '../model/picture_file';
import type { ResponseFaceSwap } from '../model/response_face_swap';
import type { ImageProcessResponse } from '../model/image_process_response_model';
import type { Size } from '../model/size';
import type { TaskResponseModel } from '../model/task_response_model';
import type { BookmarkStream } from './local/bookmark_dao';

/**
 * Declares the app's data operations as one contract, so callers depend on these signatures and
 * not on where the data comes from. Starting a task and reading its outcome are separate steps: a
 * start gives a TaskResponseModel, and getResultByTaskId takes a request id and gives an
 * ImageProcessResponse. Bookmark writes resolve with no value, and their effect is seen through
 * the bookmark stream or a later find.
 */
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
  getCategoryTemplate(): Promise<ItemCategoryTemplateModel[]>;
  getTemplateByCategory(url: string): Promise<ItemTemplateModel[]>;
  getRecentTemplate(): Promise<ItemTemplateModel[]>;

  // ── Task service operations ──
  uploadImageIpFace(file: PictureFile): Promise<string>;
  createImageIpFaceAdapter(
    prompt: string,
    faceUrl: string,
    size: Size,
    style: string,
  ): Promise<TaskResponseModel>;
  swapFaceByUrl(faceUrl: string, pictureUrl: string): Promise<TaskResponseModel>;
  getResultByTaskId(requestId: string): Promise<ImageProcessResponse>;

  /**
   * Returned without a promise because the stream loads on subscription: a failed read reaches the
   * observer's error callback and is no rejection here.
   */
  getListBookmark(): BookmarkStream;
  /**
   * An id without a bookmark is an ordinary answer, null, which leaves rejection for a lookup that
   * failed.
   */
  findBookmarkFuture(id: string): Promise<BookmarkModel | null>;
  /** Starts the write at once; the promise, which callers may leave alone, tells its outcome. */
  addFrameToBookmrk(id: string, pathFile: string): Promise<void>;
  removeFrameFromBookmrk(id: string): Promise<void>;
  deleteAllBookmark(): Promise<void>;
}
