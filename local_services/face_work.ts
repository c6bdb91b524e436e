// The picture work the face-swap and task services share: one face engine (its workers started
// on first use and closed while idle) and one budget of decoded pixels, since both parties use
// the same workers and the same memory. Made once per app; the parties are handed it.
import type { FastifyInstance } from 'fastify';
import type { FaceEngine } from './face_engine/contract';
import { FormIntake } from './face_swap/forms';
import { LazyFaceEngine } from './face_engine/lazy_engine';
import { defaultPoolSize, startFaceEnginePool } from './face_engine/pool';
import type { ServiceOptions } from './options';
import type { PixelBudget } from './pixel_budget';
import { budgetFor } from './pixel_budget';

export interface FaceWork {
  engine: FaceEngine;
  /** The decoded pixels the work may hold at once, across every party using `engine`. */
  budget: PixelBudget;
  /** What the parties' forms may hold, together; absent, each party counts its own. */
  intake?: FormIntake;
}

/** The app's face work, closed with `app`. */
export function startFaceWork(app: FastifyInstance, services: ServiceOptions): FaceWork {
  const size = services.faceWorkers ?? defaultPoolSize();
  if (!Number.isInteger(size) || size < 1) {
    throw new Error('faceWorkers (LOCAL_SERVICES_FACE_WORKERS) must be a whole number from 1');
  }
  const engine = new LazyFaceEngine(() => startFaceEnginePool(size));
  app.addHook('onClose', () => engine.close());
  return { engine, budget: budgetFor(services), intake: new FormIntake(services.maxFileBytes) };
}
