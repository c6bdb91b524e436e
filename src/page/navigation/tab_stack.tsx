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
}: {
  Root: ComponentType;
  register: (n: TabNavigator) => void;
  /** A push or pop on this tab's stack has ended. */
  onStackChanged: () => void;
}) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const navigator = useMemo(() => navigatorFor(() => navRef.current), []);
  useEffect(() => register(navigator), [navigator, register]);
  useEffect(() => {
    const nav = navRef.current;
    nav?.addEventListener('ionNavDidChange', onStackChanged);
    return () => nav?.removeEventListener('ionNavDidChange', onStackChanged);
  }, [onStackChanged]);
  const root = useMemo(() => asNavComponent(Root), [Root]);
  return (
    <TabNavigationContext.Provider value={navigator}>
      <IonNav ref={navRef} root={root} />
    </TabNavigationContext.Provider>
  );
}
