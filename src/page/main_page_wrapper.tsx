import { useEffect, useRef } from 'react';
import { useCubit, useCubitListener, useCubitState } from '../cubit/cubit_provider';
import { globals } from '../model/config_app_model';
import { ConfigAppCubit } from '../state_management/config_app/config_app_cubit';
import { ConfigAppError, ConfigAppSuccess } from '../state_management/config_app/config_app_state';
import { ErrorPage } from './error_page';
import { SplashPage } from './splash_page';

/** The start-up gate: fetches the configuration once, behind the splash. */
export function MainPageWrapper() {
  const configAppCubit = useCubit(ConfigAppCubit);
  const state = useCubitState(configAppCubit);
  const started = useRef(false);

  useCubitListener(configAppCubit, (next) => {
    if (next instanceof ConfigAppSuccess) globals.configApp = next.config;
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void configAppCubit.getConfigApp();
  }, [configAppCubit]);

  if (state instanceof ConfigAppError) return <ErrorPage message={state.message} />;
  return <SplashPage />;
}
