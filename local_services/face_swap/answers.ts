// The two kinds of answer a face-swap request can get besides success: a refusal, which is a
// sealed answer (HTTP 200) with the service's own statusCode and a message the app shows, and an
// HTTP failure (non-2xx, JSON {"message"}) for requests we cannot or will not read as ours.
import type { FaceEngineError } from '../face_engine/contract';

export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function refusal(statusCode: number, message: string): Refusal {
  return new Refusal(statusCode, message);
}

export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the app is told when the engine refuses a picture. */
export function refusalFor(error: FaceEngineError): Refusal | HttpFailure {
  switch (error.code) {
    case 'picture_too_large':
      return refusal(413, error.message);
    case 'engine_unavailable':
      return new HttpFailure(503, error.message);
    default:
      return refusal(400, error.message);
  }
}

/** The document sealed into a swap answer. */
export interface SwapAnswer {
  statusCode: number;
  message: string;
  data?: { image: string; newCoins: number };
}

export interface FaceListAnswer {
  statusCode: number;
  message: string;
  data?: { list_face: string[] };
}
