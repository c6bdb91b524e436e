// The one time limit of every request and download: no screen may wait forever under an overlay.

export class HttpTransportError extends Error {
  override name = 'HttpTransportError';
}

export const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * Runs `work` (a fetch and the reading of its body) under a time limit: when the limit passes,
 * its signal aborts and the call fails with HttpTransportError "The request timed out after …".
 * Other failures pass unchanged.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) {
      throw new HttpTransportError(`The request timed out after ${Math.round(limitMs / 1000)} s`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
