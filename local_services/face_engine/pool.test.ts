// The worker pool's own behaviour: sizing, spreading work, shutting down, surviving a worker.
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compose, fixture, qualityFace } from '../test_support/face_pictures';
import type { SwapOutcome, SwapPair } from './contract';
import { FaceEngineError } from './contract';
import { defaultPoolSize, FACE_WORKERS_ENV, FaceEnginePool, shareSources } from './pool';

describe('defaultPoolSize', () => {
  it.each([
    ['3', 3],
    ['1', 1],
  ])('takes %s workers from the environment', (value, size) => {
    // Variables reach the pool as text, so a whole number above zero is converted and used as it
    // is, with no upper limit applied.
    expect(defaultPoolSize({ [FACE_WORKERS_ENV]: value })).toBe(size);
  });

  // '0' and '-2' are integers but not positive, '1.5' is not an integer and 'many' converts to
  // NaN, so each fails the check and falls through to the core count.
  it.each(['0', '-2', '1.5', 'many', ''])('ignores %j and sizes from the cores', (value) => {
    const size = defaultPoolSize({ [FACE_WORKERS_ENV]: value });
    expect(size).toBeGreaterThanOrEqual(1);
    expect(size).toBeLessThanOrEqual(8);
    expect(size).toBe(defaultPoolSize({}));
  });
});

describe('shareSources', () => {
  // The share size is ceil((count + 1) / (helpers + 1)). For 8 sources and 2 helpers that is
  // ceil(9 / 3) = 3, so positions 0 to 5 go out and the swapping worker keeps 6 and 7.
  it.each<[number, number, number[][]]>([
    [1, 0, []],
    [1, 7, [[0]]],
    [3, 7, [[0], [1], [2]]],
    // Fewer idle workers than sources: the swapping worker, busy with the target, takes less.
    [2, 1, [[0, 1]]],
    [3, 1, [[0, 1]]],
    [4, 1, [[0, 1, 2]]],
    [
      8,
      2,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
  ])('shares %i sources among %i idle workers as %j', (count, helpers, shares) => {
    expect(shareSources(count, helpers)).toEqual(shares);
  });
});

describe('FaceEnginePool', () => {
  it('queues requests beyond its workers and answers them all', async () => {
    const pool = await FaceEnginePool.start(2);
    try {
      const picture = fixture('astronaut.png');
      // Nothing is awaited here: each call queues and dispatches synchronously, so two requests
      // already occupy the workers and three wait when the next line counts them.
      const runs = Array.from({ length: 5 }, () => pool.detect(picture));
      expect(pool.waiting).toBe(3);
      const results = await Promise.all(runs);
      expect(results.map((r) => r.faces.length)).toEqual([1, 1, 1, 1, 1]);
      expect(pool.waiting).toBe(0);
    } finally {
      await pool.close();
    }
  }, 20_000);

  it('refuses running, waiting and later requests once closed', async () => {
    const pool = await FaceEnginePool.start(1);
    const picture = fixture('astronaut.png');
    // Turns a rejection into a value and a success into null, which would fail the instanceof
    // check. Handlers are attached at once, so the rejections raised inside close() are never
    // unhandled.
    const settled = (request: Promise<unknown>) =>
      request.then(
        () => null,
        (e: unknown) => e,
      );
    const running = settled(pool.detect(picture));
    const waiting = settled(pool.detect(picture));
    await pool.close();
    // The third request is made only after closing, so submit refuses it without queueing, while
    // the first was in a slot and the second in the queue.
    for (const error of await Promise.all([running, waiting, settled(pool.detect(picture))])) {
      expect(error).toBeInstanceOf(FaceEngineError);
      expect((error as FaceEngineError).code).toBe('engine_unavailable');
    }
  }, 20_000);

  it('fails the request of a worker that dies, and replaces the worker', async () => {
    const pool = await FaceEnginePool.start(1);
    try {
      const picture = fixture('astronaut.png');
      const doomed = pool.detect(picture);
      // The only worker is taken by the first request, so this one stays queued and can be
      // answered only by the replacement.
      const after = pool.detect(picture);
      // Reach in to kill the one worker while it computes.
      const slots = (pool as unknown as { slots: { worker: Worker }[] }).slots;
      // Termination emits 'exit', which leads the pool to reject the running request, drop the
      // slot and spawn a worker; adopting that worker dispatches the queue again.
      await slots[0]!.worker.terminate();
      await expect(doomed).rejects.toThrow(/face engine fault/);
      expect((await after).faces).toHaveLength(1);
    } finally {
      await pool.close();
    }
  }, 20_000);
});

/**
 * Mirrors private fields of the pool. The casts through unknown switch off type checking, so
 * renaming those fields breaks these tests only at run time.
 */
interface Slots {
  slots: { worker: Worker; task: { request: { op: string } } | null }[];
}

/** Reaches in for the worker busy with `op` (for killing it mid-request). */
function workerOn(pool: FaceEnginePool, op: string): Worker {
  // Works straight after an unawaited swapMany, because the swap and its helper searches are
  // posted synchronously. Idle slots have a null task and are skipped.
  const slot = (pool as unknown as Slots).slots.find((s) => s.task?.request.op === op);
  expect(slot, `a worker busy with ${op}`).toBeDefined();
  return slot!.worker;
}

const listeners = (pool: FaceEnginePool) =>
  (pool as unknown as Slots).slots.map((s) => s.worker.listenerCount('message'));

describe('swaps helped by idle workers', () => {
  // One worker swaps alone; with more, the sources are searched on the others meanwhile (on a
  // pool of 2 a request of three sources has the helper search two and the swapping worker one).
  const pools: Record<number, FaceEnginePool> = {};
  let requests: [string, Buffer, SwapPair[]][];
  // Reference results, in the same order as `requests`, so one index picks both a request and its
  // expected outcome.
  const alone: SwapOutcome[] = [];

  beforeAll(async () => {
    const [one, two, four] = await Promise.all([1, 2, 4].map((n) => FaceEnginePool.start(n)));
    Object.assign(pools, { 1: one, 2: two, 4: four });
    const three = await compose(
      [fixture('grace_hopper.jpg'), fixture('astronaut.png'), fixture('astronaut.png')],
      { mirrored: [2] },
    );
    requests = [
      [
        'one source, JPEG target',
        fixture('grace_hopper.jpg'),
        [{ source: fixture('astronaut.png'), targetFace: 0 }],
      ],
      [
        'three sources',
        three.bytes,
        [
          { source: qualityFace('oath_moustache.jpg'), targetFace: 0 },
          { source: fixture('grace_hopper.jpg'), targetFace: 1 },
          { source: qualityFace('oath_red_tie.jpg'), targetFace: 2 },
        ],
      ],
    ];
    // A pool of one never has an idle worker left over, so these swaps run without helpers.
    for (const [, target, pairs] of requests) alone.push(await one!.swapMany(target, pairs));
  }, 60_000);

  afterAll(() => Promise.all(Object.values(pools).map((p) => p.close())));

  const same = (a: SwapOutcome, b: SwapOutcome) => {
    // Compares exact bytes with no tolerance, so sources searched by helpers must lead to the very
    // same picture.
    expect(Buffer.from(a.picture.bytes).equals(Buffer.from(b.picture.bytes))).toBe(true);
    expect(a.changed).toEqual(b.changed);
  };

  it.each([2, 4])(
    'give the same pictures on %i workers as on one',
    async (size) => {
      const before = listeners(pools[size]!);
      for (const [k, [, target, pairs]] of requests.entries()) {
        // With three sources, four workers give three helpers one source each; with two, the
        // helper takes positions 0 and 1 and leaves 2.
        same(await pools[size]!.swapMany(target, pairs), alone[k]!);
      }
      // A listener added for a swap and not removed would raise these counts.
      expect(listeners(pools[size]!)).toEqual(before);
    },
    30_000,
  );

  it('finish without a helper that dies', async () => {
    const pool = pools[2]!;
    const [, target, pairs] = requests[1]!;
    const swap = pool.swapMany(target, pairs);
    // Losing the helper rejects its search, which sends the swapping worker an empty list of
    // outcomes instead of failing the swap.
    await workerOn(pool, 'findSources').terminate();
    same(await swap, alone[1]!);
    // The replacement may not have joined yet, so this swap may run with or without a helper; the
    // result must match either way.
    same(await pool.swapMany(target, pairs), alone[1]!);
  }, 30_000);

  it('fail with a fault when the swapping worker dies, and the helper is freed', async () => {
    const pool = pools[4]!;
    const [, target, pairs] = requests[1]!;
    const swap = pool.swapMany(target, pairs);
    // Outcomes the helpers deliver later are dropped, since the swap's slot has left the pool;
    // settling their searches still frees them.
    await workerOn(pool, 'swapMany').terminate();
    await expect(swap).rejects.toThrow(/face engine fault/);
    same(await pool.swapMany(target, pairs), alone[1]!);
  }, 30_000);
});
