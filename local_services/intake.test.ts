// What the services take in, over real sockets: forms judged as they arrive (the token, the
// limits, the format), bodies that arrive too slowly, and the connection limit.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealText } from '../src/utils/sealed_token';
import { buildApp } from './app';
import type { ServiceOptions, TimeLimits } from './options';
import { optionsFromEnv } from './options';
import { BUSY_MESSAGE } from './pixel_budget';
import { sealedKeys } from './sealed_body';
import { faceless } from './test_support/face_pictures';
import type { RawRequest } from './test_support/raw_http';
import { fieldPart, filePart, fileHead, formEnd, openPost } from './test_support/raw_http';

const settings = optionsFromEnv({});
const keys = sealedKeys(settings.configKey, settings.dataKey);
const token = sealText(JSON.stringify({ deviceId: 'device-intake', credits: 0 }), keys.data);
const MB = 1024 * 1024;
const dirs: string[] = [];

async function listening(
  overrides: Partial<ServiceOptions>,
  timeLimits: Partial<TimeLimits> = {},
): Promise<{ app: FastifyInstance; port: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'selfora-intake-'));
  dirs.push(dataDir);
  const app = await buildApp({
    ...settings,
    publicBaseUrl: 'http://127.0.0.1:0',
    dataDir,
    faceWorkers: 1,
    maxFileBytes: MB,
    ...overrides,
    timeLimits,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** Bytes a JPEG begins with, then filler: taken by their first bytes, decoded by nothing here. */
const jpegLike = (size: number) => {
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

describe('forms, judged as they arrive', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => ({ app, port } = await listening({})));
  afterAll(() => app?.close());

  it('the single swap answers a form without a token at its first picture, and reads no further', async () => {
    // 496 MB declared; 64 kB sent.
    const request = await openPost(port, '/faceswap/apiV3/faceSwap', 496 * MB);
    await request.write(fieldPart('faceSelectorMode', 'one'));
    await request.write(Buffer.concat([fileHead('image_resource'), jpegLike(64 * 1024)]));
    const answer = await request.answer;
    expect(answer?.status).toBe(401);
    expect(JSON.parse(answer!.body)).toEqual({ message: 'Missing part token' });
    // The rest of the body is not waited for: the connection ends with the answer.
    await request.closed;
  });

  it('refuses a form at the first bytes past its limit (four pictures of the limit), before the rest is sent', async () => {
    const request = await openPost(port, '/faceswap/apiV3/multipleFaceSwap', 16 * MB);
    await request.write(
      Buffer.concat([fieldPart('token', token), fieldPart('faces_to_swap', '0')]),
    );
    for (let i = 0; i < 5; i++) await request.write(filePart('image_resource', jpegLike(0.9 * MB)));
    const answer = await request.answer;
    expect([answer?.status, JSON.parse(answer!.body)]).toEqual([
      413,
      {
        statusCode: 413,
        message: 'Too many pictures in one request: replace fewer faces at a time',
      },
    ]);
    await request.closed;
  });

  it('holds all forms together within their limit, refusing one beyond it as busy, and gives the room back', async () => {
    // Six pictures of the limit in all; three forms of 3.5 MB each, none finished.
    const started: RawRequest[] = [];
    for (let i = 0; i < 3; i++) {
      const request = await openPost(port, '/faceswap/apiV3/multipleFaceSwap', 16 * MB);
      await request.write(
        Buffer.concat([fieldPart('token', token), fieldPart('faces_to_swap', '0')]),
      );
      for (let j = 0; j < 4; j++) {
        await request.write(filePart('image_resource', jpegLike(0.875 * MB)));
      }
      started.push(request);
    }
    const first = await Promise.race(started.map((request) => request.answer));
    expect([first?.status, JSON.parse(first!.body)]).toEqual([
      503,
      { statusCode: 503, message: BUSY_MESSAGE },
    ]);
    for (const request of started) request.socket.destroy();
    await Promise.all(started.map((request) => request.closed));

    // With the room given back, a form as large goes through to the pictures' own check.
    const body = Buffer.concat([
      fieldPart('token', token),
      ...['0', '1', '2'].map((face) => fieldPart('faces_to_swap', face)),
      ...Array.from({ length: 3 }, () => filePart('image_resource', jpegLike(0.875 * MB))),
      filePart('image_target', jpegLike(0.875 * MB)),
      formEnd,
    ]);
    // The server hears of the closed sockets a moment after this side does: until then it
    // rightly answers busy, so the form is sent again until the room is back.
    let answer: Awaited<RawRequest['answer']>;
    do {
      const sent = await openPost(port, '/faceswap/apiV3/multipleFaceSwap', body.length);
      await sent.write(body);
      answer = await sent.answer;
    } while (answer?.status === 503);
    expect(answer?.status).toBe(400);
    expect(JSON.parse(answer!.body).message).toMatch(/is damaged and could not be decoded/);
  }, 30_000);

  const svg = Buffer.from(
    `<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="9000" height="9000">${'<rect width="9" height="9"/>'.repeat(2000)}</svg>`,
  );
  const largeFlat = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#808080' } });
  const picture = (format: 'gif' | 'tiff' | 'png' | 'jpeg' | 'webp') =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
      .toFormat(format)
      .toBuffer();

  it.each<[string, () => Promise<Buffer>, number, string]>([
    [
      'an SVG',
      async () => svg,
      400,
      'The target picture is not in a format we read (JPEG, PNG, WebP or HEIF)',
    ],
    [
      'an SVG after a byte-order mark and white space',
      async () => Buffer.concat([Buffer.from('\uFEFF \n'), svg]),
      400,
      'The target picture is not in a format we read (JPEG, PNG, WebP or HEIF)',
    ],
    [
      'a GIF',
      () => picture('gif'),
      400,
      'The target picture is not in a format we read (JPEG, PNG, WebP or HEIF)',
    ],
    [
      'a TIFF',
      () => picture('tiff'),
      400,
      'The target picture is not in a format we read (JPEG, PNG, WebP or HEIF)',
    ],
    [
      'a text',
      async () => Buffer.from('a picture of a face, honestly'),
      400,
      'The target picture is not a picture',
    ],
    [
      'a progressive JPEG of 26 megapixels (decoding it holds as much as 52)',
      () => largeFlat(5200, 5000).jpeg({ progressive: true }).toBuffer(),
      413,
      'The target picture has more than 25 megapixels, the most we decode of a progressive JPEG',
    ],
    [
      'an AVIF of 9 megapixels',
      () => largeFlat(3000, 3000).avif({ effort: 0 }).toBuffer(),
      413,
      'The target picture has more than 8 megapixels, the most we decode of an AVIF picture',
    ],
    ['a baseline JPEG of 26 megapixels', () => largeFlat(5200, 5000).jpeg().toBuffer(), 200, ''],
    ['a PNG', () => picture('png'), 200, ''],
    ['a JPEG', () => picture('jpeg'), 200, ''],
    ['a WebP', () => picture('webp'), 200, ''],
    ['a PNG without a face', () => faceless(), 200, ''],
  ])(
    'the face list, sent %s',
    async (_name, bytes, status, message) => {
      const body = Buffer.concat([filePart('image_resource', await bytes()), formEnd]);
      const request = await openPost(port, '/faceswap/apiV2/getManyFaces', body.length);
      await request.write(body);
      const answer = await request.answer;
      expect(answer?.status).toBe(status);
      if (status !== 200) expect(JSON.parse(answer!.body)).toEqual({ statusCode: status, message });
      request.socket.destroy();
    },
    30_000,
  );
});

/** Sends the head of a task of `length` bytes, then one byte every 100 ms. */
async function drip(port: number, length = 100_000) {
  const request = await openPost(port, '/tasks/create', length, 'application/json');
  const timer = setInterval(() => void request.write('x'), 100);
  void request.closed.then(() => clearInterval(timer));
  return request;
}

describe('slow bodies', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(
    async () =>
      ({ app, port } = await listening(
        {},
        { bodyFloorBytesPerSecond: 2000, bodyFloorWindowMs: 1000, requestMs: 60_000 },
      )),
  );
  afterAll(() => app?.close());

  it('cuts a body that arrives slower than the floor rate, and keeps one that arrives faster', async () => {
    const started = performance.now();
    const slow = await drip(port);
    // 12 kB at 8 kB a second: four times the floor, then a task document the service judges.
    const text = JSON.stringify({ padding: 'x'.repeat(12_000) });
    const fast = await openPost(port, '/tasks/create', text.length, 'application/json');
    for (let at = 0; at < text.length; at += 1000) {
      await fast.write(text.slice(at, at + 1000));
      await new Promise((resolve) => setTimeout(resolve, 125));
    }
    expect((await fast.answer)?.status).toBe(400);
    await slow.closed;
    expect(await slow.answer).toBeNull();
    // Well before the request's own time limit (60 s).
    expect(performance.now() - started).toBeLessThan(20_000);
  }, 30_000);
});

describe('the connection limit', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(
    async () =>
      ({ app, port } = await listening(
        { maxConnections: 8 },
        { bodyFloorBytesPerSecond: 1, newcomerGraceMs: 0 },
      )),
  );
  afterAll(() => app?.close());

  it('makes room for a newcomer by closing the slowest body, when every connection drips one', async () => {
    const drippers = await Promise.all(Array.from({ length: 8 }, () => drip(port)));
    const closed: RawRequest[] = [];
    for (const dripper of drippers) void dripper.closed.then(() => closed.push(dripper));
    const normal = await fetch(`http://127.0.0.1:${port}/catalogue/categories.json`);
    expect(normal.status).toBe(200);
    await normal.text();
    await Promise.race(drippers.map((dripper) => dripper.closed));
    expect(closed).toHaveLength(1);
    for (const dripper of drippers) dripper.socket.destroy();
  }, 30_000);
});
