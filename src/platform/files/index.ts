// Owns the app's access to file storage: the chosen implementation behind one object, and the
// download of a URL into a file, which is the same on every platform.
import { DEFAULT_TIMEOUT_MS, withTimeLimit } from '../../utils/time_limit';
import type { PictureFile } from '../../model/picture_file';
import { settings } from '../../settings';
import { chooseImplementation } from '../choose_implementation';
import { DownloadError, type IFiles } from './definitions';
import { mimeTypeOf } from './mime_type';

export { DownloadError, type IFiles } from './definitions';

const implementation = chooseImplementation<IFiles>(
  () => import('./native').then((m) => m.nativeFiles),
  () => import('./web').then((m) => m.webFiles),
);

export const files = {
  systemTempDir: () => implementation.get().then((f) => f.systemTempDir()),
  appTempDir: () => implementation.get().then((f) => f.appTempDir()),
  dataDir: () => implementation.get().then((f) => f.dataDir()),
  writeBytes: (path: string, bytes: Uint8Array, type?: string) =>
    implementation.get().then((f) => f.writeBytes(path, bytes, type)),
  read: (path: string) => implementation.get().then((f) => f.read(path)),
} satisfies IFiles;

export const setFilesForTests = implementation.setForTests;

/**
 * Fetches `url` with a new request and writes the body to `path`, replacing any file there.
 * A status outside 200 to 299 fails with `DownloadError` instead of saving an error page; a
 * picture server that stalls fails once the time limit of the HTTP client has passed.
 */
export async function downloadFile(
  url: string,
  path: string,
  timeoutMs = settings.downloadTimeoutMs ?? DEFAULT_TIMEOUT_MS,
): Promise<PictureFile> {
  const [response, body] = await withTimeLimit(timeoutMs, async (signal) => {
    const answer = await fetch(url, { signal });
    if (!answer.ok) {
      await answer.body?.cancel();
      throw new DownloadError(answer.status);
    }
    return [answer, await answer.arrayBuffer()] as const;
  });
  const bytes = new Uint8Array(body);
  const header = (response.headers.get('content-type') ?? '').split(';')[0]!.trim();
  // Servers often label pictures as octet streams; the file name is then the better guide.
  const type = header.startsWith('image/') ? header : mimeTypeOf(path) || header;
  return files.writeBytes(path, bytes, type);
}
