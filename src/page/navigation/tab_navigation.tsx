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
  /** How many pages lie above the tab's root. */
  depth(): Promise<number>;
}

const noNavigator: TabNavigator = {
  push: () => Promise.reject(new Error('No page stack here')),
  pop: () => Promise.resolve(),
  popToRoot: () => Promise.resolve(),
  canGoBack: () => Promise.resolve(false),
  depth: () => Promise.resolve(0),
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

/** A tab's navigator, as its stack holds it: it also learns the stack's length once a change ends. */
export interface StackNavigator extends TabNavigator {
  /** Takes the stack's length from IonNav, after a push or pop has ended (a swipe included). */
  settle(): Promise<void>;
}

/**
 * The navigator of one tab's IonNav. `depthChanged` runs as soon as a push or pop is asked for,
 * before IonNav's transition has even begun, so a Back pressed meanwhile already counts it.
 */
export function navigatorFor(
  nav: () => HTMLIonNavElement | null,
  depthChanged: () => void = () => {},
): StackNavigator {
  let pagesAbove = 0;
  const setPagesAbove = (count: number) => {
    if (count === pagesAbove) return;
    pagesAbove = count;
    depthChanged();
  };
  // The control that had focus when each page was pushed: leaving the page puts keyboard and
  // screen-reader users back where they were.
  const openers: (HTMLElement | null)[] = [];
  // One pop per gesture: a second Back while the page is still sliding away would otherwise be
  // queued by IonNav and take the page underneath too.
  let popping: Promise<void> | null = null;
  return {
    async push(Page, props) {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const stack = nav();
      if (stack) setPagesAbove(pagesAbove + 1);
      await stack?.push(asNavComponent(Page), props as Record<string, unknown>);
      openers.push(opener);
    },
    pop() {
      popping ??= (async () => {
        try {
          if (pagesAbove > 0) setPagesAbove(pagesAbove - 1);
          if (await nav()?.pop()) refocus(openers.pop());
        } finally {
          popping = null;
        }
      })();
      return popping;
    },
    async popToRoot() {
      setPagesAbove(0);
      await nav()?.popToRoot();
      const first = openers[0];
      openers.length = 0;
      refocus(first);
    },
    async canGoBack() {
      return (await nav()?.canGoBack()) ?? false;
    },
    async depth() {
      return pagesAbove;
    },
    async settle() {
      const length = await nav()?.getLength();
      if (length !== undefined) setPagesAbove(Math.max(0, length - 1));
    },
  };
}
