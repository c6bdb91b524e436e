// The start-up gate: the splash while the start-up sequence runs, then the first-run page or the
// tab shell.
import { lazy, Suspense, useState } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { useStartUpSequence } from '../hooks/start_up_sequence';
import { globals } from '../model/config_app_model';
import { ConfigAppCubit } from '../state_management/config_app/config_app_cubit';
import {
  ConfigAppError,
  ConfigAppGotoGetStartedPage,
  ConfigAppGotoHome,
} from '../state_management/config_app/config_app_state';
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

export function MainPageWrapper() {
  const configAppCubit = useCubit(ConfigAppCubit);
  const state = useCubitState(configAppCubit);
  const [passedFirstRun, setPassedFirstRun] = useState(false);
  useStartUpSequence(configAppCubit);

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
