// The shell's hold on every tab's navigator, filled in as each tab's stack is built.
import { useCallback, useMemo, useRef } from 'react';
import type { TabNavigator } from './tab_navigation';

export function useTabNavigators(tabNames: readonly string[]) {
  const navigators = useRef(new Map<string, TabNavigator>());
  const registerFor = useCallback(
    (tab: string) => (n: TabNavigator) => void navigators.current.set(tab, n),
    [],
  );
  /** One stable registration per tab, so a tab's stack registers once. */
  const registers = useMemo(
    () => Object.fromEntries(tabNames.map((tab) => [tab, registerFor(tab)])),
    [tabNames, registerFor],
  );
  /** The navigator of `tab`, once its stack has been built. */
  const navigatorOf = useCallback((tab: string) => navigators.current.get(tab), []);
  return { registers, navigatorOf };
}
