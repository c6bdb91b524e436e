import { validate as isUuid, version as uuidVersion } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppException } from '../../data/app_exception';
import { PictureFile } from '../../model/picture_file';
import { HttpTransportError } from '../../data/remote/http_client';
import { DownloadError, downloadFile } from '../../platform/files';
import {
  installPlatformFakes,
  removePlatformFakes,
  type PlatformFakes,
} from '../../../test_support/platform_fakes';
import { startRecordingServer, type RecordingServer } from '../../../test_support/recording_server';
import { snackBarQueue } from '../snack_bar_queue';
import { Utils } from './utils';

// Pictures answer with their path and how often it was asked for, so replacements are visible.
let server: RecordingServer;
let base: string;
const hits = new Map<string, number>();

beforeAll(async () => {
  server = await startRecordingServer((request, response) => {
    const path = request.url || '/';
    const hit = (hits.get(path) ?? 0) + 1;
    hits.set(path, hit);
    // A stalled picture server: nothing at all, or the head and then no more of the body.
    if (path.startsWith('/stall/nothing')) return;
    if (path.startsWith('/stall/body')) {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': '1000' });
      response.write('\x89PNG');
      return;
    }
    if (path.startsWith('/missing')) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>');
      return;
    }
    response.writeHead(200, { 'content-type': 'image/jpeg' }).end(`${path} #${hit}`);
  });
  base = server.base;
});

afterAll(() => server.close());

let fakes: PlatformFakes;

beforeEach(() => {
  fakes = installPlatformFakes();
  hits.clear();
});

afterEach(() => {
  removePlatformFakes();
  snackBarQueue.clear();
  vi.restoreAllMocks();
});

/** Lets promises the operation started without waiting run to their end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const textOf = async (file: PictureFile) => new TextDecoder().decode(await file.bytes());

describe('downloadTempFile', () => {
  it.each([
    ['no name', undefined],
    ['an empty name', ''],
  ])('names the file by a new v1 UUID when given %s', async (_case, fileSaveName) => {
    const file = await Utils.downloadTempFile(`${base}/pictures/photo.jpeg`, { fileSaveName });

    const match = /^\/fake\/system_tmp\/(.+)\.jpeg$/.exec(file.path);
    expect(match).not.toBeNull();
    expect(isUuid(match![1]!) && uuidVersion(match![1]!)).toBe(1);
    expect(await textOf(file)).toBe('/pictures/photo.jpeg #1');
    expect(fakes.files.text(file.path)).toBe('/pictures/photo.jpeg #1');
  });

  it('writes a given name with the URL extension, replacing the earlier file of that name', async () => {
    const url = `${base}/pictures/photo.jpeg`;
    await Utils.downloadTempFile(url, { fileSaveName: 'result' });
    const second = await Utils.downloadTempFile(url, { fileSaveName: 'result' });

    expect(second.path).toBe('/fake/system_tmp/result.jpeg');
    expect(fakes.files.text(second.path)).toBe('/pictures/photo.jpeg #2');
    expect(hits.get('/pictures/photo.jpeg')).toBe(2);
  });

  it.each([
    [
      'a status outside 200 to 299',
      () => `${base}/missing/photo.png`,
      'Download failed with HTTP status 404',
    ],
    ['no answer', () => 'http://127.0.0.1:1/photo.png', 'fetch failed'],
  ])('fails with the text form of the failure on %s', async (_case, url, message) => {
    const failure = await Utils.downloadTempFile(url(), { fileSaveName: 'x' }).catch((e) => e);

    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe(`Exception: ${message}`);
    expect(fakes.files.stored.size).toBe(0);
  });
});

describe('downloadFile', () => {
  it.each(['/stall/nothing/a.png', '/stall/body/a.png'])(
    'gives up on a stalled server (%s) at the time limit and writes nothing',
    async (path) => {
      const failure = await downloadFile(`${base}${path}`, '/fake/system_tmp/a.png', 200).catch(
        (e) => e,
      );

      expect(failure).toBeInstanceOf(HttpTransportError);
      expect(String(failure)).toMatch(/timed out/);
      expect(fakes.files.stored.size).toBe(0);
    },
  );
});

describe('downloadImageToTemp', () => {
  it('writes every picture of one extension to the same temp file, the later replacing the earlier', async () => {
    const first = await Utils.downloadImageToTemp(`${base}/templates/one.png`);
    const second = await Utils.downloadImageToTemp(`${base}/templates/two.png`);

    expect(first.path).toBe('/fake/app_tmp/temp.png');
    expect(second.path).toBe(first.path);
    expect(fakes.files.text(first.path)).toBe('/templates/two.png #1');
  });

  it('fails on an error status, passing the failure on unchanged, and writes nothing', async () => {
    const failure = await Utils.downloadImageToTemp(`${base}/missing/one.png`).catch((e) => e);

    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as DownloadError).status).toBe(404);
    expect(fakes.files.stored.size).toBe(0);
  });
});

describe('saveNetworkImage', () => {
  it('downloads and adds the picture to the gallery when permitted, keeping the temp file', async () => {
    fakes.gallery.permitted = true;

    const file = await Utils.saveNetworkImage(`${base}/results/r.png`, { fileSaveName: 'r1' });

    expect(file.path).toBe('/fake/system_tmp/r1.png');
    expect(fakes.gallery.saved).toEqual([file]);
    expect(fakes.files.text(file.path)).toBe('/results/r.png #1');
  });

  it('without permission asks for it and fails; a call after the user granted it saves', async () => {
    const url = `${base}/results/r.png`;

    const failure = await Utils.saveNetworkImage(url).catch((e) => e);

    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe('Exception: Exception: Request permission to access the gallery');
    expect(fakes.gallery.permissionRequests).toBe(1);
    expect(hits.size).toBe(0);

    const file = await Utils.saveNetworkImage(url);
    expect(fakes.gallery.saved).toEqual([file]);
  });

  it.each([
    [
      'the download',
      () => {
        fakes.gallery.permitted = true;
        return `${base}/missing/r.png`;
      },
      'Exception: Exception: Download failed with HTTP status 404',
    ],
    [
      'the gallery',
      () => {
        fakes.gallery.permitted = true;
        fakes.gallery.saveFailure = new Error('disk full');
        return `${base}/results/r.png`;
      },
      'Exception: disk full',
    ],
  ])('re-raises a failure of %s in its text form', async (_case, arrange, expected) => {
    const failure = await Utils.saveNetworkImage(arrange()).catch((e) => e);

    expect(String(failure)).toBe(expected);
  });
});

describe('saveImageToGallery', () => {
  const picture = PictureFile.fromBytes('/fake/system_tmp/b.png', new Uint8Array([1]));

  it('hands the file to the gallery without checking permission', async () => {
    expect(Utils.saveImageToGallery(picture)).toBeUndefined();
    await settle();

    expect(fakes.gallery.saved).toEqual([picture]);
    expect(fakes.gallery.permissionRequests).toBe(0);
  });

  it('keeps a failed save to the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fakes.gallery.saveFailure = new Error('no album');

    Utils.saveImageToGallery(picture);
    await settle();

    expect(fakes.gallery.saved).toEqual([]);
    expect(debug).toHaveBeenCalledWith('Saving to the gallery failed', fakes.gallery.saveFailure);
  });
});

describe('getNameFromUrl', () => {
  it.each([
    ['https://cdn.example.com/a/b/photo.result.png', 'photo'],
    ['photo', 'photo'],
    ['https://cdn.example.com/a/', ''],
    ['photo.png', 'photo'],
    ['https://cdn.example.com/a/noext', 'noext'],
    ['', ''],
  ])('%j gives %j', (url, name) => {
    expect(Utils.getNameFromUrl(url)).toBe(name);
  });
});

describe('imagePicker', () => {
  const picked = PictureFile.fromBytes('/picked/face.jpg', new Uint8Array([1]));

  it.each([
    ['a pick', picked, [picked]],
    ['a cancel', undefined, []],
    ['a failing picker', new Error('permission refused'), []],
    ['a file that is no picture', picked, [], false],
  ])(
    'after %s calls back with the picked pictures only',
    async (_case, outcome, expected, decodes = true) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      fakes.gallery.nextPick = outcome;
      fakes.gallery.decodes = decodes;
      const onPicked = vi.fn();
      const shown = vi.spyOn(Utils, 'showSnackBar').mockImplementation(() => {});

      expect(Utils.imagePicker(onPicked)).toBeUndefined();
      expect(onPicked).not.toHaveBeenCalled();
      await settle();

      expect(onPicked.mock.calls.map(([file]) => file)).toEqual(expected);
      expect(shown.mock.calls.map(([, text]) => text)).toEqual(
        decodes ? [] : ['This file is not a picture: pick a photo'],
      );
    },
  );
});

describe('imagePicker tells the opening and the end of every pick', () => {
  it.each([
    ['a pick', PictureFile.fromBytes('/picked/face.jpg', new Uint8Array([1]))],
    ['a cancel', undefined],
    ['a failing picker', new Error('permission refused')],
  ])('%s', async (_case, outcome) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fakes.gallery.nextPick = outcome;
    const told: string[] = [];
    Utils.imagePicker(
      () => told.push('picked'),
      () => {
        told.push('opened');
        return () => told.push('ended');
      },
    );
    expect(told).toEqual(['opened']);
    await settle();
    await settle();
    expect(told).toEqual(
      outcome instanceof PictureFile ? ['opened', 'picked', 'ended'] : ['opened', 'ended'],
    );
  });
});

describe('getDeviceId', () => {
  it.each([
    ['the platform id', 'device-42', 'device-42'],
    ['"unknown" when there is none', undefined, 'unknown'],
  ])('gives %s', async (_case, id, expected) => {
    fakes.device.id = id;

    expect(await Utils.getDeviceId()).toBe(expected);
  });
});

describe('generateRandomNumber', () => {
  const now = 1_760_000_000_123;

  it.each([
    [0, now + 1],
    [0.5, now + 501],
    [0.999_999_9, now + 1000],
  ])('with the random draw %d gives %d', (draw, expected) => {
    vi.spyOn(Date, 'now').mockReturnValue(now);
    vi.spyOn(Math, 'random').mockReturnValue(draw);

    expect(Utils.generateRandomNumber()).toBe(expected);
  });

  it('lies from 1 to 1000 above the current millisecond count', () => {
    vi.spyOn(Date, 'now').mockReturnValue(now);

    for (let i = 0; i < 200; i++) {
      const n = Utils.generateRandomNumber();
      expect(Number.isInteger(n) && n > now && n <= now + 1000).toBe(true);
    }
  });
});

describe('showSnackBar', () => {
  it('puts the text on the app-wide snack bar', () => {
    Utils.showSnackBar(undefined, 'Saved');

    expect(snackBarQueue.current?.text).toBe('Saved');
  });
});

describe('launchUrlApp', () => {
  let shown: string[];

  beforeEach(() => {
    shown = [];
    vi.spyOn(snackBarQueue, 'show').mockImplementation((text) => void shown.push(text));
  });

  it.each([
    'https://example.com/privacy',
    'http://example.com',
    'HTTPS://EXAMPLE.COM/terms',
    'mailto:help@example.com?subject=Selfora',
    'market://details?id=com.fotovarin.selfora',
    'itms-apps://apps.apple.com/app/id123',
    'itms-appss://apps.apple.com/app/id123',
  ])('opens %s and shows nothing when it opened', async (url) => {
    await Utils.launchUrlApp(undefined, url);
    await settle();

    expect(fakes.launcher.opened).toEqual([url]);
    expect(shown).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:+123456',
    'example.com/privacy',
    '',
  ])('refuses to open %j and says it could not launch it', async (url) => {
    await Utils.launchUrlApp(undefined, url);
    await settle();

    expect(fakes.launcher.opened).toEqual([]);
    expect(shown).toEqual([`Could not launch ${url}`]);
  });

  it.each([
    ['reports not opened', async () => false, 'Could not launch https://example.com'],
    [
      'fails',
      async () => {
        throw new Error('No activity found');
      },
      'Error No activity found',
    ],
  ])('when the platform %s, shows %j', async (_case, answer, message) => {
    fakes.launcher.answer = answer;

    await Utils.launchUrlApp(undefined, 'https://example.com');
    await settle();

    expect(shown).toEqual([message]);
  });

  it('completes before the platform answers', async () => {
    let answer!: (opened: boolean) => void;
    fakes.launcher.answer = () => new Promise((resolve) => (answer = resolve));

    await Utils.launchUrlApp(undefined, 'mailto:help@example.com');
    expect(shown).toEqual([]);

    answer(false);
    await settle();
    expect(shown).toEqual(['Could not launch mailto:help@example.com']);
  });

  it.each([
    'https://example.com/a%zzb',
    'https://example.com/a%E0%A4%A',
    '%',
    ':no-scheme',
    '1http://example.com',
    'https://example.com:80a/',
  ])('fails on the malformed URI %j before asking the platform, showing nothing', async (url) => {
    await expect(Utils.launchUrlApp(undefined, url)).resolves.toBeUndefined();
    await settle();

    expect(fakes.launcher.opened).toEqual([]);
    expect(shown).toEqual([]);
  });
});
