// The e2e build's hook into the running app: the browser journeys and the benchmarks reach the
// store, the ad layer and the overlays through it. Only the e2e build makes it.
import type { AdmobAds } from './ads_manager/admob_ads/admob_ads';
import { AdsManagerWrapper } from './ads_manager/ads_manager_wrapper';
import type { AdCallbacks } from './ads_manager/callback_ads';
import type { CubitRegistry } from './cubit/cubit_provider';
import { Repository } from './data/repository';
import type { Injector } from './di/injector';
import { HideNavigationBarCubit } from './state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { LoadingAdsOverlayCubit } from './state_management/loading_overlay/loading_overlay_cubit';

export interface JourneyHook {
  /** The app's own repository, as the screens' holders use it. */
  repository(): Repository;
  interstitialLoaded(): boolean;
  /** Asks for an interstitial as a screen would. */
  showInterstitial(callbacks: AdCallbacks): void;
  setLoadingAdsOverlay(on: boolean): void;
  hideNavigationBar(): void;
}

declare global {
  interface Window {
    /** Set by the e2e build once its store is open; no other build has it. */
    __selfora?: JourneyHook;
  }
}

export function exposeForJourneys(injector: Injector, registry: CubitRegistry): void {
  window.__selfora = {
    repository: () => injector.get(Repository),
    interstitialLoaded: () =>
      (injector.get(AdsManagerWrapper).adsManager as unknown as { ads: AdmobAds }).ads
        .isInterstitialLoaded,
    showInterstitial: (callbacks) => injector.get(AdsManagerWrapper).showInterstitialAd(callbacks),
    setLoadingAdsOverlay: (on) => {
      const cubit = registry.get(LoadingAdsOverlayCubit);
      if (on) cubit.show();
      else cubit.hide();
    },
    hideNavigationBar: () => registry.get(HideNavigationBarCubit).hide(),
  };
}
