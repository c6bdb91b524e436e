// Owns the browser's stand-in for the gallery: a hidden file input of our own for picking (so
// browser tests can fill it with setInputFiles) and a file download for saving.
import { v4 as uuidv4 } from 'uuid';

import { webFiles } from '../files/web';
import { triggerDownload } from '../files/web_download';
import type { IGallery } from './definitions';
import { decodesAsPicture } from './picture_check';
import type { PictureFile } from '../../model/picture_file';

/** Marks the picker's input while a pick is pending. */
export const galleryInputTestId = 'gallery-input';

let abandonPending: (() => void) | undefined;

async function keep(picked: File): Promise<PictureFile> {
  const bytes = new Uint8Array(await picked.arrayBuffer());
  // A folder per pick keeps the picture's own name (uploads send it) without collisions.
  const path = `${await webFiles.appTempDir()}/picked/${uuidv4()}/${picked.name || 'picture'}`;
  return webFiles.writeBytes(path, bytes, picked.type);
}

export const webGallery = {
  pickImage() {
    // A newer pick replaces one the user walked away from without the browser telling us.
    abandonPending?.();
    return new Promise<PictureFile | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.dataset.testid = galleryInputTestId;
      input.style.display = 'none';
      const finish = () => {
        input.remove();
        if (abandonPending === cancel) abandonPending = undefined;
      };
      const cancel = () => {
        finish();
        resolve(undefined);
      };
      input.addEventListener('change', () => {
        const picked = input.files?.[0];
        finish();
        if (picked) keep(picked).then(resolve, reject);
        else resolve(undefined);
      });
      input.addEventListener('cancel', cancel);
      abandonPending = cancel;
      document.body.append(input);
      input.click();
    });
  },
  // A page that reloads asked for no pick the browser could still deliver.
  onRestoredPick: () => Promise.resolve(() => undefined),
  isPicture: decodesAsPicture,
  async canAddPictures() {
    return true;
  },
  async requestAddPermission() {
    return true;
  },
  async savePicture(file) {
    triggerDownload(await file.bytes(), file.name, file.type);
  },
} satisfies IGallery;
