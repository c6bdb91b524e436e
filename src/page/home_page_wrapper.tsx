// The tab shell: five tabs, each with its own page stack, under the ads overlay.
import bookmarkIcon from '@material-design-icons/svg/filled/bookmark.svg?raw';
import categoryIcon from '@material-design-icons/svg/filled/category.svg?raw';
import dashboardIcon from '@material-design-icons/svg/filled/dashboard.svg?raw';
import designServicesIcon from '@material-design-icons/svg/filled/design_services.svg?raw';
import moreHorizIcon from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import { IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { globals } from '../model/config_app_model';
import { appSystem } from '../platform/app';
import { APP_VERSION } from '../settings';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from '../state_management/loading_overlay/loading_overlay_cubit';
import { DialogUtils } from '../utils/dialog_utils';
import { whenIdle } from '../utils/idle';
import { shouldShowUpdatePrompt } from '../state_management/config_app/version_check';
import { dialogStack } from '../widget/dialog_host';
import { AppIcon } from '../widget/app_icon';
import { LoadingAdsOverlay } from '../widget/loading_overlay';
import { BookmarkPage } from './bookmark_page';
import { CategoryTemplatePage } from './category_template_page';
import { HomePage } from './home_page';
import { IpFaceAdapterPage } from './ip_face_adapter_page';
import { MorePage } from './more_page';
import { TabNavigationContext, asNavComponent, navigatorFor } from './navigation/tab_navigation';
import type { TabNavigator } from './navigation/tab_navigation';

interface TabSpec {
  tab: string;
  title: string;
  /** SVG markup. */
  icon: SvgMarkup;
  /** Selected colour; undefined keeps the bar's default. */
  color?: string;
  Root: ComponentType;
}

const AMBER = '#FF8F00';

export const tabs: readonly TabSpec[] = [
  { tab: 'home', title: 'Home', icon: dashboardIcon, color: AMBER, Root: HomePage },
  {
    tab: 'template',
    title: 'Template',
    icon: categoryIcon,
    color: AMBER,
    Root: CategoryTemplatePage,
  },
  {
    tab: 'create',
    title: 'Create',
    icon: designServicesIcon,
    color: AMBER,
    Root: IpFaceAdapterPage,
  },
  { tab: 'bookmark', title: 'Bookmark', icon: bookmarkIcon, color: AMBER, Root: BookmarkPage },
  { tab: 'more', title: 'More', icon: moreHorizIcon, Root: MorePage },
];

function TabStack({
  tabEntry,
  register,
  onStackChanged,
}: {
  tabEntry: TabSpec;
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
  const Root = useMemo(() => asNavComponent(tabEntry.Root), [tabEntry.Root]);
  return (
    <TabNavigationContext.Provider value={navigator}>
      <IonNav ref={navRef} root={Root} />
    </TabNavigationContext.Provider>
  );
}

export function HomePageWrapper() {
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const loadingAdsOverlayCubit = useCubit(LoadingAdsOverlayCubit);
  const isBarHidden = useCubitState(hideNavigationBarCubit);
  const isLoadingAds = useCubitState(loadingAdsOverlayCubit);
  // A screen's loading overlay blocks the tab bar too, so a running operation is left only by
  // the app bar's Back, which drops its late result: no result lands on a tab left meanwhile.
  const isLoading = useCubitState(useCubit(LoadingOverlayCubit));
  const [current, setCurrent] = useState(tabs[0]!.tab);
  const currentRef = useRef(current);
  // The first tab is built with the shell; the others once it is on screen and the page is idle
  // (or at once when one is chosen), so the shell's first frame waits for none of them.
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([current]));
  const build = useCallback(
    (tab?: string) =>
      setBuilt((was) =>
        tab === undefined
          ? new Set(tabs.map((t) => t.tab))
          : was.has(tab)
            ? was
            : new Set(was).add(tab),
      ),
    [],
  );
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const frame = requestAnimationFrame(() => (cancelIdle = whenIdle(() => build())));
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [build]);
  const navigators = useRef(new Map<string, TabNavigator>());

  const registerFor = useCallback(
    (tab: string) => (n: TabNavigator) => void navigators.current.set(tab, n),
    [],
  );
  const registers = useMemo(
    () => Object.fromEntries(tabs.map((t) => [t.tab, registerFor(t.tab)])),
    [registerFor],
  );

  // A tab's root has no Back, so it is never shown without the tab bar, whatever hid it (a
  // result pushed on another tab, a page left by a way that did not show the bar again).
  const showBarAtRoot = useCallback(() => {
    const tab = currentRef.current;
    void navigators.current
      .get(tab)
      ?.canGoBack()
      .then((canGoBack) => {
        if (!canGoBack && currentRef.current === tab) hideNavigationBarCubit.show();
      });
  }, [hideNavigationBarCubit]);

  // Once, after the shell's first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      try {
        const config = globals.configApp;
        if (shouldShowUpdatePrompt(config, APP_VERSION)) {
          DialogUtils.showDialogUpdateApp(
            undefined,
            config?.customConfig?.currVersion ?? '',
            config?.urlRedirect,
          );
        }
      } catch (error) {
        console.debug(`err: ${String(error)}`);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // System Back: close a dialog, else pop the current tab, else leave the app at a root.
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
          const navigator = navigators.current.get(currentRef.current);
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

  const onTabTap = (tab: string) => {
    // Tapping the selected tab takes it back to its root.
    if (tab === currentRef.current) void navigators.current.get(tab)?.popToRoot();
  };

  return (
    <LoadingAdsOverlay isLoading={isLoadingAds}>
      <IonTabs
        className="home-tabs"
        onIonTabsWillChange={(e) => build(e.detail.tab)}
        onIonTabsDidChange={(e) => {
          currentRef.current = e.detail.tab;
          setCurrent(e.detail.tab);
          showBarAtRoot();
        }}
      >
        {tabs.map((tabEntry) => (
          <IonTab key={tabEntry.tab} tab={tabEntry.tab}>
            {built.has(tabEntry.tab) && (
              <TabStack
                tabEntry={tabEntry}
                register={registers[tabEntry.tab]!}
                onStackChanged={showBarAtRoot}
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
