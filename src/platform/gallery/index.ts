// Owns the app's access to the device gallery, through the implementation chosen for the platform.
import type { PictureFile } from '../../model/picture_file';
import { chooseImplementation } from '../choose_implementation';
import type { IGallery } from './definitions';

export type { IGallery } from './definitions';

const implementation = chooseImplementation<IGallery>(
  () => import('./native').then((m) => m.nativeGallery),
  () => import('./web').then((m) => m.webGallery),
);

export const gallery = {
  pickImage: () => implementation.get().then((g) => g.pickImage()),
  onRestoredPick: (handler: (file: PictureFile) => void) =>
    implementation.get().then((g) => g.onRestoredPick(handler)),
  isPicture: (file: PictureFile) => implementation.get().then((g) => g.isPicture(file)),
  canAddPictures: () => implementation.get().then((g) => g.canAddPictures()),
  requestAddPermission: () => implementation.get().then((g) => g.requestAddPermission()),
  savePicture: (file: PictureFile) => implementation.get().then((g) => g.savePicture(file)),
} satisfies IGallery;

export const setGalleryForTests = implementation.setForTests;
