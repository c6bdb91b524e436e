// One tab's page stack: an IonNav with the tab's root screen, whose navigator the pages below it
// reach through the context and the shell through `register`.
import { IonNav } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import type { ComponentType } from 'react';
import { TabNavigationContext, asNavComponent, navigatorFor } from './tab_navigation';
import type { TabNavigator } from './tab_navigation';

export function TabStack({
  Root,
  register,
  onStackChanged,
  onStackChanging,
}: {
  Root: ComponentType;
  register: (n: TabNavigator) => void;
  /** A push or pop on this tab's stack has ended. */
  onStackChanged: () => void;
  /** A push or pop on this tab's stack has been asked for: the stack's depth has changed. */
  onStackChanging: () => void;
}) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const changing = useRef(onStackChanging);
  useEffect(() => {
    changing.current = onStackChanging;
  });
  const navigator = useMemo(
    () =>
      navigatorFor(
        () => navRef.current,
        () => changing.current(),
      ),
    [],
  );
  useEffect(() => register(navigator), [navigator, register]);
  useEffect(() => {
    const nav = navRef.current;
    const changed = () => void navigator.settle().then(onStackChanged);
    nav?.addEventListener('ionNavDidChange', changed);
    return () => nav?.removeEventListener('ionNavDidChange', changed);
  }, [navigator, onStackChanged]);
  const root = useMemo(() => asNavComponent(Root), [Root]);
  return (
    <TabNavigationContext.Provider value={navigator}>
      <IonNav ref={navRef} root={root} />
    </TabNavigationContext.Provider>
  );
}
