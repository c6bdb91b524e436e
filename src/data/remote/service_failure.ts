// How a failed service operation reaches the user: one message table for every remote call.
import { isJsonObject } from '../../utils/json';
import { AppException } from '../app_exception';
import { HttpResponseError, HttpTransportError } from './http_client';

/**
 * The message table of the service operations: an answer's "message" member, the client's own
 * message without an answer, else the operation's own text. An error answer whose body is no
 * JSON object (a proxy's HTML page, a bare 502) has no message to look up: it gets the
 * operation's own text too, never a reader's complaint about the body.
 */
export function serviceFailure(error: unknown, fallback: string): AppException {
  if (error instanceof HttpResponseError) {
    const body = error.response.data;
    if (!isJsonObject(body)) return new AppException(fallback);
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
