// The failures neither party meets with a working engine and a well-formed request: an engine
// that breaks or is down, and bodies Fastify itself refuses. Each party keeps its own answers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealText } from '../src/utils/sealed_token';
import type { FaceEngine } from './face_engine/contract';
import { FaceEngineError } from './face_engine/contract';
import { faceSwapRoutes } from './face_swap/routes';
import { optionsFromEnv } from './options';
import { budgetFor } from './pixel_budget';
import { sealedKeys } from './sealed_body';
import { taskServiceRoutes } from './task_service/routes';
import { multipartBody } from './test_support/multipart';
import { OWN_APPLICATION } from './test_support/sealed_requests';

let app: FastifyInstance;
let dataDir: string;
let picture: Buffer;
/** What the engine does on its next call. */
let fault: () => Error;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'selfora-failures-'));
  const services = { ...optionsFromEnv({}), dataDir, publicBaseUrl: 'http://services.test' };
  const failing = () => Promise.reject(fault());
  const engine: FaceEngine = {
    detect: failing,
    cropFaces: failing,
    swap: failing,
    swapMany: failing,
    close: async () => {},
  };
  const budget = budgetFor(services);
  app = Fastify();
  await app.register(multipart);
  await app.register(faceSwapRoutes, { services, engine, budget });
  await app.register(taskServiceRoutes, { services, engine, budget });
  picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#777' } })
    .png()
    .toBuffer();
});

afterAll(async () => {
  await app?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function upload(url: string, part: string) {
  const { payload, headers } = await multipartBody([[part, { file: picture }]]);
  const answer = await app.inject({ method: 'POST', url, payload, headers });
  return { status: answer.statusCode, body: answer.json() };
}

describe('an engine that fails', () => {
  it.each([
    [
      'breaks, on the face list: HTTP 500',
      () => new Error('worker lost its memory'),
      '/faceswap/apiV2/getManyFaces',
      'image_resource',
      500,
      'The face-swap service failed on this request',
    ],
    [
      'breaks, on the task upload: HTTP 500',
      () => new Error('worker lost its memory'),
      '/tasks/upload',
      'image',
      500,
      'The task service failed on this request',
    ],
    [
      'is down, on the face list: HTTP 503',
      () => new FaceEngineError('engine_unavailable', 'The face engine is not running'),
      '/faceswap/apiV2/getManyFaces',
      'image_resource',
      503,
      'The face engine is not running',
    ],
    [
      'is down, on the task upload: HTTP 503',
      () => new FaceEngineError('engine_unavailable', 'The face engine is not running'),
      '/tasks/upload',
      'image',
      503,
      'The face engine is not running',
    ],
  ])('%s', async (_case, next, url, part, status, message) => {
    fault = next;
    expect(await upload(url, part)).toEqual({ status, body: { message } });
  });
});

describe('bodies Fastify refuses before a route runs', () => {
  it.each([
    [
      'no document',
      '',
      'No task document was sent: the configuration has no template for this task',
    ],
    ['a document that is not JSON', '{"task": ', expect.stringMatching(/JSON/)],
  ])('the task service answers %s with HTTP 400 and a message', async (_case, payload, message) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/tasks/create',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message });
  });

  it('the address lookup answers a request without its token as Fastify does', async () => {
    const { configKey, dataKey } = optionsFromEnv({});
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v2/faceswap/process',
      payload: { data: sealText(OWN_APPLICATION, sealedKeys(configKey, dataKey).config) },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({
      statusCode: 400,
      code: 'FST_ERR_VALIDATION',
      message: "body must have required property 'token'",
    });
  });
});
