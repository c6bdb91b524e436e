// In-memory stand-ins for every platform contract, and one switch that installs them all, so
// unit tests run the app's own code against a platform they can inspect and steer.
import { PictureFile } from '../src/model/picture_file';
import { setDeviceForTests, type IDevice } from '../src/platform/device';
import { setFilesForTests, type IFiles } from '../src/platform/files';
import { setGalleryForTests, type IGallery } from '../src/platform/gallery';
import { setLauncherForTests, type ILauncher } from '../src/platform/launcher';
import { setPreferencesForTests, type IPreferences } from '../src/platform/preferences';
import { setReviewForTests, type IReview } from '../src/platform/review';
import {
  setShareForTests,
  type FileShareOutcome,
  type IShare,
  type TextShareOutcome,
} from '../src/platform/share';

export class FakeFiles implements IFiles {
  readonly stored = new Map<string, { bytes: Uint8Array; type: string }>();
  systemTemp = '/fake/system_tmp';
  appTemp = '/fake/app_tmp';
  data = '/fake/data';

  async systemTempDir() {
    return this.systemTemp;
  }
  async appTempDir() {
    return this.appTemp;
  }
  async dataDir() {
    return this.data;
  }
  async writeBytes(path: string, bytes: Uint8Array, type = '') {
    this.stored.set(path, { bytes: bytes.slice(), type });
    return PictureFile.fromBytes(path, bytes, `fake:${path}`, type);
  }
  async read(path: string) {
    const file = this.stored.get(path);
    if (!file) throw new Error(`No file at ${path}`);
    return PictureFile.fromBytes(path, file.bytes, `fake:${path}`, file.type);
  }
  /** The stored bytes at `path` as UTF-8 text, for tests that write text bodies. */
  text(path: string): string | undefined {
    const file = this.stored.get(path);
    return file && new TextDecoder().decode(file.bytes);
  }
}

export class FakeGallery implements IGallery {
  /** What the next pick gives: a picture, `undefined` for a cancel, or an error to throw. */
  nextPick: PictureFile | undefined | Error = undefined;
  permitted = false;
  /** The user's answer to the next permission request. */
  grantOnRequest = true;
  permissionRequests = 0;
  saveFailure: Error | undefined;
  readonly saved: PictureFile[] = [];
  /** Whether picked files decode as pictures. */
  decodes = true;

  async pickImage() {
    if (this.nextPick instanceof Error) throw this.nextPick;
    return this.nextPick;
  }
  async canAddPictures() {
    return this.permitted;
  }
  async requestAddPermission() {
    this.permissionRequests++;
    this.permitted = this.grantOnRequest;
    return this.permitted;
  }
  /** Pictures the system handed to a restarted app. */
  restoredPicks: PictureFile[] = [];
  async onRestoredPick(handler: (file: PictureFile) => void) {
    for (const file of this.restoredPicks.splice(0)) handler(file);
    return () => undefined;
  }
  async isPicture() {
    return this.decodes;
  }
  async savePicture(file: PictureFile) {
    if (this.saveFailure) throw this.saveFailure;
    this.saved.push(file);
  }
}

export class FakeShare implements IShare {
  readonly shared: { files: PictureFile[]; mime: string }[] = [];
  readonly sharedTexts: string[] = [];
  /** How the next texts go: a sheet, the clipboard, or a failure of both. */
  textOutcome: () => Promise<TextShareOutcome> = async () => 'shared';

  /** How the next files go: a sheet, or a download where there is none. */
  fileOutcome: FileShareOutcome = 'shared';

  async shareFiles(files: PictureFile[], mime: string) {
    this.shared.push({ files, mime });
    return this.fileOutcome;
  }
  async shareText(text: string) {
    this.sharedTexts.push(text);
    return this.textOutcome();
  }
}

export class FakeDevice implements IDevice {
  id: string | undefined = 'fake-device-id';

  async getId() {
    return this.id;
  }
}

export class FakePreferences implements IPreferences {
  readonly values = new Map<string, boolean>();

  async getBool(key: string) {
    return this.values.get(key);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
}

export class FakeLauncher implements ILauncher {
  readonly opened: string[] = [];
  /** How the platform answers: replace to report "not opened", fail, or hold the answer back. */
  answer: (url: string) => Promise<boolean> = async () => true;

  open(url: string) {
    this.opened.push(url);
    return this.answer(url);
  }
}

export class FakeReview implements IReview {
  requests = 0;

  async requestReview() {
    this.requests++;
  }
}

export interface PlatformFakes {
  files: FakeFiles;
  gallery: FakeGallery;
  share: FakeShare;
  device: FakeDevice;
  preferences: FakePreferences;
  launcher: FakeLauncher;
  review: FakeReview;
}

/** Puts a fresh fake in place of every platform feature and returns them. */
export function installPlatformFakes(): PlatformFakes {
  const fakes: PlatformFakes = {
    files: new FakeFiles(),
    gallery: new FakeGallery(),
    share: new FakeShare(),
    device: new FakeDevice(),
    preferences: new FakePreferences(),
    launcher: new FakeLauncher(),
    review: new FakeReview(),
  };
  setFilesForTests(fakes.files);
  setGalleryForTests(fakes.gallery);
  setShareForTests(fakes.share);
  setDeviceForTests(fakes.device);
  setPreferencesForTests(fakes.preferences);
  setLauncherForTests(fakes.launcher);
  setReviewForTests(fakes.review);
  return fakes;
}

/** Goes back to the platform's own implementations. */
export function removePlatformFakes(): void {
  setFilesForTests(undefined);
  setGalleryForTests(undefined);
  setShareForTests(undefined);
  setDeviceForTests(undefined);
  setPreferencesForTests(undefined);
  setLauncherForTests(undefined);
  setReviewForTests(undefined);
}
