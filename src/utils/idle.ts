// Work that no screen waits for runs once the page is idle, so it never competes with a start.

/**
 * Runs `task` in an idle period, at the latest after `timeoutMs` (where the browser has no idle
 * callbacks: after a short pause). Returns a cancel.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, Math.min(timeoutMs, 200));
  return () => clearTimeout(timer);
}
