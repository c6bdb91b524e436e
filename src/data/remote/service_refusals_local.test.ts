// What the user reads when the real local services refuse a picture a user can pick: the app's
// data source against the services, every text as the screens show it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { globals } from '../../model/config_app_model';
import { PictureFile } from '../../model/picture_file';
import type { RunningServices } from '../../../test_support/local_services';
import { startLocalServices } from '../../../test_support/local_services';
import { textForm } from '../app_exception';
import { HttpClient } from './http_client';
import { RemoteDataSource } from './remote_data_source';

let services: RunningServices;
let source: RemoteDataSource;

beforeAll(async () => {
  services = await startLocalServices({ maxFileBytes: 1024 * 1024 });
  source = new RemoteDataSource(
    () => new HttpClient(),
    () => services.baseUrl,
    async () => 'refusals-device',
  );
  globals.configApp = await source.getConfigApp();
}, 60_000);
afterAll(async () => {
  globals.configApp = null;
  await services?.close();
});

const picture = (bytes: Uint8Array) => PictureFile.fromBytes('/gallery/photo.jpg', bytes);
const tooLarge = () => picture(new Uint8Array(1024 * 1024 + 10).fill(7));
const empty = () => picture(new Uint8Array(0));
const notAPicture = () => picture(new TextEncoder().encode('%PDF-1.4 a document'));

/** A type name or a form part's name: words the user does not know. */
const notForUsers = /\b[A-Z]\w*(?:Error|Exception)\b|image_target|image_resource|faces_to_swap/;

it.each([
  [
    'a face list target over the limit',
    () => source.getListFace(tooLarge()),
    'Exception: The target picture is too large: at most 1 MB',
  ],
  [
    'an empty face list target',
    () => source.getListFace(empty()),
    'Exception: The target picture is an empty file: pick another picture',
  ],
  [
    'a face list target that is no picture',
    () => source.getListFace(notAPicture()),
    'Exception: The target picture is not a picture',
  ],
  [
    'a multiple swap face picture over the limit',
    () => source.multipleFaceSwap([tooLarge()], notAPicture(), [0]),
    'Exception: A face picture is too large: at most 1 MB',
  ],
  [
    'a face for the Create tab over the limit',
    () => source.uploadImageIpFace(tooLarge()),
    'Exception: The face picture is too large: at most 1 MB',
  ],
  [
    'an empty face for the Create tab',
    () => source.uploadImageIpFace(empty()),
    'Exception: The face picture is an empty file: pick another picture',
  ],
])('%s reads as what is wrong with which picture', async (_case, call, text) => {
  const shown = await call().then(
    () => 'no failure',
    (error: unknown) => textForm(error),
  );
  expect(shown).toBe(text);
  expect(shown).not.toMatch(notForUsers);
});

it('the single swap hears of a target over the limit in its sealed answer, in the same words', async () => {
  const answer = await source.faceSwap(notAPicture(), tooLarge());
  expect([answer.statusCode, answer.message]).toEqual([
    413,
    'The target picture is too large: at most 1 MB',
  ]);
});
