// Contract of the device's file storage: the two temporary directories, the app's own data
// directory and whole-file reads and writes. Paths are absolute ("file://…" on the phone, storage keys on the web).
import type { PictureFile } from '../../model/picture_file';

export interface IFiles {
  /** The process's system temporary directory, without a trailing "/". */
  systemTempDir(): Promise<string>;
  /** The application's temporary directory, without a trailing "/". */
  appTempDir(): Promise<string>;
  /** The app's own data directory, which the system never clears; without a trailing "/". */
  dataDir(): Promise<string>;
  /** Writes `bytes` to `path`, replacing any file there and creating missing directories. */
  writeBytes(path: string, bytes: Uint8Array, type?: string): Promise<PictureFile>;
  /** The file at `path`; fails when there is none. */
  read(path: string): Promise<PictureFile>;
}

/** A download whose answer had a status outside 200 to 299. */
export class DownloadError extends Error {
  override name = 'DownloadError';

  constructor(readonly status: number) {
    super(`Download failed with HTTP status ${status}`);
  }
}
