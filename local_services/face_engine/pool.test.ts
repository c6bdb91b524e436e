// The worker pool's own behaviour: sizing, spreading work, shutting down, surviving a worker.
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { fixture } from '../test_support/face_pictures';
import { FaceEngineError } from './contract';
import { defaultPoolSize, FACE_WORKERS_ENV, FaceEnginePool } from './pool';

describe('defaultPoolSize', () => {
  it.each([
    ['3', 3],
    ['1', 1],
  ])('takes %s workers from the environment', (value, size) => {
    expect(defaultPoolSize({ [FACE_WORKERS_ENV]: value })).toBe(size);
  });

  it.each(['0', '-2', '1.5', 'many', ''])('ignores %j and sizes from the cores', (value) => {
    const size = defaultPoolSize({ [FACE_WORKERS_ENV]: value });
    expect(size).toBeGreaterThanOrEqual(1);
    expect(size).toBeLessThanOrEqual(8);
    expect(size).toBe(defaultPoolSize({}));
  });
});

describe('FaceEnginePool', () => {
  it('queues requests beyond its workers and answers them all', async () => {
    const pool = await FaceEnginePool.start(2);
    try {
      const picture = fixture('astronaut.png');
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
    const settled = (request: Promise<unknown>) =>
      request.then(
        () => null,
        (e: unknown) => e,
      );
    const running = settled(pool.detect(picture));
    const waiting = settled(pool.detect(picture));
    await pool.close();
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
      const after = pool.detect(picture);
      // Reach in to kill the one worker while it computes.
      const slots = (pool as unknown as { slots: { worker: Worker }[] }).slots;
      await slots[0]!.worker.terminate();
      await expect(doomed).rejects.toThrow(/face engine fault/);
      expect((await after).faces).toHaveLength(1);
    } finally {
      await pool.close();
    }
  }, 20_000);
});
