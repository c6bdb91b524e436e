// Owns the app's access to the share sheet, through the implementation chosen for the platform.
import type { PictureFile } from '../../model/picture_file';
import { chooseImplementation } from '../choose_implementation';
import type { IShare } from './definitions';

export type { FileShareOutcome, IShare, TextShareOutcome } from './definitions';

const implementation = chooseImplementation<IShare>(
  () => import('./native').then((m) => m.nativeShare),
  () => import('./web').then((m) => m.webShare),
);

export const share = {
  shareFiles: (files: PictureFile[], mime: string) =>
    implementation.get().then((s) => s.shareFiles(files, mime)),
  shareText: (text: string) => implementation.get().then((s) => s.shareText(text)),
} satisfies IShare;

export const setShareForTests = implementation.setForTests;
