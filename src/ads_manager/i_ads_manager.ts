// The operations shared by the ad layers below the wrapper.
import type { AdCallbacks } from './callback_ads';

export interface IAdsManager {
  /** Starts the ad network with these test devices; completes without waiting for it. */
  init(testDevices: readonly string[]): Promise<void>;
  /** Runs the consent flow and calls `done` exactly once, whatever its outcome. */
  loadGdpr(done: () => void): void;
  loadInterstitial(adUnitId: string, callbacks?: AdCallbacks): void;
  showInterstitialAd(adUnitId: string, callbacks: AdCallbacks): void;
}
