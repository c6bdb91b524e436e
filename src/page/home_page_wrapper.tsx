// The tab shell: five tabs, each with its own page stack, under the ads overlay; the tab bar
// that screens can hide.
import { IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { useUpdatePrompt } from '../hooks/use_update_prompt';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from '../state_management/loading_overlay/loading_overlay_cubit';
import { AppIcon } from '../widget/app_icon';
import { LoadingAdsOverlay } from '../widget/loading_overlay';
import { tabs } from './home_tabs';
import { TabStack } from './navigation/tab_stack';
import { useTabNavigators } from './navigation/tab_navigators';
import { useLazyTabs } from './navigation/use_lazy_tabs';
import { restoreSwapScreen } from './navigation/restore_swap_screen';
import { useSystemBack } from './navigation/use_system_back';

const tabNames = tabs.map((t) => t.tab);

export function HomePageWrapper() {
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const loadingAdsOverlayCubit = useCubit(LoadingAdsOverlayCubit);
  const isBarHidden = useCubitState(hideNavigationBarCubit);
  const isLoadingAds = useCubitState(loadingAdsOverlayCubit);
  // A screen's loading overlay blocks the tab bar too, so a running operation is left only by
  // the app bar's Back, which drops its late result: no result lands on a tab left meanwhile.
  const isLoading = useCubitState(useCubit(LoadingOverlayCubit));
  const [current, setCurrent] = useState(tabNames[0]!);
  const currentRef = useRef(current);
  const { built, build } = useLazyTabs(tabNames, current);
  const { registers, navigatorOf } = useTabNavigators(tabNames);

  useUpdatePrompt();

  // A swap screen the app was ended on comes back with its picks (the first tab is built with
  // the shell, so its page stack is there).
  const restoreStarted = useRef(false);
  useEffect(() => {
    const home = navigatorOf(tabNames[0]!);
    if (restoreStarted.current || !home) return;
    restoreStarted.current = true;
    restoreSwapScreen(home).catch((error: unknown) =>
      console.debug('the kept swap screen could not be opened:', error),
    );
  }, [navigatorOf]);
  const countBackSteps = useSystemBack(() => navigatorOf(currentRef.current));

  // A tab's root has no Back, so it is never shown without the tab bar, whatever hid it (a
  // result pushed on another tab, a page left by a way that did not show the bar again).
  const showBarAtRoot = useCallback(() => {
    const tab = currentRef.current;
    void navigatorOf(tab)
      ?.canGoBack()
      .then((canGoBack) => {
        if (!canGoBack && currentRef.current === tab) hideNavigationBarCubit.show();
      });
  }, [hideNavigationBarCubit, navigatorOf]);

  /** The current tab or its page stack changed: Back has other steps now. */
  const placeChanged = useCallback(() => {
    countBackSteps();
    showBarAtRoot();
  }, [countBackSteps, showBarAtRoot]);

  const onTabTap = (tab: string) => {
    // Tapping the selected tab takes it back to its root.
    if (tab === currentRef.current) void navigatorOf(tab)?.popToRoot();
  };

  return (
    <LoadingAdsOverlay isLoading={isLoadingAds}>
      <IonTabs
        className="home-tabs"
        onIonTabsWillChange={(e) => build(e.detail.tab)}
        onIonTabsDidChange={(e) => {
          currentRef.current = e.detail.tab;
          setCurrent(e.detail.tab);
          placeChanged();
        }}
      >
        {tabs.map((tabEntry) => (
          <IonTab key={tabEntry.tab} tab={tabEntry.tab}>
            {built.has(tabEntry.tab) && (
              <TabStack
                Root={tabEntry.Root}
                register={registers[tabEntry.tab]!}
                onStackChanged={placeChanged}
                // A Back pressed while a new page still slides in already has its step.
                onStackChanging={countBackSteps}
              />
            )}
          </IonTab>
        ))}
        <IonTabBar
          slot="bottom"
          className={isLoading ? 'home-tab-bar home-tab-bar--blocked' : 'home-tab-bar'}
          hidden={isBarHidden}
          inert={isLoading}
          data-testid="tab-bar"
          selectedTab={current}
        >
          {tabs.map((tabEntry) => (
            <IonTabButton
              key={tabEntry.tab}
              tab={tabEntry.tab}
              data-testid={`tab-${tabEntry.tab}`}
              // A link without an address is not in the Tab order; with one the button's own
              // link is (role "tab"), and Ionic selects it on Enter and Space. The tap never
              // follows it: Ionic cancels the link's navigation.
              href={`#${tabEntry.tab}`}
              style={tabEntry.color ? { '--color-selected': tabEntry.color } : undefined}
              onClick={() => onTabTap(tabEntry.tab)}
            >
              <AppIcon svg={tabEntry.icon} />
              <IonLabel>{tabEntry.title}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </LoadingAdsOverlay>
  );
}
