// The start-up gate: configuration behind the splash, then consent, ads and push, then the
// first-run page or the tab shell.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import { useCubit, useCubitListener, useCubitState } from '../cubit/cubit_provider';
import { Injector } from '../di/injector';
import { globals } from '../model/config_app_model';
import type { ConfigAppModel } from '../model/config_app_model';
import { push } from '../platform/push';
import { ConfigAppCubit } from '../state_management/config_app/config_app_cubit';
import {
  ConfigAppError,
  ConfigAppGotoGetStartedPage,
  ConfigAppGotoHome,
  ConfigAppSuccess,
} from '../state_management/config_app/config_app_state';
import { Utils } from '../utils/utils';
import { ErrorPage } from './error_page';
import { SplashPage } from './splash_page';

type ShellModule = typeof import('./home_page_wrapper');
let shellModule: ShellModule | undefined;

/** The tab shell's code; the entry point starts loading it while the rest of the start runs. */
export const loadHomePageWrapper = (): Promise<ShellModule> =>
  import('./home_page_wrapper').then((m) => (shellModule = m));

// Neither is needed to paint the splash: each loads when first shown.
const GetStartedPage = lazy(() =>
  import('./get_started_page').then((m) => ({ default: m.GetStartedPage })),
);
const HomePageWrapper = lazy(() =>
  loadHomePageWrapper().then((m) => ({ default: m.HomePageWrapper })),
);

/** Push registration is not waited for, and its failure never stops start-up. */
function registerPush(config: ConfigAppModel): void {
  const key = config.oneSignalApiKey;
  if (!key) return;
  push
    .initialize(key)
    .then(() => push.requestPermission(true))
    .catch((error: unknown) => console.debug('push registration failed:', error));
}

export function MainPageWrapper() {
  const configAppCubit = useCubit(ConfigAppCubit);
  const state = useCubitState(configAppCubit);
  const [adsManagerWrapper] = useState(() => new Injector().get(AdsManagerWrapper));
  const [passedFirstRun, setPassedFirstRun] = useState(false);
  const started = useRef(false);

  useCubitListener(configAppCubit, (next) => {
    performance.mark('state-' + next.constructor.name);
    if (!(next instanceof ConfigAppSuccess)) return;
    globals.configApp = next.config;
    Utils.lastDate = new Date();
    adsManagerWrapper.loadGdpr(() => {
      adsManagerWrapper
        .init(next.config.testDevices)
        .then(() => adsManagerWrapper.loadInterstitial())
        .catch((error: unknown) => console.debug('ad network set-up failed:', error));
      performance.mark('gdpr-done');
      registerPush(next.config);
      void configAppCubit.setFinish();
    });
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void configAppCubit.getConfigApp();
  }, [configAppCubit]);

  const body = (() => {
    if (passedFirstRun || state instanceof ConfigAppGotoHome) {
      // Code already loaded is used as it is: a lazy component would still suspend once, and
      // React holds a revealed boundary back for a moment.
      const Shell = shellModule?.HomePageWrapper ?? HomePageWrapper;
      return <Shell />;
    }
    if (state instanceof ConfigAppGotoGetStartedPage) {
      return (
        <GetStartedPage
          urlPrivacyPolicy={globals.configApp?.urlPrivacyPolicy ?? ''}
          urlTermOfUse={globals.configApp?.customConfig?.urlTermOfUse ?? ''}
          onGetStarted={() => {
            void configAppCubit.setHasStarted();
            // The gate's body becomes the shell for good: Back cannot return here.
            setPassedFirstRun(true);
          }}
        />
      );
    }
    if (state instanceof ConfigAppError) return <ErrorPage message={state.message} />;
    return <SplashPage />;
  })();

  return <Suspense fallback={<SplashPage />}>{body}</Suspense>;
}
