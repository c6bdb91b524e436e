// What start-up does once the configuration has arrived: store it, stamp the ad pacing clock,
// run the consent flow, and only after it set up the ad network and push before the gate
// chooses the first screen. Nothing here draws, so the order can be checked on its own.
import { useEffect, useRef, useState } from 'react';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import { Injector } from '../di/injector';
import { globals } from '../model/config_app_model';
import type { ConfigAppModel } from '../model/config_app_model';
import { preferences } from '../platform/preferences';
import { push } from '../platform/push';
import type { ConfigAppCubit } from '../state_management/config_app/config_app_cubit';
import { ConfigAppSuccess } from '../state_management/config_app/config_app_state';
import type { ConfigAppState } from '../state_management/config_app/config_app_state';
import { Utils } from '../widget/actions/utils';

/** Set once the notification permission has been asked for, whatever the answer. */
export const PUSH_PERMISSION_ASKED_KEY = 'pushPermissionAsked';

/**
 * The permission is asked for at the first start with a push key and never again: a user who
 * refused is not prompted, nor sent to the system settings, at every start.
 */
async function askPushPermissionOnce(): Promise<void> {
  if ((await preferences.getBool(PUSH_PERMISSION_ASKED_KEY)) === true) return;
  // Noted first: a start cut short while the prompt is up does not ask again.
  await preferences.setBool(PUSH_PERMISSION_ASKED_KEY, true);
  await push.requestPermission(false);
}

/** Push registration is not waited for, and its failure never stops start-up. */
function registerPush(config: ConfigAppModel): void {
  const key = config.oneSignalApiKey;
  if (!key) return;
  push
    .initialize(key)
    .then(askPushPermissionOnce)
    .catch((error: unknown) => console.debug('push registration failed:', error));
}

/**
 * Runs for every state of the configuration holder; only a fetched configuration starts
 * anything. `setFinish` is called once the consent flow has ended, whatever the ad network and
 * the push service then do.
 */
export function onConfigAppState(
  state: ConfigAppState,
  configAppCubit: ConfigAppCubit,
  adsManagerWrapper: AdsManagerWrapper,
): void {
  performance.mark('state-' + state.constructor.name);
  if (!(state instanceof ConfigAppSuccess)) return;
  globals.configApp = state.config;
  Utils.lastDate = new Date();
  adsManagerWrapper.loadGdpr(() => {
    adsManagerWrapper
      .init(state.config.testDevices)
      .then(() => adsManagerWrapper.loadInterstitial())
      .catch((error: unknown) => console.debug('ad network set-up failed:', error));
    performance.mark('gdpr-done');
    registerPush(state.config);
    void configAppCubit.setFinish();
  });
}

/** Follows the configuration holder and asks it for the configuration once per run. */
export function useStartUpSequence(configAppCubit: ConfigAppCubit): void {
  const [adsManagerWrapper] = useState(() => new Injector().get(AdsManagerWrapper));
  const started = useRef(false);

  useEffect(
    () =>
      configAppCubit.subscribe((state) =>
        onConfigAppState(state, configAppCubit, adsManagerWrapper),
      ),
    [configAppCubit, adsManagerWrapper],
  );

  // After the subscription above: effects run in order, so no state of the fetch is missed.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void configAppCubit.getConfigApp();
  }, [configAppCubit]);
}
