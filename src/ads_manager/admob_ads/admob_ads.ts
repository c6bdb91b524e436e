// Talks to the ad network and keeps the state of the loaded interstitial and of the current show
// request. Every show request reports exactly once: the first report wins, later ones are dropped,
// and every report goes to the callbacks of the request that is current when it arrives.
import { adNetwork, type IAdNetwork, type InterstitialAd } from '../../platform/ads';
import type { AdCallbacks } from '../callback_ads';
import type { IAdsManager } from '../i_ads_manager';

const showRaceMs = 5000;
const finishAfterShownMs = 3000;

/** Runs `task` on a later turn of the event loop; returns a function that cancels it. */
export type Scheduler = (task: () => void) => () => void;

const nextTurn: Scheduler = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

export class AdmobAds implements IAdsManager {
  interstitialAd: InterstitialAd | null = null;
  isInterstitialLoaded = false;
  isRequestDone = false;
  currentCallbacks: AdCallbacks | null = null;
  /** Ends the show race still under way, if any, without a report. */
  private cancelRace: (() => void) | undefined;

  constructor(
    private readonly network: IAdNetwork = adNetwork,
    /** How the show race waits for the next turn of the event loop (tests stall it). */
    private readonly scheduleNextTurn: Scheduler = nextTurn,
  ) {}

  init(testDevices: readonly string[]): Promise<void> {
    // Not waited for: the first load may be requested while the SDK is still starting.
    this.network
      .initialize(testDevices)
      .catch((error: unknown) => console.debug(`MobileAds initialize failed: ${String(error)}`));
    return Promise.resolve();
  }

  loadGdpr(done: () => void): void {
    const finish = once(done);
    this.network
      .requestConsentInfoUpdate()
      .then(
        // An unanswered availability question counts as no form.
        () => this.network.isConsentFormAvailable().catch(() => false),
        () => undefined,
      )
      .then((available) => {
        if (available === undefined) {
          finish();
        } else if (!available) {
          console.debug('Consent form not available');
          finish();
        } else {
          this.loadForm(finish);
        }
      })
      .catch((error: unknown) => console.error(error));
  }

  /** The second half of the consent flow: load the form and show it when consent is required. */
  loadForm(done: () => void): void {
    const finish = once(done);
    this.showFormIfRequired()
      .then(
        (shown) => {
          if (shown) console.debug('Consent form dismissed');
        },
        // A form that cannot be loaded, asked about or shown ends the flow like one not needed.
        () => undefined,
      )
      .then(finish)
      .catch((error: unknown) => console.error(error));
  }

  private async showFormIfRequired(): Promise<boolean> {
    await this.network.loadConsentForm();
    if ((await this.network.consentStatus()) !== 'required') return false;
    await this.network.showConsentForm();
    return true;
  }

  loadInterstitial(adUnitId: string, callbacks?: AdCallbacks): void {
    this.currentCallbacks = callbacks ?? null;
    this.network.loadInterstitial(adUnitId, {
      onLoaded: (ad) => {
        this.isInterstitialLoaded = true;
        ad.setFullScreenHandlers({
          onShowed: () => {
            if (!this.isRequestDone) {
              setTimeout(() => this.report((c) => c.onFinished()), finishAfterShownMs);
            }
            console.debug('Ad onAdShowedFullScreenContent.');
          },
          onDismissed: () => this.afterFullScreen(ad, adUnitId, callbacks),
          onFailedToShow: () => this.afterFullScreen(ad, adUnitId, callbacks),
        });
        console.debug(`${ad.description} loaded.`);
        this.interstitialAd = ad;
      },
      onFailedToLoad: (error) => {
        this.isInterstitialLoaded = false;
        console.debug(`InterstitialAd failed to load: ${describeError(error)}`);
        this.report((c) => c.onFailed(error.message));
      },
    });
  }

  showInterstitialAd(adUnitId: string, callbacks: AdCallbacks): void {
    // A newer request takes over; an older race must not put its ad on screen later.
    this.cancelRace?.();
    this.cancelRace = undefined;
    this.isRequestDone = false;
    this.currentCallbacks = callbacks;

    const ad = this.interstitialAd;
    if (!ad || !this.isInterstitialLoaded) {
      this.report((c) => c.onFailed('ad not loaded yet'));
      this.loadInterstitial(adUnitId, callbacks);
      return;
    }

    let cancelShow = () => {};
    const timeout = setTimeout(() => {
      // The show never started, so it must not start after the screen has moved on.
      cancelShow();
      this.cancelRace = undefined;
      this.report((c) => c.onFailed('timeout'));
      this.loadInterstitial(adUnitId, callbacks);
    }, showRaceMs);
    cancelShow = this.scheduleNextTurn(() => {
      clearTimeout(timeout);
      this.cancelRace = undefined;
      ad.show();
    });
    this.cancelRace = () => {
      cancelShow();
      clearTimeout(timeout);
    };
  }

  /** After a dismissal or a failure to show: report, free the ad, load the next one. */
  private afterFullScreen(
    ad: InterstitialAd,
    adUnitId: string,
    callbacks: AdCallbacks | undefined,
  ): void {
    this.report((c) => c.onFinished());
    ad.release();
    this.isInterstitialLoaded = false;
    this.loadInterstitial(adUnitId, callbacks);
  }

  /** Reports to the current request unless it has reported already. */
  private report(call: (callbacks: AdCallbacks) => void): void {
    if (this.isRequestDone) return;
    this.isRequestDone = true;
    if (this.currentCallbacks) call(this.currentCallbacks);
  }
}

function once(action: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    action();
  };
}

function describeError(error: { code?: number; message: string }): string {
  return error.code === undefined ? error.message : `${error.message} (code ${error.code})`;
}
