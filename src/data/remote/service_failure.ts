// How a failed service operation reaches the user: one message table for every remote call.
import { isJsonObject } from '../../utils/json';
import { AppException } from '../app_exception';
import { HttpResponseError, HttpTransportError } from './http_client';

/**
 * The message table of the service operations: an answer's "message" member, the client's own
 * message without an answer, else the operation's own text.
 */
export function serviceFailure(error: unknown, fallback: string): Error {
  if (error instanceof HttpResponseError) {
    const body = error.response.data;
    // Looking "message" up in a body that is no JSON object is itself the failure.
    if (!isJsonObject(body)) return new TypeError("The error answer's body is not a JSON object");
    const message = body['message'];
    return new AppException(
      message === undefined || message === null ? undefined : String(message),
    );
  }
  if (error instanceof HttpTransportError) {
    return new AppException(error.message === '' ? undefined : error.message);
  }
  return new AppException(fallback);
}

/** Runs one service operation; whatever it throws leaves through the message table. */
export async function serviceOperation<T>(
  fallback: string | ((error: unknown) => string),
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw serviceFailure(error, typeof fallback === 'string' ? fallback : fallback(error));
  }
}
