// The ad layer screens use: applies the remote switches, the ad unit and the pacing, all read from
// the configuration at the moment of each call.
import { globals, type ConfigAppModel } from '../model/config_app_model';
import type { AdsManager } from './ads_manager';
import type { AdCallbacks } from './callback_ads';
import { AdsUtils } from './utils';

/** The ad unit when the configuration allows interstitials, else `undefined`. */
function interstitialUnit(config: ConfigAppModel | null): string | undefined {
  if (!config || config.isShowAds !== true || config.isShowInterstitial !== true) return undefined;
  return config.primaryInterstitialId || undefined;
}

export class AdsManagerWrapper {
  constructor(readonly adsManager: AdsManager) {}

  async init(testDevices: readonly string[]): Promise<void> {
    if (globals.configApp?.isShowAds === true) await this.adsManager.init(testDevices);
  }

  /** The consent flow runs whatever the switches say. */
  loadGdpr(done: () => void): void {
    this.adsManager.loadGdpr(done);
  }

  loadInterstitial(): void {
    const unit = interstitialUnit(globals.configApp);
    if (unit) this.adsManager.loadInterstitial(unit);
  }

  showInterstitialAd(callbacks: AdCallbacks): void {
    const config = globals.configApp;
    const unit = interstitialUnit(config);
    // Pacing is checked only when ads are allowed, so switched-off ads never touch the clock.
    if (unit && AdsUtils.isValidBetweenTimeInterstitial(config?.intervalTimeInterstitial ?? 0)) {
      this.adsManager.showInterstitialAd(unit, callbacks);
      return;
    }
    callbacks.onFailed('ads not valid');
  }
}
