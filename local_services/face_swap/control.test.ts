// The test-only switch between the two forms of a multiple-swap refusal.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealText } from '../../src/utils/sealed_token';
import { buildApp } from '../app';
import type { ServiceOptions } from '../options';
import { optionsFromEnv } from '../options';
import { openJsonObject, sealedKeys } from '../sealed_body';
import { fixture } from '../test_support/face_pictures';
import { multipartBody } from '../test_support/multipart';

/**
 * The defaults come from an empty environment passed in, not from variables set on the machine.
 * The app is built from the same settings, so tokens sealed here with these keys open there.
 */
const settings = optionsFromEnv({});
const keys = sealedKeys(settings.configKey, settings.dataKey);
let options: ServiceOptions;
let app: FastifyInstance;

beforeAll(async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'selfora-control-'));
  options = { ...settings, dataDir, faceWorkers: 1, controlEnabled: true };
  app = await buildApp(options);
});

afterAll(async () => {
  await app?.close();
  if (options) await rm(options.dataDir, { recursive: true, force: true });
});

/** A request refused before any image work: its face index is no number. */
async function refusedSwap() {
  const { payload, headers } = await multipartBody([
    ['faces_to_swap', 'x'],
    ['token', sealText(JSON.stringify({ deviceId: 'd', credits: 1 }), keys.data)],
    ['image_resource', { file: fixture('astronaut.png'), filename: 'a.png' }],
    ['image_target', { file: fixture('astronaut.png'), filename: 't.png' }],
  ]);
  return app.inject({ method: 'POST', url: '/faceswap/apiV3/multipleFaceSwap', payload, headers });
}

/**
 * The route takes the body as plain text, so a PUT declares that content type. A DELETE has no
 * payload and therefore sends no content type either.
 */
const control = (method: 'PUT' | 'DELETE', payload?: string) =>
  app.inject({
    method,
    url: '/__control/multiple-swap-refusals',
    payload,
    headers: payload === undefined ? {} : { 'content-type': 'text/plain' },
  });

describe('/__control/multiple-swap-refusals', () => {
  it('seals the refusal inside a successful answer until it is switched back', async () => {
    const refusal = {
      statusCode: 400,
      message: 'faces_to_swap "x" is not a face index (a whole number from 0)',
    };
    // This fixes the starting form before the switch is touched: a plain HTTP 400 whose body is
    // the refusal itself.
    expect((await refusedSwap()).json()).toEqual(refusal);

    expect((await control('PUT', 'sealed')).statusCode).toBe(204);
    const sealed = await refusedSwap();
    // In the sealed form the HTTP status says success and the 400 is found only inside the opened
    // document.
    expect(sealed.statusCode).toBe(200);
    expect(openJsonObject(sealed.json<{ data: string }>().data, keys.data)).toEqual(refusal);

    // DELETE clears the option, which brings back the HTTP form and also leaves the shared app as
    // the next test expects it.
    expect((await control('DELETE')).statusCode).toBe(204);
    const again = await refusedSwap();
    expect([again.statusCode, again.json()]).toEqual([400, refusal]);
  });

  it('refuses a form it does not know', async () => {
    expect((await control('PUT', 'loud')).statusCode).toBe(400);
    // The route checks the word before storing it, so "loud" changes nothing. The option is
    // undefined here because the test above ended with a DELETE.
    expect(options.multipleSwapRefusals).toBeUndefined();
  });
});
