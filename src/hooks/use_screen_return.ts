// Tab pages stay mounted while hidden, so "the screen is built again" is told by the page stack
// and the tab shell instead: a page above was popped, or the page's tab was selected again.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** Runs `onReturn` each time the page holding `page` is shown again after it was hidden. */
export function useScreenReturn(page: RefObject<HTMLElement | null>, onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    const element = page.current;
    if (!element) return;
    const nav = element.closest('ion-nav');
    const tabs = element.closest('ion-tabs');
    const tab = element.closest('ion-tab');
    let away = false;
    let stopped = false;

    const isShown = async (selectedTab?: string) => {
      if (tab && selectedTab !== undefined && tab.tab !== selectedTab) return false;
      const active = await nav?.getActive();
      return !nav || !!active?.element?.contains(element);
    };
    const check = (selectedTab?: string) => {
      void isShown(selectedTab).then((shown) => {
        if (stopped) return;
        if (!shown) away = true;
        else if (away) {
          away = false;
          latest.current();
        }
      });
    };
    const onNavChange = () => check();
    const onTabChange = (e: Event) => check((e as CustomEvent<{ tab: string }>).detail.tab);
    nav?.addEventListener('ionNavDidChange', onNavChange);
    tabs?.addEventListener('ionTabsDidChange', onTabChange);
    return () => {
      stopped = true;
      nav?.removeEventListener('ionNavDidChange', onNavChange);
      tabs?.removeEventListener('ionTabsDidChange', onTabChange);
    };
  }, [page]);
}
