// Owns where bookmarked pictures are kept: copies in the app's data directory, which the system
// never clears (the temporary directory, where downloads land, it may clear at any time).
import type { PictureFile } from '../../model/picture_file';
import type { IFiles } from './definitions';
import { files as platformFiles } from './index';

/** What the move needs of the bookmark store. */
export interface BookmarkPaths {
  /** Only the rows still to move: a start need not read every bookmark. */
  getBookmarksOutside(
    folder: string,
  ): Promise<readonly { id?: string | null; pathFile?: string | null }[]>;
  movePathFile(id: string, from: string, to: string): Promise<unknown>;
}

const folder = 'bookmarks';

async function bookmarkDir(files: IFiles): Promise<string> {
  return `${await files.dataDir()}/${folder}`;
}

/** One file per bookmark id (the table's key), with the extension of the picture's name. */
function copyPath(dir: string, id: string, sourceName: string): string {
  const dot = sourceName.lastIndexOf('.');
  const extension = dot < 0 ? '' : sourceName.slice(dot);
  // Ids come from URLs and never hold "/" today; a path separator must not open a folder.
  return `${dir}/${id.replace(/[/\\]/g, '_')}${extension}`;
}

/** Copies a picture into the bookmark folder and returns the copy, the file a bookmark keeps. */
export async function keepBookmarkCopy(
  id: string,
  picture: PictureFile,
  files: IFiles = platformFiles,
): Promise<PictureFile> {
  const path = copyPath(await bookmarkDir(files), id, picture.name);
  return files.writeBytes(path, await picture.bytes(), picture.type);
}

/**
 * Moves the pictures of bookmarks made before copies were kept in the data directory into it
 * and points their rows at the moved copies. A picture that is already gone stays a bookmark
 * without a picture; the original in the temporary directory is left to the system.
 */
export async function moveBookmarkCopies(
  dao: BookmarkPaths,
  files: IFiles = platformFiles,
): Promise<void> {
  const dir = await bookmarkDir(files);
  for (const { id, pathFile } of await dao.getBookmarksOutside(`${dir}/`)) {
    if (id == null || !pathFile) continue;
    let picture: PictureFile;
    try {
      picture = await files.read(pathFile);
      await picture.bytes();
    } catch {
      continue;
    }
    try {
      const copy = await keepBookmarkCopy(id, picture, files);
      await dao.movePathFile(id, pathFile, copy.path);
    } catch (error) {
      // One picture that cannot be copied must not keep the others in the temporary directory.
      console.debug(`bookmark ${id} stays at ${pathFile}:`, error);
    }
  }
}
