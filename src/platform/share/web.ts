// Owns sharing in the browser: the Web Share API with files where the browser offers it,
// otherwise a download of each file.
import { triggerDownload } from '../files/web_download';
import type { IShare } from './definitions';

export const webShare = {
  async shareFiles(pictures, mime) {
    const loaded = await Promise.all(
      pictures.map(async (picture) => ({ picture, bytes: await picture.bytes() })),
    );
    const shareable = loaded.map(
      ({ picture, bytes }) =>
        new File([bytes as BlobPart], picture.name || 'picture', { type: mime || picture.type }),
    );
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: shareable })) {
      try {
        await navigator.share({ files: shareable });
        return;
      } catch (error) {
        if ((error as Error).name === 'AbortError') return;
        // NotAllowedError and friends: fall back to a download rather than lose the pictures.
      }
    }
    for (const { picture, bytes } of loaded)
      triggerDownload(bytes, picture.name, mime || picture.type);
  },
} satisfies IShare;
