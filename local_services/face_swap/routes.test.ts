// The face-swap service through HTTP, with forms built the way the app sends them and every
// answer opened with the data key.
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealText } from '../../src/utils/sealed_token';
import { buildApp } from '../app';
import type { ServiceOptions } from '../options';
import { optionsFromEnv } from '../options';
import { openJsonObject, sealedKeys } from '../sealed_body';
import type { Composed, Tile } from '../test_support/face_pictures';
import { compose, faceless, fixture, rgbOf } from '../test_support/face_pictures';
import type { FormPart } from '../test_support/multipart';
import { multipartBody } from '../test_support/multipart';
import { OWN_APPLICATION, wrongSeals } from '../test_support/sealed_requests';
import { BUSY_MESSAGE } from '../pixel_budget';
import { RESULT_MAX_AGE_MS, ResultStore } from './result_store';

const BASE = 'http://services.test';
const settings = optionsFromEnv({});
const keys = sealedKeys(settings.configKey, settings.dataKey);
let options: ServiceOptions;
let app: FastifyInstance;
let three: Composed; // grace, astronaut, mirrored astronaut, side by side
let noFace: Buffer;

beforeAll(async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'selfora-faceswap-'));
  options = {
    ...settings,
    publicBaseUrl: BASE,
    dataDir,
    startCredits: 10,
    maxFileBytes: 1024 * 1024,
    faceWorkers: 2,
  };
  app = await buildApp(options);
  three = await compose(
    [fixture('grace_hopper.jpg'), fixture('astronaut.png'), fixture('astronaut.png')],
    { mirrored: [2], format: 'jpeg' },
  );
  noFace = await faceless();
}, 30_000);

afterAll(async () => {
  await app?.close();
  if (options) await rm(options.dataDir, { recursive: true, force: true });
});

const token = (deviceId: string, credits: number | null, key = keys.data) =>
  sealText(JSON.stringify({ deviceId, credits }), key);

const file = (bytes: Uint8Array, filename = 'picture.jpg') => ({ file: bytes, filename });

async function post(path: string, parts: FormPart[]) {
  const { payload, headers } = await multipartBody(parts);
  return app.inject({ method: 'POST', url: `/faceswap/${path}`, payload, headers });
}

interface Opened {
  statusCode?: number;
  message?: string;
  data?: { image?: string; newCoins?: number; list_face?: string[] };
}

/** Opens a sealed answer (HTTP 200, {"data": sealed with the data key}). */
async function opened(answer: Awaited<ReturnType<typeof post>>): Promise<Opened> {
  expect(answer.statusCode).toBe(200);
  const document = openJsonObject(answer.json<{ data: string }>().data, keys.data);
  expect(document).not.toBeNull();
  return document as Opened;
}

/** A refusal sent as an HTTP error whose status is the service's statusCode. */
function refusedOverHttp(answer: Awaited<ReturnType<typeof post>>): Opened {
  const body = answer.json<Opened>();
  expect(answer.statusCode).toBe(body.statusCode);
  return body;
}

/** Fetches one of the service's own picture addresses through the app. */
async function fetchPicture(url: string) {
  expect(url.startsWith(`${BASE}/faceswap/files/`)).toBe(true);
  const answer = await app.inject({ method: 'GET', url: url.slice(BASE.length) });
  expect(answer.statusCode).toBe(200);
  return { type: answer.headers['content-type'], bytes: answer.rawPayload };
}

const singleSwap = (deviceId: string, credits: number | null, source: Buffer, target: Buffer) =>
  post('apiV3/faceSwap', [
    ['faceSelectorMode', 'one'],
    ['faceAnalyserOrder', 'large-small'],
    ['token', token(deviceId, credits)],
    ['image_resource', file(source, 'face.png')],
    ['image_target', file(target, 'target.jpg')],
  ]);

const multipleSwap = (
  deviceId: string,
  indices: number[],
  sources: Buffer[],
  target = three.bytes,
) =>
  post('apiV3/multipleFaceSwap', [
    ...indices.map((i): FormPart => ['faces_to_swap', String(i)]),
    ['token', token(deviceId, 2)],
    ...sources.map((s): FormPart => ['image_resource', file(s)]),
    ['image_target', file(target)],
  ]);

describe('POST /api/v2/faceswap/process (address lookup)', () => {
  const ask = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/api/v2/faceswap/process', payload: payload as object });

  it('answers the service base address, ending in "/", sealed with the configuration key', async () => {
    const answer = await ask({
      token: sealText(OWN_APPLICATION, keys.config),
    });
    expect(answer.statusCode).toBe(200);
    expect(openJsonObject(answer.json().data, keys.config)).toEqual({ url: `${BASE}/faceswap/` });
  });

  it.each([...wrongSeals('token', keys), ['without a token', { data: 'x' }, 400]])(
    'refuses a request %s with a JSON message',
    async (_case, payload, status) => {
      const answer = await ask(payload);
      expect(answer.statusCode).toBe(status);
      expect(answer.json().message).toBeTypeOf('string');
    },
  );
});

describe('POST apiV2/getManyFaces', () => {
  it('lists the faces left to right, each a square JPEG served by the service', async () => {
    const answer = await opened(
      await post('apiV2/getManyFaces', [['image_resource', file(three.bytes)]]),
    );
    expect(answer).toMatchObject({ statusCode: 200, message: 'Found 3 faces' });
    const list = answer.data!.list_face!;
    expect(list).toHaveLength(3);
    expect(new Set(list).size).toBe(3);
    for (const url of list) {
      const picture = await fetchPicture(url);
      expect(picture.type).toBe('image/jpeg');
      const meta = await sharp(picture.bytes).metadata();
      expect(meta.width).toBe(meta.height);
    }
    // The mirrored astronaut (right) is the mirror image of the middle one: their crops agree
    // once flipped (coarsely: crop edges follow the landmarks), unlike Grace Hopper's (left).
    const [left, middle, right] = await Promise.all(
      list.map(async (url) =>
        sharp((await fetchPicture(url)).bytes)
          .resize(8, 8)
          .greyscale()
          .raw()
          .toBuffer(),
      ),
    );
    const flipped = right!.map((_, i) => right![i - (i % 8) + 7 - (i % 8)]!);
    const distance = (a: Uint8Array, b: Uint8Array) =>
      a.reduce((s, v, i) => s + Math.abs(v - b[i]!), 0) / a.length;
    expect(distance(middle!, flipped)).toBeLessThan(distance(middle!, left!));
  });

  it('answers an empty list for a picture without a face', async () => {
    const answer = await opened(
      await post('apiV2/getManyFaces', [['image_resource', file(noFace)]]),
    );
    expect(answer).toEqual({ statusCode: 200, message: 'Found 0 faces', data: { list_face: [] } });
  });

  it.each<[string, FormPart[], string]>([
    [
      'a file that is not a picture',
      [['image_resource', file(Buffer.from('%PDF-1.4 not a picture'))]],
      'The target picture is not a picture',
    ],
    ['no image_resource part', [], 'Missing part image_resource'],
    [
      'image_resource sent as text',
      [['image_resource', 'abc']],
      'Part image_resource must be a file',
    ],
    [
      'a part it does not take',
      [
        ['image_resource', file(fixture('camera.png'))],
        ['token', 'x'],
      ],
      'Unexpected part token',
    ],
  ])('refuses %s', async (_case, parts, message) => {
    expect(refusedOverHttp(await post('apiV2/getManyFaces', parts))).toEqual({
      statusCode: 400,
      message,
    });
  });
});

describe('POST apiV3/faceSwap', () => {
  it('swaps the face, serves the result and counts the credits down', async () => {
    const first = await opened(
      await singleSwap('device-a', 3, fixture('grace_hopper.jpg'), fixture('astronaut.png')),
    );
    expect(first).toMatchObject({
      statusCode: 200,
      message: 'Face swapped',
      data: { newCoins: 7 },
    });
    const picture = await fetchPicture(first.data!.image!);
    expect(picture.type).toBe('image/png'); // a PNG target gets a PNG result
    expect((await sharp(picture.bytes).metadata()).width).toBe(512);

    const second = await opened(
      await singleSwap('device-a', 3, fixture('astronaut.png'), fixture('grace_hopper.jpg')),
    );
    expect(second.data?.newCoins).toBe(4);
    expect((await fetchPicture(second.data!.image!)).type).toBe('image/jpeg');
  });

  it('charges nothing when the token carries no credits', async () => {
    const answer = await opened(
      await singleSwap('device-b', null, fixture('grace_hopper.jpg'), fixture('astronaut.png')),
    );
    expect(answer.data?.newCoins).toBe(10);
  });

  it('refuses a swap the balance cannot cover, and charges nothing', async () => {
    const refused = await opened(
      await singleSwap('device-c', 11, fixture('grace_hopper.jpg'), fixture('astronaut.png')),
    );
    expect(refused).toEqual({
      statusCode: 402,
      message: 'Not enough credits: this swap costs 11 and the balance is 10',
    });
    const after = await opened(
      await singleSwap('device-c', 10, fixture('grace_hopper.jpg'), fixture('astronaut.png')),
    );
    expect(after.data?.newCoins).toBe(0);
    const broke = await opened(
      await singleSwap('device-c', 1, fixture('grace_hopper.jpg'), fixture('astronaut.png')),
    );
    expect(broke.statusCode).toBe(402);
  });

  it('gives the credits back when the swap fails', async () => {
    const failed = await opened(
      await singleSwap('device-d', 4, fixture('grace_hopper.jpg'), noFace),
    );
    expect(failed).toEqual({ statusCode: 400, message: 'No face found in the target picture' });
    const next = await opened(
      await singleSwap('device-d', 4, fixture('grace_hopper.jpg'), fixture('astronaut.png')),
    );
    expect(next.data?.newCoins).toBe(6);
  });

  it.each<[string, () => Promise<FormPart[]>, number, string]>([
    [
      'a target without a face',
      async () => swapParts(fixture('astronaut.png'), noFace),
      400,
      'No face found in the target picture',
    ],
    [
      'a source without a face',
      async () => swapParts(noFace, fixture('astronaut.png')),
      400,
      'No face found in the face picture',
    ],
    [
      'a source face turned away from the camera',
      async () => swapParts(fixture('camera.png'), fixture('astronaut.png')),
      400,
      'The face in the face picture is turned too far from the camera to be swapped: ' +
        'choose a photo where the face looks at the camera',
    ],
    [
      'a target that is not a picture',
      async () => swapParts(fixture('astronaut.png'), Buffer.from('JFIF, or not')),
      400,
      'The target picture is not a picture',
    ],
    [
      'a target in a format no phone gallery holds (GIF)',
      async () => swapParts(fixture('astronaut.png'), Buffer.from('GIF89a, or not')),
      400,
      'The target picture is not in a format we read (JPEG, PNG, WebP or HEIF)',
    ],
    [
      'a source that is not a picture',
      async () => swapParts(Buffer.from('hello'), fixture('astronaut.png')),
      400,
      'The face picture is not a picture',
    ],
    [
      'a missing image_target part',
      async () => (await swapParts(fixture('astronaut.png'), noFace)).slice(0, 4),
      400,
      'Missing part image_target',
    ],
    [
      'two image_target parts',
      async () => [
        ...(await swapParts(fixture('astronaut.png'), noFace)),
        ['image_target', file(noFace)],
      ],
      400,
      'Part image_target is sent 2 times',
    ],
    [
      'an empty file',
      async () => swapParts(Buffer.alloc(0), fixture('astronaut.png')),
      400,
      'The face picture is an empty file: pick another picture',
    ],
    [
      'a file over the size limit',
      async () => swapParts(fixture('astronaut.png'), Buffer.alloc(1024 * 1024 + 10, 7)),
      413,
      'The target picture is too large: at most 1 MB',
    ],
    [
      'an unknown face order',
      async () => [
        ['faceAnalyserOrder', 'tallest-first'],
        ...(await swapParts(fixture('astronaut.png'), fixture('astronaut.png'))).slice(2),
      ],
      400,
      'faceAnalyserOrder "tallest-first" is not one of left-right, right-left, top-bottom, bottom-top, small-large, large-small, best-worst, worst-best',
    ],
  ])('refuses %s with a clear message', async (_case, parts, statusCode, message) => {
    const answer = await opened(await post('apiV3/faceSwap', await parts()));
    expect(answer).toEqual({ statusCode, message });
  });

  function swapParts(source: Buffer, target: Buffer): FormPart[] {
    return [
      ['faceSelectorMode', 'one'],
      ['faceAnalyserOrder', 'large-small'],
      ['token', token('device-refusals', 1)],
      ['image_resource', file(source)],
      ['image_target', file(target)],
    ];
  }

  it.each<[string, FormPart[], number, string]>([
    [
      'sealed with the configuration key',
      [['token', token('device-e', 1, keys.config)]],
      401,
      'The token does not open with the data key',
    ],
    [
      'that is not sealed at all',
      [['token', '{"deviceId":"device-e","credits":1}']],
      401,
      'The token does not open with the data key',
    ],
    ['that is missing', [], 401, 'Missing part token'],
    [
      'without a deviceId',
      [['token', sealText('{"credits":1}', keys.data)]],
      400,
      'The token has no deviceId',
    ],
    [
      'with negative credits',
      [['token', token('device-e', -1)]],
      400,
      'The credits of the token must be a whole number from 0, or null',
    ],
  ])(
    'answers a token %s with HTTP %i and a JSON message',
    async (_case, tokenParts, status, message) => {
      const answer = await post('apiV3/faceSwap', [
        ...tokenParts,
        ['image_resource', file(fixture('astronaut.png'))],
        ['image_target', file(fixture('astronaut.png'))],
      ]);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message });
    },
  );

  it('answers a body that is not a multipart form with HTTP 415', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/faceswap/apiV3/faceSwap',
      payload: { token: token('device-e', 1) },
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json().message).toBe('Expected a multipart/form-data body');
  });
});

/** Mean absolute difference of two same-size RGB pictures inside `tile`, per channel value. */
function meanDifference(a: RgbPicture, b: RgbPicture, tile: Tile): number {
  let sum = 0;
  for (let y = tile.y; y < tile.y + tile.height; y++) {
    for (let i = (y * a.width + tile.x) * 3; i < (y * a.width + tile.x + tile.width) * 3; i++) {
      sum += Math.abs(a.data[i]! - b.data[i]!);
    }
  }
  return sum / (tile.width * tile.height * 3);
}
type RgbPicture = Awaited<ReturnType<typeof rgbOf>>;

describe('POST apiV3/multipleFaceSwap', () => {
  const astronaut = fixture('astronaut.png');
  const grace = fixture('grace_hopper.jpg');

  it('pairs the n-th picture with the n-th face named, in the order the parts came in', async () => {
    const bytes = async (a: Opened) => (await fetchPicture(a.data!.image!)).bytes;
    // Face 2 gets the astronaut and face 0 Grace Hopper, named in either order.
    const namedOutOfOrder = await opened(
      await multipleSwap('device-m', [2, 0], [astronaut, grace]),
    );
    expect(namedOutOfOrder).toMatchObject({
      statusCode: 200,
      message: 'Faces swapped',
      data: { newCoins: 8 },
    });
    const namedInOrder = await opened(await multipleSwap('device-m', [0, 2], [grace, astronaut]));
    // The same pictures beside the indices sorted: each face gets the other picture.
    const otherWayRound = await opened(await multipleSwap('device-m', [0, 2], [astronaut, grace]));
    // The detection and the swap are deterministic: equal pairings give equal results.
    expect((await bytes(namedOutOfOrder)).equals(await bytes(namedInOrder))).toBe(true);
    expect((await bytes(namedOutOfOrder)).equals(await bytes(otherWayRound))).toBe(false);
    expect(otherWayRound.data?.newCoins).toBe(4);

    // Each face holds its own picture: the tile of face 0 is face 0 swapped alone with Grace
    // Hopper, the tile of face 2 is face 2 swapped alone with the astronaut, and not the other way.
    const result = await rgbOf(await bytes(namedOutOfOrder));
    const alone = async (face: number, source: Buffer) =>
      rgbOf(await bytes(await opened(await multipleSwap('device-alone', [face], [source]))));
    for (const [face, own, other] of [
      [0, grace, astronaut],
      [2, astronaut, grace],
    ] as const) {
      const tile = three.tiles[face]!;
      const [sameFace, otherFace] = [
        meanDifference(result, await alone(face, own), tile),
        meanDifference(result, await alone(face, other), tile),
      ];
      // Means over the whole tile, of which the face is a part: about 0 against 0.4 to 2.
      expect(sameFace).toBeLessThan(0.1);
      expect(otherFace).toBeGreaterThan(0.25);
    }
  }, 20_000); // seven swaps onto a wide picture, each searched in tiles

  it('takes a form larger than the JSON body limit (three pictures of 0.8 MB)', async () => {
    const answer = await opened(
      await multipleSwap('device-q', [0, 1, 2], [astronaut, astronaut, astronaut]),
    );
    expect(answer).toMatchObject({ statusCode: 200, data: { newCoins: 8 } });
  });

  it('swaps one face of several', async () => {
    const answer = await opened(await multipleSwap('device-n', [1], [grace]));
    expect(answer).toMatchObject({ statusCode: 200, message: 'Face swapped' });
    expect((await fetchPicture(answer.data!.image!)).type).toBe('image/jpeg');
  });

  it.each<[string, () => Promise<Parameters<typeof multipleSwap>>, string]>([
    [
      'no faces_to_swap part (empty faceIndices)',
      async () => ['device-o', [], [astronaut]],
      'No face chosen: send one faces_to_swap part per face to replace',
    ],
    [
      'an index outside the face list',
      async () => ['device-o', [3], [astronaut]],
      'Face index 3 is outside the face list: the target picture has 3 faces',
    ],
    [
      'an index that is not a number',
      async () => ['device-o', [Number.NaN], [astronaut]],
      'faces_to_swap "NaN" is not a face index (a whole number from 0)',
    ],
    [
      'the same index twice',
      async () => ['device-o', [1, 1], [astronaut, grace]],
      'Face 1 is named twice in faces_to_swap',
    ],
    [
      'more indices than pictures',
      async () => ['device-o', [0, 1], [astronaut]],
      '2 faces_to_swap but 1 image_resource pictures: send one picture per chosen face',
    ],
    [
      'no picture at all',
      async () => ['device-o', [0], []],
      '1 faces_to_swap but 0 image_resource pictures: send one picture per chosen face',
    ],
    [
      'a target without a face',
      async () => ['device-o', [0], [astronaut], noFace],
      'No face found in the target picture',
    ],
    [
      'a second picture without a face',
      async () => ['device-o', [0, 1], [astronaut, noFace]],
      'No face found in face picture 2',
    ],
  ])('refuses %s, charging nothing', async (_case, args, message) => {
    const answer = refusedOverHttp(await multipleSwap(...(await args())));
    expect(answer).toEqual({ statusCode: 400, message });
  });

  it('has charged nothing for the refusals', async () => {
    const answer = await opened(await multipleSwap('device-o', [0], [astronaut]));
    expect(answer.data?.newCoins).toBe(8);
  });

  it('refuses a request whose credits the balance cannot cover', async () => {
    for (let i = 0; i < 5; i++) await opened(await multipleSwap('device-p', [0], [grace]));
    const answer = refusedOverHttp(await multipleSwap('device-p', [0], [grace]));
    expect(answer).toEqual({
      statusCode: 402,
      message: 'Not enough credits: this swap costs 2 and the balance is 0',
    });
  });
});

describe('the pictures the service makes', () => {
  it('serves only names it generated', async () => {
    for (const url of [
      '/faceswap/files/..%2F..%2Fpackage.json',
      '/faceswap/files/picture.jpg',
      '/faceswap/files/00000000-0000-0000-0000-000000000000.jpg',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('sweeps away pictures older than an hour', async () => {
    const store = new ResultStore(join(options.dataDir, 'sweep-test'), `${BASE}/x/`);
    await store.init();
    const fresh = await store.save({
      bytes: new Uint8Array([1]),
      format: 'jpeg',
      width: 1,
      height: 1,
    });
    const old = await store.save({
      bytes: new Uint8Array([2]),
      format: 'png',
      width: 1,
      height: 1,
    });
    const oldName = old.slice(old.lastIndexOf('/') + 1);
    const past = (Date.now() - RESULT_MAX_AGE_MS - 60_000) / 1000;
    await utimes(join(store.dir, oldName), past, past);
    await writeFile(join(store.dir, 'not-ours.txt'), 'kept');
    expect(await store.sweep()).toBe(1);
    const left = await readdir(store.dir);
    expect(left.sort()).toEqual([fresh.slice(fresh.lastIndexOf('/') + 1), 'not-ours.txt'].sort());
  });

  it('keeps the newest pictures within its cap, counting what an earlier run left', async () => {
    const dir = join(options.dataDir, 'cap-test');
    const picture = (size: number) => ({
      bytes: new Uint8Array(size),
      format: 'jpeg' as const,
      width: 1,
      height: 1,
    });
    const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
    const first = new ResultStore(dir, `${BASE}/x/`, 1000);
    await first.init();
    const earlier = [];
    for (let i = 0; i < 3; i++) earlier.push(nameOf(await first.save(picture(300))));
    expect(first.bytes).toBe(900);
    // A new run takes stock of the folder: its first save pushes out the oldest two.
    const past = Date.now() / 1000 - 60;
    for (const [i, name] of earlier.entries()) {
      await utimes(join(dir, name), past + i, past + i);
    }
    const second = new ResultStore(dir, `${BASE}/x/`, 1000);
    await second.init();
    const newest = nameOf(await second.save(picture(500)));
    expect((await readdir(dir)).sort()).toEqual([earlier[2], newest].sort());
    expect(second.bytes).toBe(800);
    // One picture over the whole cap is still kept until the next one comes.
    const large = nameOf(await second.save(picture(5000)));
    expect(await readdir(dir)).toEqual([large]);
  });

  it('takes room before writing: saves at once never hold more than the cap, and every address answered is there', async () => {
    const picture = { bytes: new Uint8Array(300), format: 'jpeg' as const, width: 1, height: 1 };
    const folderBytes = async (dir: string) =>
      (
        await Promise.all((await readdir(dir)).map(async (n) => (await stat(join(dir, n))).size))
      ).reduce((sum, size) => sum + size, 0);
    const fresh = new ResultStore(join(options.dataDir, 'room-test'), `${BASE}/x/`, 1000);
    await fresh.init();
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => fresh.save(picture)));
    const saved = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    // Three fit; the rest would push out pictures just answered, and are refused as busy.
    expect(saved).toHaveLength(3);
    expect(
      outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : [])),
    ).toEqual(Array(5).fill(BUSY_MESSAGE));
    expect(await folderBytes(fresh.dir)).toBe(900);

    // Once pictures are past their fresh time, the oldest make room, and only they go.
    const aging = new ResultStore(join(options.dataDir, 'aging-test'), `${BASE}/x/`, 1000, 0);
    await aging.init();
    for (let i = 0; i < 8; i++) {
      const url = await aging.save(picture);
      const name = url.slice(url.lastIndexOf('/') + 1);
      expect(await readdir(aging.dir)).toContain(name);
      expect(await folderBytes(aging.dir)).toBeLessThanOrEqual(1000);
    }
  });
});

describe('refusals a user of the app can meet', () => {
  const big = () => Buffer.alloc(1024 * 1024 + 10, 7);
  const astronaut = () => fixture('astronaut.png');
  // The app shows these as they are: they name the picture, never a form part.
  it.each([
    [
      'a face list target over the limit',
      () => post('apiV2/getManyFaces', [['image_resource', file(big())]]),
      413,
      'The target picture is too large: at most 1 MB',
    ],
    [
      'an empty face list target',
      () => post('apiV2/getManyFaces', [['image_resource', file(Buffer.alloc(0))]]),
      400,
      'The target picture is an empty file: pick another picture',
    ],
    [
      'a single swap face picture over the limit',
      () => singleSwap('device-words', 1, big(), astronaut()),
      413,
      'The face picture is too large: at most 1 MB',
    ],
    [
      'a multiple swap face picture over the limit',
      () => multipleSwap('device-words', [0], [big()]),
      413,
      'A face picture is too large: at most 1 MB',
    ],
    [
      'a multiple swap target over the limit',
      () => multipleSwap('device-words', [0], [astronaut()], big()),
      413,
      'The target picture is too large: at most 1 MB',
    ],
    [
      'more faces at once than the form limits take',
      () =>
        multipleSwap(
          'device-words',
          Array.from({ length: 20 }, (_, i) => i),
          Array.from({ length: 20 }, () => astronaut()),
        ),
      413,
      'Too many pictures in one request: replace fewer faces at a time',
    ],
  ])('%s', async (_case, send, statusCode, message) => {
    const answer = await send();
    const body = answer.statusCode === 200 ? await opened(answer) : refusedOverHttp(answer);
    expect(body).toEqual({ statusCode, message });
    expect(message).not.toMatch(/image_|faces_to_swap|token/);
  });

  it('takes a phone photo of 23 MB under the default limit', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'selfora-faceswap-default-'));
    const defaults = await buildApp({ ...settings, publicBaseUrl: BASE, dataDir, faceWorkers: 1 });
    try {
      const { payload, headers } = await multipartBody([
        ['image_resource', file(Buffer.alloc(23 * 1024 * 1024, 7))],
      ]);
      const answer = await defaults.inject({
        method: 'POST',
        url: '/faceswap/apiV2/getManyFaces',
        payload,
        headers,
      });
      // Read through to the picture check: the size was no reason to refuse it.
      expect(refusedOverHttp(answer)).toEqual({
        statusCode: 400,
        message: 'The target picture is not a picture',
      });
    } finally {
      await defaults.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
