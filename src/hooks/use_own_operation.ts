import { useEffect, useRef } from 'react';

/**
 * Reacts only to swaps this screen started, and switches the overlay off when it is left
 * mid-swap, so a result never lands on a screen that did not ask for it.
 */
export function useOwnOperation(onLeaveWhileRunning: () => void) {
  const running = useRef(false);
  const leave = useRef(onLeaveWhileRunning);
  leave.current = onLeaveWhileRunning;
  useEffect(
    () => () => {
      if (running.current) leave.current();
      running.current = false;
    },
    [],
  );
  return running;
}
