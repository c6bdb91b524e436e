// One page stack per tab: pages get push/pop for their own tab's IonNav through this context.
import { createContext, useContext } from 'react';
import type { ComponentType } from 'react';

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

/** The navigator of one tab's IonNav. */
export function navigatorFor(nav: () => HTMLIonNavElement | null): TabNavigator {
  return {
    async push(Page, props) {
      await nav()?.push(asNavComponent(Page), props as Record<string, unknown>);
    },
    async pop() {
      await nav()?.pop();
    },
    async popToRoot() {
      await nav()?.popToRoot();
    },
    async canGoBack() {
      return (await nav()?.canGoBack()) ?? false;
    },
  };
}
