// The app's task calls against the real local task service, with the shipped configuration.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SERVICES_ROOT } from '../../../local_services/options';
import { globals } from '../../model/config_app_model';
import { PictureFile } from '../../model/picture_file';
import { Size } from '../../model/size';
import type { RunningServices } from '../../../test_support/local_services';
import { startLocalServices } from '../../../test_support/local_services';
import { HttpClient } from './http_client';
import { RemoteDataSource } from './remote_data_source';

let services: RunningServices;
let source: RemoteDataSource;

beforeAll(async () => {
  services = await startLocalServices();
  source = new RemoteDataSource(
    () => new HttpClient(),
    () => services.baseUrl,
  );
  globals.configApp = await source.getConfigApp();
}, 60_000);
afterAll(async () => {
  globals.configApp = null;
  await services?.close();
});

async function finished(requestId: string): Promise<string> {
  for (;;) {
    const result = await source.getResultByTaskId(requestId);
    if (result.status === 'Error') throw new Error(result.description);
    if (result.status === 'OK' && result.resultUrl) return result.resultUrl;
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('uploads a face, generates a portrait and swaps the face onto it', async () => {
  const bytes = new Uint8Array(
    await readFile(join(SERVICES_ROOT, 'fixtures', 'faces', 'grace_hopper.jpg')),
  );
  const face = await source.uploadImageIpFace(PictureFile.fromBytes('/g/grace.jpg', bytes));
  expect(face.startsWith(`${services.baseUrl}/tasks/files/`)).toBe(true);

  const created = await source.createImageIpFaceAdapter(
    'a portrait at sea',
    face,
    new Size(825, 1100),
    'ipadapter_cinematic_photo',
  );
  const portrait = await finished(created.task!.requestId!);
  const swap = await source.swapFaceByUrl(face, portrait);
  const result = await finished(swap.task!.requestId!);
  expect(result).not.toBe(portrait);
  expect((await fetch(result)).headers.get('content-type')).toBe('image/jpeg');
}, 60_000);
