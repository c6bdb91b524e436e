// The budget of decoded pixels: admission in order, waiting, refusals, and what the endpoints
// answer when it is spent (over real sockets, with an engine that holds its work until told).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaceCrops, FaceEngine } from './face_engine/contract';
import { faceSwapRoutes } from './face_swap/routes';
import { optionsFromEnv } from './options';
import { BUSY_MESSAGE, PixelBudget, declaredPixels } from './pixel_budget';
import { multipartBody } from './test_support/multipart';
import { taskServiceRoutes } from './task_service/routes';

/**
 * The promise executor runs synchronously, so `open` is assigned before the return; that is what
 * the `!` relies on. Opening a gate twice does nothing, because a settled promise ignores a second
 * resolve.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * Admission goes through chained promises, so work that may start has not necessarily begun when
 * `run` returns. Ten milliseconds let those continuations finish before a test looks at the order.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('PixelBudget', () => {
  it('admits work while it fits, then in arrival order as room is given back', async () => {
    const budget = new PixelBudget({ pixels: 100, maxWaitMs: 1000, maxWaiting: 10 });
    const order: string[] = [];
    const gates = { a: gate(), b: gate(), c: gate(), d: gate() };
    const job = (name: keyof typeof gates, pixels: number) =>
      budget.run(pixels, async () => {
        order.push(name);
        await gates[name].opened;
      });
    // `run` takes its share or joins the queue before its first await, so the order of these three
    // calls is the arrival order. With 100 pixels, a holds 60 and b would make 110; c would make
    // only 70, but a newcomer may skip the queue only when it is empty.
    const a = job('a', 60);
    const b = job('b', 50); // does not fit beside a
    const c = job('c', 10); // would fit, but comes after b
    await settle();
    expect(order).toEqual(['a']);
    expect(budget.held).toBe(60);
    gates.a.open();
    await a;
    await settle();
    expect(order).toEqual(['a', 'b', 'c']);
    // Giving back a's 60 leaves 0 in use, then one pass over the queue admits b (50) and c (10).
    expect(budget.held).toBe(60);
    // More than the whole budget runs alone.
    const d = job('d', 500);
    gates.b.open();
    gates.c.open();
    await Promise.all([b, c]);
    await settle();
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    // The share of d is cut from 500 to the budget's 100, so it fits only at 0 in use, after both
    // b and c have finished. The same cut share is given back later, which brings the count to
    // exactly 0.
    expect(budget.held).toBe(100);
    gates.d.open();
    await d;
    expect(budget.held).toBe(0);
  });

  it('gives the pixels back when the work fails', async () => {
    const budget = new PixelBudget({ pixels: 100, maxWaitMs: 1000, maxWaiting: 10 });
    await expect(
      budget.run(80, () => Promise.reject(new Error('the picture is damaged'))),
    ).rejects.toThrow('the picture is damaged');
    expect(budget.held).toBe(0);
    // Asking for the full 100 proves that the failed work left nothing behind: a single pixel
    // still held would make this wait and then be refused.
    expect(await budget.run(100, async () => 'ran')).toBe('ran');
  });

  // The first case joins the queue and is refused by its 30 ms timer. In the second, a queue of
  // length 0 already meets the limit of 0, so the refusal is immediate and the 5000 ms play no
  // part.
  it.each([
    ['waits too long', { maxWaitMs: 30, maxWaiting: 10 }],
    ['finds too many waiting already', { maxWaitMs: 5000, maxWaiting: 0 }],
  ])('refuses work that %s, with a message for the user', async (_name, limits) => {
    const budget = new PixelBudget({ pixels: 100, ...limits });
    const held = gate();
    const first = budget.run(100, () => held.opened);
    const refused = budget.run(1, async () => 'ran');
    await expect(refused).rejects.toMatchObject({ statusCode: 503, message: BUSY_MESSAGE });
    held.open();
    await first;
    // Refused work never added its pixel to the count, so only the 100 of `first` are subtracted.
    expect(budget.held).toBe(0);
  });

  it('lets smaller work behind a refused one go on', async () => {
    const budget = new PixelBudget({ pixels: 100, maxWaitMs: 40, maxWaiting: 10 });
    const held = gate();
    const first = budget.run(60, () => held.opened);
    const large = budget.run(80, async () => 'large');
    await settle();
    // 60 + 30 would fit, yet this queues behind `large` (60 + 80 = 140). When the timer of `large`
    // fires, it leaves the queue and the waiters are looked at again, which admits `small` while
    // `first` still holds its 60.
    const small = budget.run(30, async () => 'small');
    await expect(large).rejects.toMatchObject({ statusCode: 503 });
    expect(await small).toBe('small');
    held.open();
    await first;
  });
});

describe('declaredPixels', () => {
  it('reads what the header declares without decoding, and counts a non-picture as none', async () => {
    const big = await sharp({
      create: { width: 7000, height: 7000, channels: 3, background: '#777777' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(big.length).toBeLessThan(200_000);
    expect(await declaredPixels(big)).toBe(49_000_000);
    expect(await declaredPixels(new TextEncoder().encode('<svg/>'))).toBe(0);
    // Zero has to come out whether reading the header fails or merely yields no size; the catch
    // and the defaults of 0 cover both.
    expect(await declaredPixels(new Uint8Array([1, 2, 3]))).toBe(0);
  });
});

describe('the endpoints when the budget is spent', () => {
  const held = gate();
  const calls: string[] = [];
  const noFaces = (width: number, height: number) => ({ width, height, faces: [] });
  const engine: FaceEngine = {
    detect: async () => {
      calls.push('detect');
      return noFaces(1, 1);
    },
    cropFaces: async (): Promise<FaceCrops> => {
      calls.push('cropFaces');
      await held.opened;
      return { detection: noFaces(1, 1), crops: [] };
    },
    swap: () => Promise.reject(new Error('not used')),
    swapMany: () => Promise.reject(new Error('not used')),
    close: async () => {},
  };
  let app: FastifyInstance;
  let base: string;
  let dataDir: string;
  let picture: Buffer;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'selfora-budget-'));
    const services = { ...optionsFromEnv({}), dataDir, publicBaseUrl: 'http://127.0.0.1:0' };
    // The 2000 × 2000 picture declares 4,000,000 pixels, cut to the whole budget of 1,000,000. A
    // second upload therefore waits 50 ms and is refused by time, as the queue has room for 4.
    const budget = new PixelBudget({ pixels: 1_000_000, maxWaitMs: 50, maxWaiting: 4 });
    app = Fastify();
    await app.register(multipart);
    await app.register(faceSwapRoutes, { services, engine, budget });
    await app.register(taskServiceRoutes, { services, engine, budget });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    picture = await sharp({
      create: { width: 2000, height: 2000, channels: 3, background: '#777777' },
    })
      .png()
      .toBuffer();
  });

  afterAll(async () => {
    // Opened here as well, in case the test failed before doing so: a request still stuck in the
    // engine could hold up the closing of the app.
    held.open();
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function upload(path: string, part: string) {
    const { payload, headers } = await multipartBody([[part, { file: picture }]]);
    const response = await fetch(base + path, {
      method: 'POST',
      body: new Uint8Array(payload),
      headers,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('refuses the face list and the task upload with the busy message while a picture holds it', async () => {
    // Four megapixels, more than the whole budget: it runs alone, and holds it all.
    const first = upload('/faceswap/apiV2/getManyFaces', 'image_resource');
    // Once the engine has been called, the first upload is known to hold the budget. Sending the
    // others earlier could let one of them be admitted first.
    while (!calls.includes('cropFaces')) await settle();
    expect(await upload('/faceswap/apiV2/getManyFaces', 'image_resource')).toEqual({
      status: 503,
      body: { statusCode: 503, message: BUSY_MESSAGE },
    });
    // Both endpoints refuse with the same status and text, but the body differs: the face-swap
    // routes repeat `statusCode` in it, the task routes send the message alone.
    expect(await upload('/tasks/upload', 'image')).toEqual({
      status: 503,
      body: { message: BUSY_MESSAGE },
    });
    // Neither reached the engine.
    expect(calls).toEqual(['cropFaces']);
    held.open();
    expect((await first).status).toBe(200);
  });
});
