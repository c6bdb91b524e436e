// One page stack per tab: pages get push/pop for their own tab's IonNav through this context.
import { createContext, useContext } from 'react';
import type { ComponentType } from 'react';
import { focusControl } from '../../widget/modal_focus';

export interface TabNavigator {
  /** Pushes `Page` with `props` (files, records: any type) on this tab's stack. */
  push<P extends object>(Page: ComponentType<P>, props: P): Promise<void>;
  pop(): Promise<void>;
  /** Back to the tab's root page. */
  popToRoot(): Promise<void>;
  canGoBack(): Promise<boolean>;
}

const noNavigator: TabNavigator = {
  push: () => Promise.reject(new Error('No page stack here')),
  pop: () => Promise.resolve(),
  popToRoot: () => Promise.resolve(),
  canGoBack: () => Promise.resolve(false),
};

export const TabNavigationContext = createContext<TabNavigator>(noNavigator);

export function useTabNavigator(): TabNavigator {
  return useContext(TabNavigationContext);
}

// IonNav calls its component as a plain function; a stable wrapper per page component lets
// hooks run inside a real component instead.
const wrappers = new WeakMap<ComponentType<never>, (props: object) => React.JSX.Element>();

export function asNavComponent<P extends object>(
  Page: ComponentType<P>,
): (props: P) => React.JSX.Element {
  let wrapper = wrappers.get(Page as ComponentType<never>);
  if (!wrapper) {
    const Component = Page as ComponentType<object>;
    wrapper = (props: object) => <Component {...props} />;
    wrappers.set(Page as ComponentType<never>, wrapper);
  }
  return wrapper as (props: P) => React.JSX.Element;
}

/** Puts focus back on `control` when the page that held focus has gone and left it nowhere. */
function refocus(control: HTMLElement | null | undefined): void {
  const now = document.activeElement;
  if (control?.isConnected && (!now || now === document.body)) focusControl(control);
}

/** The navigator of one tab's IonNav. */
export function navigatorFor(nav: () => HTMLIonNavElement | null): TabNavigator {
  // The control that had focus when each page was pushed: leaving the page puts keyboard and
  // screen-reader users back where they were.
  const openers: (HTMLElement | null)[] = [];
  // One pop per gesture: a second Back while the page is still sliding away would otherwise be
  // queued by IonNav and take the page underneath too.
  let popping: Promise<void> | null = null;
  return {
    async push(Page, props) {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      await nav()?.push(asNavComponent(Page), props as Record<string, unknown>);
      openers.push(opener);
    },
    pop() {
      popping ??= (async () => {
        try {
          if (await nav()?.pop()) refocus(openers.pop());
        } finally {
          popping = null;
        }
      })();
      return popping;
    },
    async popToRoot() {
      await nav()?.popToRoot();
      const first = openers[0];
      openers.length = 0;
      refocus(first);
    },
    async canGoBack() {
      return (await nav()?.canGoBack()) ?? false;
    },
  };
}
