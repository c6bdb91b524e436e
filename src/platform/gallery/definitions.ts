// Contract of the device gallery: picking one picture and adding pictures, with the permission
// that adding needs.
import type { PermissionState } from '@capacitor/core';
import type { PictureFile } from '../../model/picture_file';

export interface IGallery {
  /** Lets the user pick one picture at full quality; `undefined` when the user cancels. */
  pickImage(): Promise<PictureFile | undefined>;
  /**
   * Calls `handler` with a picture picked while the system ended the app (Android may, on low
   * memory, while the photo picker is open); the restarted app receives it instead of the pick's
   * own answer. Returns a function that stops listening.
   */
  onRestoredPick(handler: (file: PictureFile) => void): Promise<() => void>;
  /** Whether the file decodes as a picture (checked on every pick before anyone gets it). */
  isPicture(file: PictureFile): Promise<boolean>;
  /** Whether the app may add pictures to the gallery now. */
  canAddPictures(): Promise<boolean>;
  /** Shows the platform's permission request; resolves with whether it was granted. */
  requestAddPermission(): Promise<boolean>;
  /** Adds the picture at the file's path to the gallery. */
  savePicture(file: PictureFile): Promise<void>;
}

/**
 * The app's own native plugin (ios/App/App/GalleryAccessPlugin.swift and its Android twin
 * GalleryAccessPlugin.java): the system photo picker, which needs no library permission, the
 * permission adding needs (add-only on iOS; none from Android 10), and on Android the save into
 * the shared Pictures collection, which outlives the app.
 */
export interface GalleryAccessPlugin {
  checkAddPermission(): Promise<{ add: PermissionState }>;
  requestAddPermission(): Promise<{ add: PermissionState }>;
  /** The picked picture copied into the app's cache; no `path` when the user cancelled. */
  pickImage(): Promise<{ path?: string }>;
  /** Android only: adds the file to Pictures/<album> through MediaStore. */
  savePicture(options: { path: string; album: string }): Promise<void>;
}
