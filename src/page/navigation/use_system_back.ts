// The system Back inside the tab shell: close a dialog, else pop the current tab, else leave the
// app at a root.
import { useEffect, useRef } from 'react';
import { appSystem } from '../../platform/app';
import { dialogStack } from '../../widget/dialog_host';
import type { TabNavigator } from './tab_navigation';

export function useSystemBack(currentNavigator: () => TabNavigator | undefined): void {
  const latest = useRef(currentNavigator);
  useEffect(() => {
    latest.current = currentNavigator;
  });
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
        })().finally(() => (handling = false));
      })
      .then((s) => {
        if (cancelled) s();
        else stop = s;
      });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, []);
}
