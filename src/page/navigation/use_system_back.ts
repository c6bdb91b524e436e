// The system Back inside the tab shell: close a dialog, else pop the current tab, else leave the
// app at a root. The platform is told how many such steps there are (the browser keeps a history
// entry for each, so its Back comes here too).
import { useCallback, useEffect, useRef } from 'react';
import { appSystem } from '../../platform/app';
import { dialogStack } from '../../widget/dialog_host';
import type { TabNavigator } from './tab_navigation';

/** Returns a function to call whenever the current tab or its page stack has changed. */
export function useSystemBack(currentNavigator: () => TabNavigator | undefined): () => void {
  const latest = useRef(currentNavigator);
  useEffect(() => {
    latest.current = currentNavigator;
  });
  const counted = useRef(0);
  const countBackSteps = useCallback(() => {
    const asked = ++counted.current;
    const navigator = latest.current();
    void (navigator ? navigator.depth() : Promise.resolve(0)).then((depth) => {
      // Only the latest count is told: an earlier one may answer after it.
      if (asked === counted.current) appSystem.setBackSteps(depth + dialogStack.current.length);
    });
  }, []);
  useEffect(() => dialogStack.subscribe(countBackSteps), [countBackSteps]);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let cancelled = false;
    // One gesture at a time: a second Back while a pop runs neither pops again nor leaves.
    let handling = false;
    void appSystem
      .onBackButton(() => {
        if (handling) return;
        handling = true;
        void (async () => {
          if (dialogStack.closeTop()) return;
          const navigator = latest.current();
          if (navigator && (await navigator.canGoBack())) await navigator.pop();
          else await appSystem.exitApp();
        })().finally(() => {
          handling = false;
          // A press that did nothing (one while a pop ran) gets its step back.
          countBackSteps();
        });
      })
      .then((s) => {
        if (cancelled) s();
        else stop = s;
      });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [countBackSteps]);
  return countBackSteps;
}
