// Talks to the ad network and keeps the state of the loaded interstitial and of the current show
// request. Every show request reports exactly once: the first report wins, later ones are dropped,
// and every report goes to the callbacks of the request that is current when it arrives.
import { adNetwork, type IAdNetwork, type InterstitialAd } from '../../platform/ads';
import type { AdCallbacks } from '../callback_ads';
import type { IAdsManager } from '../i_ads_manager';

const showRaceMs = 5000;
const finishAfterShownMs = 3000;
/** How long start-up waits for the consent service before it goes on as with no form. */
export const consentTimeLimitMs = 8000;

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
  /** The 3-second finish of the current request's shown ad; it ends with that request. */
  private finishTimer: ReturnType<typeof setTimeout> | undefined;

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
    const flow = new ConsentFlow(done);
    this.network
      .requestConsentInfoUpdate()
      .then(
        // An unanswered availability question counts as no form.
        () => this.network.isConsentFormAvailable().catch(() => false),
        () => undefined,
      )
      .then((available) => {
        if (flow.isOver) return;
        if (available === undefined) {
          this.endFlow(flow);
        } else if (!available) {
          console.debug('Consent form not available');
          this.endFlow(flow);
        } else {
          this.runForm(flow);
        }
      })
      .catch((error: unknown) => console.error(error));
  }

  /** The second half of the consent flow: load the form and show it when consent is required. */
  loadForm(done: () => void): void {
    this.runForm(new ConsentFlow(done));
  }

  private runForm(flow: ConsentFlow): void {
    this.showFormIfRequired(flow)
      .then(
        (shown) => {
          if (shown) console.debug('Consent form dismissed');
        },
        // A form that cannot be loaded, asked about or shown ends the flow like one not needed.
        () => undefined,
      )
      .then(() => this.endFlow(flow))
      .catch((error: unknown) => console.error(error));
  }

  /**
   * Ends the flow; first shows the system's tracking prompt if the user has not answered it
   * yet (iOS), since the ad network may use the advertising id only after a yes. It comes after
   * the consent form, whose own explainer may already have asked; the SDK starts after both.
   */
  private endFlow(flow: ConsentFlow): void {
    this.askTrackingIfUndecided(flow)
      .catch((error: unknown) => console.debug(`Tracking prompt failed: ${String(error)}`))
      .then(() => flow.finish())
      .catch((error: unknown) => console.error(error));
  }

  private async askTrackingIfUndecided(flow: ConsentFlow): Promise<void> {
    const status = await this.network.trackingStatus();
    // As with the form: once start-up has gone on, no prompt may appear over the app.
    if (flow.isOver || status !== 'notDetermined') return;
    // The user's time on the prompt is not limited.
    flow.stopClock();
    await this.network.requestTracking();
  }

  private async showFormIfRequired(flow: ConsentFlow): Promise<boolean> {
    await this.network.loadConsentForm();
    const status = await this.network.consentStatus();
    // Start-up has gone on without the form: it must not appear over the app now.
    if (flow.isOver || status !== 'required') return false;
    // The user may take their time on the form; only the service's answers are timed.
    flow.stopClock();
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
              clearTimeout(this.finishTimer);
              this.finishTimer = setTimeout(() => {
                this.finishTimer = undefined;
                this.report((c) => c.onFinished());
              }, finishAfterShownMs);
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
    this.endFinishTimer();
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

  private endFinishTimer(): void {
    clearTimeout(this.finishTimer);
    this.finishTimer = undefined;
  }

  /** Reports to the current request unless it has reported already. */
  private report(call: (callbacks: AdCallbacks) => void): void {
    if (this.isRequestDone) return;
    this.isRequestDone = true;
    // The request has its outcome: its timer must not report to a later one.
    this.endFinishTimer();
    if (this.currentCallbacks) call(this.currentCallbacks);
  }
}

/** One run of the consent flow: `done` once, by the flow or by its time limit, whichever first. */
class ConsentFlow {
  private over = false;
  private readonly clock: ReturnType<typeof setTimeout>;

  constructor(private readonly done: () => void) {
    this.clock = setTimeout(() => {
      if (this.over) return;
      console.debug('Consent flow timed out');
      this.finish();
    }, consentTimeLimitMs);
  }

  get isOver(): boolean {
    return this.over;
  }

  stopClock(): void {
    clearTimeout(this.clock);
  }

  finish(): void {
    if (this.over) return;
    this.over = true;
    this.stopClock();
    this.done();
  }
}

function describeError(error: { code?: number; message: string }): string {
  return error.code === undefined ? error.message : `${error.message} (code ${error.code})`;
}
