// Static media, link, device and message operations that many screens share.
import { AdsUtils } from '../../ads_manager/utils';
import { globals } from '../../model/config_app_model';
import { v1 as uuidv1 } from 'uuid';

import { AppException, textForm } from '../../data/app_exception';
import type { PictureFile } from '../../model/picture_file';
import { deviceId } from '../../platform/device';
import { downloadFile, files } from '../../platform/files';
import { gallery } from '../../platform/gallery';
import { launcher } from '../../platform/launcher';
import { share } from '../../platform/share';
import { snackBarQueue } from '../snack_bar_queue';
import { timeSeed } from '../../utils/time_seed';

/** Schemes a link may open: web pages, mail and the app stores. Others (javascript:, data:,
 * file:, intent:, …) could run code or reach into the device, and config texts are remote. */
const launchableSchemes = new Set(['http', 'https', 'mailto', 'market', 'itms-apps', 'itms-appss']);

export const LINK_COPIED = 'Link copied to the clipboard';
/** Runs as a picker opens; what it returns runs once the pick has ended. */
export type PickOpened = () => (() => void) | void;

export const NOT_A_PICTURE = 'This file is not a picture: pick a photo';
export const LINK_NOT_SHARED = 'The link could not be shared or copied on this device';

export class Utils {
  /** Downloads `url` into the system temporary directory as `fileSaveName` (or a new UUID). */
  static async downloadTempFile(
    url: string,
    { fileSaveName }: { fileSaveName?: string } = {},
  ): Promise<PictureFile> {
    try {
      const name = fileSaveName ? fileSaveName : uuidv1();
      const path = `${await files.systemTempDir()}/${name}.${afterLastDot(url)}`;
      return await downloadFile(url, path);
    } catch (error) {
      throw new AppException(textForm(error));
    }
  }

  /** Downloads `url` to "temp.<ext>" in the app's temporary directory; failures pass unchanged. */
  static async downloadImageToTemp(url: string): Promise<PictureFile> {
    const path = `${await files.appTempDir()}/temp.${afterLastDot(url)}`;
    return downloadFile(url, path);
  }

  /** Downloads `url` and adds it to the gallery; without permission asks for it and fails. */
  static async saveNetworkImage(
    url: string,
    { fileSaveName }: { fileSaveName?: string } = {},
  ): Promise<PictureFile> {
    try {
      if (await gallery.canAddPictures()) {
        const file = await Utils.downloadTempFile(url, { fileSaveName });
        await gallery.savePicture(file);
        return file;
      }
      // The user's later answer does not resume this save, so nobody waits for it.
      gallery.requestAddPermission().catch((error: unknown) => {
        console.debug('Gallery permission request failed', error);
      });
      throw new AppException('Request permission to access the gallery');
    } catch (error) {
      throw new AppException(textForm(error));
    }
  }

  /** Adds the file to the gallery without checking permission or waiting for the result. */
  static saveImageToGallery(file: PictureFile): void {
    gallery.savePicture(file).catch((error: unknown) => {
      console.debug('Saving to the gallery failed', error);
    });
  }

  /** The last path segment of `url` up to its first ".". */
  static getNameFromUrl(url: string): string {
    const segment = url.slice(url.lastIndexOf('/') + 1);
    const dot = segment.indexOf('.');
    return dot < 0 ? segment : segment.slice(0, dot);
  }

  /**
   * Opens the gallery picker for one picture; `onPicked` runs only when one is picked and it
   * decodes as a picture. A file that does not is refused at once, and the screen stays as it was.
   * `onOpen` runs as the picker opens (the screen notes which control asked, should the system
   * end the app meanwhile), and what it returns once the pick has ended, whatever its outcome.
   */
  static imagePicker(onPicked: (file: PictureFile) => void, onOpen?: PickOpened): void {
    const ended = onOpen?.();
    gallery
      .pickImage()
      .then(async (file) => {
        if (file && (await Utils.checkPicked(file))) onPicked(file);
      })
      .catch((error: unknown) => {
        // A refused permission or a broken picker is not reported to the user.
        console.debug('Picking a picture failed', error);
      })
      .finally(() => ended?.());
  }

  /** Whether a picked file is a picture; says so when it is not. */
  static async checkPicked(file: PictureFile): Promise<boolean> {
    if (await gallery.isPicture(file)) return true;
    Utils.showSnackBar(undefined, NOT_A_PICTURE);
    return false;
  }

  static getDeviceId(): Promise<string> {
    return deviceId();
  }

  /** The current millisecond count plus 1 to 1000. */
  static generateRandomNumber(): number {
    return timeSeed();
  }

  /** Shows `text` at the bottom of the screen for 2 seconds, after any earlier message. */
  static showSnackBar(_context: unknown, text: string): void {
    // The context is kept for callers' symmetry only: one host at the app root draws every message.
    snackBarQueue.show(text);
  }

  /**
   * Opens `url` in the platform's default way and completes before the outcome is known.
   * A text that is not a URI fails before anything is asked; a scheme not allowed to open, or a
   * platform that did not open it, shows "Could not launch "; an error shows "Error ".
   */
  static async launchUrlApp(context: unknown, url: string): Promise<void> {
    let scheme: string | undefined;
    try {
      scheme = parseUriScheme(url);
    } catch (error) {
      // Not a URI: nothing is asked of the platform and nothing is shown; the tap just does nothing.
      console.debug('not a URI:', error);
      return;
    }
    if (scheme === undefined || !launchableSchemes.has(scheme)) {
      Utils.showSnackBar(context, `Could not launch ${url}`);
      return;
    }
    launcher.open(url).then(
      (opened) => {
        if (!opened) Utils.showSnackBar(context, `Could not launch ${url}`);
      },
      (error: unknown) => Utils.showSnackBar(context, `Error ${textForm(error)}`),
    );
  }

  /** The interstitial pacing clock (kept by the ad layer). */
  static get lastDate(): Date {
    return AdsUtils.lastDate;
  }

  static set lastDate(value: Date) {
    AdsUtils.lastDate = value;
  }

  static isValidBetweenTimeInterstitial(seconds: number): boolean {
    return AdsUtils.isValidBetweenTimeInterstitial(seconds);
  }

  /** Opens the store address of the app; without one nothing is opened or shown. */
  static gotoUpdateApp(context: unknown): void {
    const url = globals.configApp?.customConfig?.urlUpdateApp;
    if (url) void Utils.launchUrlApp(context, url);
  }

  /**
   * Opens a new mail to `address` with the subject "Selfora"; reports nothing either way.
   * The address is remote text, so it is percent-encoded as the URI's path: a "?", "#" or "&"
   * in it can never add recipients or header fields of its own.
   */
  static sendEmail(address: string): void {
    const query = Utils.encodeQueryParameters({ subject: 'Selfora', body: '' });
    const uri = `mailto:${encodeMailtoPath(address)}?${query}`;
    launcher.open(uri).then(
      (opened) => {
        if (!opened) console.debug('no app opened', uri);
      },
      (error: unknown) => console.debug('mail launch failed:', error),
    );
  }

  /** "key=value" pairs in order, each side percent-encoded as a URI component, joined by "&". */
  static encodeQueryParameters(
    pairs: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  ): string {
    const entries = pairs instanceof Map ? [...pairs] : Object.entries(pairs);
    return entries
      .map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`)
      .join('&');
  }

  static gotoPrivacyPolicy(context: unknown): void {
    void Utils.launchUrlApp(context, globals.configApp?.urlPrivacyPolicy ?? '');
  }

  /**
   * Offers the link to the app's store page as a text, without waiting for the sheet. Where
   * there is no sheet the text is copied instead, and the user is told, as when neither works.
   */
  static shareApp(): void {
    const url = globals.configApp?.customConfig?.urlUpdateApp ?? '';
    share.shareText(`Get awesome Selfora: Face Swap AI at ${url}`).then(
      (outcome) => {
        if (outcome === 'copied') Utils.showSnackBar(undefined, LINK_COPIED);
      },
      (error: unknown) => {
        console.debug('share sheet failed:', error);
        Utils.showSnackBar(undefined, LINK_NOT_SHARED);
      },
    );
  }
}

/** encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are. */
function encodeComponent(text: string): string {
  // A lone surrogate has no UTF-8 form; it travels as U+FFFD instead of failing the tap.
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

/** Escapes everything but the characters an address list may carry unescaped in a mailto URI. */
function encodeMailtoPath(address: string): string {
  return encodeComponent(address).replace(/%(2[4BC]|3[AB]|40)/g, (escape) =>
    decodeURIComponent(escape),
  );
}

function afterLastDot(text: string): string {
  return text.slice(text.lastIndexOf('.') + 1);
}

/**
 * Checks that `text` is a URI (valid percent escapes, scheme and port) and gives its scheme in
 * lower case, or `undefined` for a reference without one. Throws `URIError` otherwise.
 */
function parseUriScheme(text: string): string | undefined {
  const badEscape = /%(?![0-9A-Fa-f]{2})/.exec(text);
  if (badEscape) throw new URIError(`Invalid percent escape at ${badEscape.index} in ${text}`);
  const schemeEnd = text.search(/[:/?#]/);
  let scheme: string | undefined;
  if (schemeEnd >= 0 && text[schemeEnd] === ':') {
    scheme = text.slice(0, schemeEnd);
    if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) throw new URIError(`Invalid scheme in ${text}`);
  }
  const authority = /^(?:[^:/?#]+:)?\/\/([^/?#]*)/.exec(text)?.[1];
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    const port = /^(?:\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(hostAndPort)?.[1];
    if (port !== undefined && !/^\d*$/.test(port)) throw new URIError(`Invalid port in ${text}`);
  }
  return scheme?.toLowerCase();
}
