// Owns sharing in the browser: the Web Share API where the browser offers it, otherwise a
// download of each file, or the clipboard for a text.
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
        return 'shared';
      } catch (error) {
        if ((error as Error).name === 'AbortError') return 'shared';
        // NotAllowedError and friends: fall back to a download rather than lose the pictures.
      }
    }
    for (const { picture, bytes } of loaded)
      triggerDownload(bytes, picture.name, mime || picture.type);
    return 'downloaded';
  },
  async shareText(text) {
    if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if ((error as Error).name === 'AbortError') return 'shared';
      }
    }
    // Without a share sheet the text goes to the clipboard, ready to paste anywhere.
    if (!navigator.clipboard) throw new Error('Sharing is not available in this browser');
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
} satisfies IShare;
