// The first tab is built with the shell; the others once it is on screen and the page is idle
// (or at once when one is chosen), so the shell's first frame waits for none of them.
import { useCallback, useEffect, useState } from 'react';
import { whenIdle } from '../../utils/idle';

export function useLazyTabs(tabNames: readonly string[], first: string) {
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([first]));
  /** Builds `tab` now, or every tab when none is named. */
  const build = useCallback(
    (tab?: string) =>
      setBuilt((was) =>
        tab === undefined ? new Set(tabNames) : was.has(tab) ? was : new Set(was).add(tab),
      ),
    [tabNames],
  );
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const frame = requestAnimationFrame(() => (cancelIdle = whenIdle(() => build())));
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [build]);
  return { built, build };
}
