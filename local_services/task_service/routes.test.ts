// The task service through Fastify's inject, with task documents made from the shipped
// configuration's templates and results read by the app's own XML reader.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageProcessResponse } from '../../src/model/image_process_response_model';
import { createFaceEngineCore } from '../face_engine';
import type { FaceEngine } from '../face_engine';
import type { ServiceOptions } from '../options';
import { SERVICES_ROOT, optionsFromEnv } from '../options';
import { BUSY_MESSAGE, budgetFor } from '../pixel_budget';
import { faceless, fixture, inside, rgbOf } from '../test_support/face_pictures';
import type { FormPart } from '../test_support/multipart';
import { multipartBody } from '../test_support/multipart';
import { renderPortrait, STYLE_VALUES } from './portrait';
import { MAX_WAITING_TASKS, TASKS_AT_ONCE, taskServiceRoutes } from './routes';

const BASE = 'http://tasks.test';
let options: ServiceOptions;
let app: FastifyInstance;
let engine: FaceEngine;

interface Template {
  task: { images: { url: string }[]; methods: { params: Record<string, unknown> }[] };
}
let templates: { configIpFaceAdapter: Template; configFaceSwap: Template };

beforeAll(async () => {
  options = {
    ...optionsFromEnv({}),
    publicBaseUrl: BASE,
    dataDir: await mkdtemp(join(tmpdir(), 'selfora-tasks-')),
    maxFileBytes: 8 * 1024 * 1024,
  };
  engine = await createFaceEngineCore();
  app = Fastify();
  await app.register(multipart, { limits: { fileSize: options.maxFileBytes } });
  await app.register(taskServiceRoutes, {
    services: options,
    engine,
    budget: budgetFor(options),
    timing: { generationMs: 30, faceSwapMs: 10 },
  });
  const shipped = JSON.parse(
    await readFile(join(SERVICES_ROOT, 'config_service', 'config_document.json'), 'utf8'),
  );
  templates = shipped.customConfig;
}, 60_000);

afterAll(async () => {
  await app?.close();
  await engine?.close();
  if (options) await rm(options.dataDir, { recursive: true, force: true });
});

async function upload(parts: FormPart[]) {
  const { payload, headers } = await multipartBody(parts);
  return app.inject({ method: 'POST', url: '/tasks/upload', payload, headers });
}

async function uploadedFace(): Promise<string> {
  const answer = await upload([
    ['image', { file: fixture('grace_hopper.jpg') }],
    ['no_resize', '1'],
  ]);
  expect(answer.statusCode).toBe(200);
  return answer.body;
}

async function picture(url: string) {
  expect(url.startsWith(`${BASE}/tasks/files/`)).toBe(true);
  const answer = await app.inject({ method: 'GET', url: url.slice(BASE.length) });
  expect(answer.statusCode).toBe(200);
  return answer.rawPayload;
}

/** A document as the app makes it: a clone of the template with the request's fields set. */
function generationDocument(face: string, change: Record<string, unknown> = {}) {
  const document = structuredClone(templates.configIpFaceAdapter) as Template;
  document.task.images.push({ url: face });
  const params = document.task.methods[0]!.params;
  (params['@replacements'] as { replacement: string }[])[0]!.replacement = 'A sailor & <a> cat';
  Object.assign(params, {
    '@configId': 'ipadapter_film_photo',
    param_sds: 1_700_000_000_123,
    width: 731,
    height: 1300,
    ...change,
  });
  return document;
}

function swapDocument(face: string, target: string) {
  const document = structuredClone(templates.configFaceSwap) as Template;
  document.task.images.push({ url: face }, { url: target });
  return document;
}

const create = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/tasks/create', payload: payload as object });

const query = async (id: string) => {
  const answer = await app.inject({ method: 'POST', url: `/tasks/result?request_id=${id}` });
  expect(answer.headers['content-type']).toMatch(/^application\/xml/);
  return ImageProcessResponse.fromXml(answer.body);
};

/** Queries until the task has ended, as the app's cards do (with shorter waits). */
async function finished(id: string): Promise<ImageProcessResponse> {
  for (let i = 0; i < 400; i++) {
    const result = await query(id);
    if (result.status !== 'InProgress') return result;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`task ${id} did not end`);
}

async function createdId(payload: unknown): Promise<string> {
  const answer = await create(payload);
  expect(answer.statusCode).toBe(200);
  const { task } = answer.json();
  expect(task).toMatchObject({ errorCode: 0, status: 'InProgress' });
  return task.requestId;
}

async function svgWithFace(): Promise<Buffer> {
  const face = fixture('astronaut.png').toString('base64');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
    <image href="data:image/png;base64,${face}" width="512" height="512"/></svg>`;
  // The fault it shows: the face inside is real, so only the format rule can refuse it.
  expect((await engine.detect(await sharp(Buffer.from(svg)).png().toBuffer())).faces).toHaveLength(
    1,
  );
  return Buffer.from(svg);
}

describe('POST /tasks/upload', () => {
  it.each([
    ['keeps the size with no_resize 1', '1', 1600],
    ['shrinks a large picture without it', undefined, 1024],
  ])('stores a face and answers its address as text: %s', async (_name, noResize, side) => {
    const large = await sharp(fixture('astronaut.png')).resize(1600, 1600).png().toBuffer();
    const parts: FormPart[] = [['image', { file: large, filename: 'me.png' }]];
    if (noResize) parts.push(['no_resize', noResize]);
    const answer = await upload(parts);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).toMatch(/^http:\/\/tasks\.test\/tasks\/files\/[0-9a-f-]{36}\.png$/);
    expect((await sharp(await picture(answer.body)).metadata()).width).toBe(side);
  });

  it.each([
    ['a picture without a face', async () => [['image', { file: await faceless() }]], /No face/],
    [
      'a file that is no picture',
      async () => [['image', { file: Buffer.from('hi') }]],
      /not a picture/,
    ],
    [
      // Decoding it would render the face it embeds; the face-swap endpoints refuse SVG too.
      'an SVG that embeds a face',
      async () => [['image', { file: await svgWithFace(), filename: 'me.svg' }]],
      /not in a format we read/,
    ],
    ['no image part', async () => [['no_resize', '1']], /Missing part image/],
    [
      'an unknown part',
      async () => [
        ['image', { file: fixture('astronaut.png') }],
        ['extra', 'x'],
      ],
      /Unexpected part extra/,
    ],
    [
      'a no_resize that is not 0 or 1',
      async () => [
        ['image', { file: fixture('astronaut.png') }],
        ['no_resize', 'yes'],
      ],
      /no_resize/,
    ],
  ] as [string, () => Promise<FormPart[]>, RegExp][])(
    'refuses %s with a message',
    async (_name, parts, message) => {
      const answer = await upload(await parts());
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toMatch(message);
    },
  );

  it.each([
    [
      'a photo over the limit',
      Buffer.alloc(8 * 1024 * 1024 + 10, 7),
      413,
      'The face picture is too large: at most 8 MB',
    ],
    [
      'an empty file',
      Buffer.alloc(0),
      400,
      'The face picture is an empty file: pick another picture',
    ],
  ])('refuses %s in the words the card shows', async (_name, bytes, status, message) => {
    const answer = await upload([['image', { file: bytes, filename: 'me.jpg' }]]);
    expect([answer.statusCode, answer.json().message]).toEqual([status, message]);
  });
});

describe('a generation task and its face swap', () => {
  it('paints a portrait of the asked size, then puts the uploaded face onto it', async () => {
    const face = await uploadedFace();
    const id = await createdId(generationDocument(face));
    const first = await query(id);
    expect([first.requestId, first.status, first.resultUrl]).toEqual([id, 'InProgress', undefined]);

    const generated = await finished(id);
    expect(generated.status).toBe('OK');
    const portrait = await picture(generated.resultUrl!);
    expect(await sharp(portrait).metadata()).toMatchObject({ width: 731, height: 1300 });
    const [person] = (await engine.detect(portrait)).faces;
    expect(person).toBeDefined();

    const swapped = await finished(await createdId(swapDocument(face, generated.resultUrl!)));
    expect(swapped.status).toBe('OK');
    const result = await rgbOf(await picture(swapped.resultUrl!));
    const before = await rgbOf(portrait);
    expect([result.width, result.height]).toEqual([731, 1300]);
    // The face changed; the rest of the portrait did not (beyond JPEG noise).
    const box = person!.box;
    const change = (inside: boolean) => {
      let sum = 0;
      let n = 0;
      for (let y = 0; y < before.height; y += 3) {
        for (let x = 0; x < before.width; x += 3) {
          const within =
            x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;
          if (within !== inside) continue;
          const i = (y * before.width + x) * 3;
          sum += Math.abs(result.data[i]! - before.data[i]!);
          n++;
        }
      }
      return sum / n;
    };
    expect(change(true)).toBeGreaterThan(8);
    expect(change(false)).toBeLessThan(3);
  }, 60_000);

  it('takes a prompt written on several lines, with tabs', async () => {
    const document = generationDocument(await uploadedFace());
    const params = document.task.methods[0]!.params;
    (params['@replacements'] as { replacement: string }[])[0]!.replacement =
      'A sailor\r\nwith a cat\n\ton a boat';
    const result = await finished(await createdId(document));
    expect(result.status).toBe('OK');
  });

  it.each(STYLE_VALUES)('gives the person of style %s a face the engine finds', async (style) => {
    const face = await uploadedFace();
    const result = await finished(
      await createdId(generationDocument(face, { '@configId': style, width: 1300, height: 731 })),
    );
    const { faces } = await engine.detect(await picture(result.resultUrl!));
    expect(faces).toHaveLength(1);
  });

  it('swaps onto the person even where the backdrop holds a shape taken for a face', async () => {
    // This painting's brush strokes are found as a second, larger "face" the mesh is unsure
    // of; picked as the largest face, it was refused as partly hidden and the card kept the
    // portrait without the user's face.
    const portrait = await renderPortrait({
      width: 731,
      height: 1300,
      style: 'ipadapter_oil_painting',
      prompt: 'A sailor on a stormy sea',
      seed: 0,
    });
    const { faces } = await engine.detect(portrait.bytes);
    const [person, shape] = [...faces].sort((a, b) => b.score - a.score);
    expect(shape!.box.width).toBeGreaterThan(person!.box.width);
    const outcome = await engine.swap(fixture('grace_hopper.jpg'), portrait.bytes, {
      first: 'large-small',
    });
    const changed = outcome.changed[0]!;
    const middle = [changed.x + changed.width / 2, changed.y + changed.height / 2] as const;
    expect(inside([middle[0], middle[1]], person!.box)).toBe(true);
  });

  it('reports a face swap that finds no face as an "Error" with the reason', async () => {
    const name = `${randomUUID()}.jpg`;
    await writeFile(join(options.dataDir, 'tasks', name), await faceless());
    const face = await uploadedFace();
    const result = await finished(
      await createdId(swapDocument(face, `${BASE}/tasks/files/${name}`)),
    );
    expect(result.status).toBe('Error');
    expect(result.description).toMatch(/No face found/);
    expect(result.resultUrl).toBeUndefined();
  });
});

describe('POST /tasks/create refusals', () => {
  const face = `${BASE}/tasks/files/${randomUUID()}.jpg`;
  it.each([
    ['a document that is no object', () => [1], /JSON object/],
    ['an absent app_id', () => ({ ...generationDocument(face), app_id: null }), /app_id/],
    [
      'an unknown method',
      () => {
        const d = swapDocument(face, face) as Template & { task: { methods: { name: string }[] } };
        d.task.methods[0]!.name = 'paint';
        return d;
      },
      /Unknown method "paint"/,
    ],
    ['an unknown style', () => generationDocument(face, { '@configId': 'x' }), /Unknown style/],
    ['a width too small', () => generationDocument(face, { width: 10 }), /width/],
    ['no prompt entry', () => generationDocument(face, { '@replacements': [] }), /prompt/],
    [
      'a face from elsewhere',
      () => generationDocument('http://elsewhere.test/tasks/files/a.jpg'),
      /not a picture of this service/,
    ],
    ['a face no longer stored', () => generationDocument(face), /no longer stored/],
    [
      'a face swap with one picture',
      () => {
        const d = swapDocument(face, face);
        d.task.images.pop();
        return d;
      },
      /face and the picture/,
    ],
  ])('refuses %s with a message', async (_name, document, message) => {
    const answer = await create(document());
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(message);
  });

  const createWithPrompt = (prompt: string, faceUrl: string) => {
    const document = generationDocument(faceUrl);
    const params = document.task.methods[0]!.params;
    (params['@replacements'] as { replacement: string }[])[0]!.replacement = prompt;
    return create(document);
  };

  it.each([
    ['a NUL', 'a cat\u0000 in a hat', 'a control character (U+0000) at position 6'],
    ['a bell', 'a cat\u0007', 'a control character (U+0007) at position 6'],
    ['an escape sequence', '\u001b[31ma red cat', 'a control character (U+001B) at position 1'],
    ['a vertical tab', 'a cat\u000bin a hat', 'a control character (U+000B) at position 6'],
    ['a DEL', 'a cat\u007f', 'a control character (U+007F) at position 6'],
    ['a C1 control', 'a cat\u0085in a hat', 'a control character (U+0085) at position 6'],
    ['U+FFFE', 'a cat\ufffe', 'a non-character (U+FFFE) at position 6'],
    ['U+FFFF', '\uffffa cat', 'a non-character (U+FFFF) at position 1'],
    ['U+FDD0', 'a c\ufdd0at', 'a non-character (U+FDD0) at position 4'],
    ['U+FDEF', 'a cat\ufdef', 'a non-character (U+FDEF) at position 6'],
    ['U+1FFFE, after an emoji', '\u{1F431}\u{1FFFE}', 'a non-character (U+1FFFE) at position 2'],
    ['U+10FFFF', 'a cat\u{10FFFF}', 'a non-character (U+10FFFF) at position 6'],
  ])('refuses a prompt with %s, naming the character', async (_name, prompt, problem) => {
    const answer = await createWithPrompt(prompt, face);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      message: `The prompt holds ${problem}: write it as plain text`,
    });
  });

  it.each([
    ['characters beside the non-characters', 'a cat \ufdcf\ufdf0\ufffd \u{1F431}'],
    ['line breaks and tabs', 'a cat\n\tin a hat\r\n'],
  ])('accepts a prompt with %s', async (_name, prompt) => {
    const answer = await createWithPrompt(prompt, await uploadedFace());
    expect(answer.statusCode).toBe(200);
  });

  it('explains a request without a document', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/tasks/create',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(/no template/);
  });
});

describe('many tasks at once', () => {
  it('takes as many as run and wait within the bound, refuses more as busy, and paints those it took', async () => {
    const face = await uploadedFace();
    // The same folder as the other app's, so the face uploaded there is this one's too.
    const budget = budgetFor(options);
    let release!: () => void;
    const holding = budget.run(Infinity, () => new Promise<void>((r) => (release = r)));
    const busy = Fastify();
    await busy.register(taskServiceRoutes, {
      services: options,
      engine,
      budget,
      timing: { generationMs: 0, faceSwapMs: 0 },
    });
    try {
      const small = generationDocument(face, { width: 64, height: 64 });
      const createOne = () => busy.inject({ method: 'POST', url: '/tasks/create', payload: small });
      const taken: string[] = [];
      for (let i = 0; i < TASKS_AT_ONCE + MAX_WAITING_TASKS; i++) {
        const answer = await createOne();
        expect(answer.statusCode).toBe(200);
        taken.push(answer.json().task.requestId);
      }
      const refused = await createOne();
      expect([refused.statusCode, refused.json()]).toEqual([503, { message: BUSY_MESSAGE }]);

      release();
      await holding;
      const ended = async (id: string) => {
        for (;;) {
          const answer = await busy.inject({
            method: 'POST',
            url: `/tasks/result?request_id=${id}`,
          });
          const result = await ImageProcessResponse.fromXml(answer.body);
          if (result.status !== 'InProgress') return result.status;
          await new Promise((r) => setTimeout(r, 25));
        }
      };
      // The first to run waited for the budget, then painted; the last waited for its turn.
      expect(await ended(taken[0]!)).toBe('OK');
      expect(await ended(taken.at(-1)!)).toBe('OK');
      expect((await createOne()).statusCode).toBe(200);
    } finally {
      await busy.close();
    }
  }, 60_000);
});

describe('POST /tasks/result and GET /tasks/files', () => {
  it.each([
    ['an unknown id', '/tasks/result?request_id=nope', 404],
    ['no id', '/tasks/result', 400],
  ])('answers %s with a JSON message', async (_name, url, status) => {
    const answer = await app.inject({ method: 'POST', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toBeTypeOf('string');
  });

  it('says of an unknown task what the card can show', async () => {
    const answer = await app.inject({ method: 'POST', url: '/tasks/result?request_id=gone-1' });
    expect(answer.json().message).toBe('The service no longer knows this task: generate again');
  });

  it.each(['..%2Fsecret.jpg', 'not-ours.jpg', `${randomUUID()}.jpg`])(
    'serves no file named %s',
    async (name) => {
      expect((await app.inject({ method: 'GET', url: `/tasks/files/${name}` })).statusCode).toBe(
        404,
      );
    },
  );
});
