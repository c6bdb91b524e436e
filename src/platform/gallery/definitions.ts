// Contract of the device gallery: picking one picture and adding pictures, with the permission
// that adding needs.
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
