// What a party answers when a request fails. Every failure is first put into one of four kinds,
// the same for every party; each party then says how its protocol answers a refusal and what it
// calls an unexpected failure:
//   - a refusal: the party's own answer with a statusCode and a message the app shows;
//   - an HTTP failure: a non-2xx status with JSON {"message"}, for requests we cannot or will
//     not read as ours;
//   - an error Fastify found in the request before a route ran (a body that is not JSON…);
//   - anything else: HTTP 500 with the party's message, and the error in the log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FaceEngineError } from './face_engine/contract';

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

export interface FailureForms {
  /** Sends a refusal the way the party's protocol gives it (the route may choose). */
  refuse(refusal: Refusal, request: FastifyRequest, reply: FastifyReply): FastifyReply;
  /**
   * The answer to an error Fastify found in the request, as an HTTP failure; absent, Fastify's
   * own answer is kept.
   */
  requestError?(error: FastifyError, status: number): HttpFailure;
  /** The message of HTTP 500. */
  unexpected: string;
}

/** Answers every failure of `app`'s routes in the party's `forms`. */
export function answerFailures(app: FastifyInstance, forms: FailureForms): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let mapped: unknown = error instanceof FaceEngineError ? refusalFor(error) : error;
    if (mapped instanceof Refusal) return forms.refuse(mapped, request, reply);
    const status = error.statusCode;
    if (!(mapped instanceof HttpFailure) && status && status < 500) {
      // Passed on to the enclosing handler, Fastify's own, unless the party answers it itself.
      if (!forms.requestError) throw error;
      mapped = forms.requestError(error, status);
    }
    if (mapped instanceof HttpFailure) {
      return reply.code(mapped.status).send({ message: mapped.message });
    }
    request.log.error(error);
    return reply.code(500).send({ message: forms.unexpected });
  });
}
