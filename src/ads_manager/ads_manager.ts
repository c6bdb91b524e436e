// Forwards to the ad-network layer.
import type { AdCallbacks } from './callback_ads';
import type { IAdsManager } from './i_ads_manager';

export class AdsManager implements IAdsManager {
  constructor(private readonly ads: IAdsManager) {}

  init(testDevices: readonly string[]): Promise<void> {
    return this.ads.init(testDevices);
  }

  loadGdpr(done: () => void): void {
    this.ads.loadGdpr(done);
  }

  /** Loads without callbacks: nobody waits on this load. */
  loadInterstitial(adUnitId: string): void {
    this.ads.loadInterstitial(adUnitId);
  }

  showInterstitialAd(adUnitId: string, callbacks: AdCallbacks): void {
    this.ads.showInterstitialAd(adUnitId, callbacks);
  }
}
