// Forwards every operation to its data source; holds no state of its own.
import { BookmarkModel } from '../model/bookmark_model';
import type { ConfigAppModel } from '../model/config_app_model';
import type { ItemCategoryTemplateModel } from '../model/item_category_template_model';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { PictureFile } from '../model/picture_file';
import type { ResponseFaceSwap } from '../model/response_face_swap';
import type { ImageProcessResponse } from '../model/image_process_response_model';
import type { TaskResponseModel } from '../model/task_response_model';
import type { IRepository } from './i_repository';
import type { BookmarkStream } from './local/bookmark_dao';
import type { LocalDataSource } from './local/local_datasource';
import type { RemoteDataSource } from './remote/remote_data_source';

export class Repository implements IRepository {
  constructor(
    readonly remoteDataSource: RemoteDataSource,
    readonly localDataSource: LocalDataSource,
  ) {}

  getConfigApp(): Promise<ConfigAppModel> {
    return this.remoteDataSource.getConfigApp();
  }

  faceSwap(source: PictureFile, target: PictureFile): Promise<ResponseFaceSwap> {
    return this.remoteDataSource.faceSwap(source, target);
  }

  multipleFaceSwap(
    faceFiles: readonly PictureFile[],
    target: PictureFile,
    faceIndices: readonly number[],
  ): Promise<ResponseFaceSwap> {
    return this.remoteDataSource.multipleFaceSwap(faceFiles, target, faceIndices);
  }

  getListFace(target: PictureFile): Promise<string[]> {
    return this.remoteDataSource.getListFace(target);
  }

  // ── Template catalogue operations ──

  getCategoryTemplate(): Promise<ItemCategoryTemplateModel[]> {
    return this.remoteDataSource.getCategoryTemplate();
  }

  getTemplateByCategory(url: string): Promise<ItemTemplateModel[]> {
    return this.remoteDataSource.getTemplateByCategory(url);
  }

  getRecentTemplate(): Promise<ItemTemplateModel[]> {
    return this.remoteDataSource.getRecentTemplate();
  }

  // ── Task service operations ──

  uploadImageIpFace(file: PictureFile): Promise<string> {
    return this.remoteDataSource.uploadImageIpFace(file);
  }

  createImageIpFaceAdapter(
    ...request: Parameters<RemoteDataSource['createImageIpFaceAdapter']>
  ): Promise<TaskResponseModel> {
    return this.remoteDataSource.createImageIpFaceAdapter(...request);
  }

  swapFaceByUrl(faceUrl: string, pictureUrl: string): Promise<TaskResponseModel> {
    return this.remoteDataSource.swapFaceByUrl(faceUrl, pictureUrl);
  }

  getResultByTaskId(requestId: string): Promise<ImageProcessResponse> {
    return this.remoteDataSource.getResultByTaskId(requestId);
  }

  getListBookmark(): BookmarkStream {
    return this.localDataSource.getListBookmark();
  }

  findBookmarkFuture(id: string): Promise<BookmarkModel | null> {
    return this.localDataSource.findBookmarkFuture(id);
  }

  /**
   * Starts the insert and returns at once; listeners learn of the change through the bookmark
   * stream. The promise settles with the write, for a screen that must not confirm a failed one;
   * callers that do not wait for it lose nothing (a failure goes to the debug log).
   */
  addFrameToBookmrk(id: string, pathFile: string): Promise<void> {
    const bookmark = new BookmarkModel(id, pathFile, Date.now());
    return logged(this.localDataSource.insertBookmark(bookmark));
  }

  /** Starts the removal and returns at once, like the insert. */
  removeFrameFromBookmrk(id: string): Promise<void> {
    return logged(this.localDataSource.removeFrameFromBookmrk(id));
  }

  deleteAllBookmark(): Promise<void> {
    return this.localDataSource.deleteAllBookmark();
  }
}

/** The write itself, with its failure also kept in the debug log for callers that do not wait. */
function logged(write: Promise<void>): Promise<void> {
  write.catch((error: unknown) => console.debug('bookmark write failed:', error));
  return write;
}
