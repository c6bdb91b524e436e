// The shared engine starts on first use, and is closed once idle, to start again when needed.
import { describe, expect, it } from 'vitest';
import type { FaceEngine } from './contract';
import { LazyFaceEngine } from './lazy_engine';

/**
 * Each start adds its own state object to `started`, which that engine's `close` later changes in
 * place, so the list shows both how many engines were started and which have closed.
 */
function fakeEngines() {
  const started: { closed: boolean }[] = [];
  const start = async (): Promise<FaceEngine> => {
    const state = { closed: false };
    started.push(state);
    const detect = async () => {
      // Longer than the 30 ms idle time used below, so an idle timer still running during a call
      // would fire before the call ends.
      await new Promise((resolve) => setTimeout(resolve, 40));
      return { width: 1, height: 1, faces: [] };
    };
    return {
      detect,
      cropFaces: () => Promise.reject(new Error('not used')),
      swap: () => Promise.reject(new Error('not used')),
      swapMany: () => Promise.reject(new Error('not used')),
      close: async () => {
        state.closed = true;
      },
    };
  };
  return { started, start };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('LazyFaceEngine', () => {
  it('closes its engine once idle for its time, never while a call runs, and starts anew', async () => {
    const { started, start } = fakeEngines();
    const engine = new LazyFaceEngine(start, 30);
    const picture = new Uint8Array(1);
    // Calls one after another, each closer than the idle time: one engine.
    await engine.detect(picture);
    const long = engine.detect(picture);
    await wait(10);
    // The second call begins about 10 ms into the first and outlasts it, so the first one's end
    // leaves `busy` at 1 and sets no timer.
    await Promise.all([long, engine.detect(picture)]);
    expect(started).toEqual([{ closed: false }]);
    await wait(60);
    expect(started).toEqual([{ closed: true }]);
    await engine.detect(picture);
    expect(started).toEqual([{ closed: true }, { closed: false }]);
    // No wait is needed here: `close` resolves only after the engine's own `close` has.
    await engine.close();
    expect(started[1]).toEqual({ closed: true });
  });
});
