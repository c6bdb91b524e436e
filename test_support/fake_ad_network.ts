// An in-memory ad network for unit tests: it records every call, and the test decides when and
// how each load, show and consent step ends.
import type {
  AdNetworkError,
  ConsentStatus,
  FullScreenHandlers,
  IAdNetwork,
  InterstitialAd,
  InterstitialLoadHandlers,
  TrackingStatus,
} from '../src/platform/ads';
import { ConfigAppModel } from '../src/model/config_app_model';
import { AdmobAds, type Scheduler } from '../src/ads_manager/admob_ads/admob_ads';
import { AdsManager } from '../src/ads_manager/ads_manager';
import { AdsManagerWrapper } from '../src/ads_manager/ads_manager_wrapper';
import { AdCallbacks } from '../src/ads_manager/callback_ads';

export class FakeInterstitial implements InterstitialAd {
  handlers: FullScreenHandlers | undefined;
  shows = 0;
  released = false;

  constructor(readonly adUnitId: string) {}

  get description(): string {
    return `FakeAd(${this.adUnitId})`;
  }
  setFullScreenHandlers(handlers: FullScreenHandlers) {
    this.handlers = handlers;
  }
  show() {
    this.shows++;
  }
  release() {
    this.released = true;
  }
  /** What the network reports while the ad is on screen. */
  showed() {
    this.handlers?.onShowed();
  }
  dismissed() {
    this.handlers?.onDismissed();
  }
  failedToShow(message = 'cannot show') {
    this.handlers?.onFailedToShow({ message });
  }
}

export interface PendingLoad {
  adUnitId: string;
  handlers: InterstitialLoadHandlers;
}

/** 'hold': the step answers (successfully) only when the test calls `releaseHeld`. */
type Step = 'succeed' | 'fail' | 'hold';

export class FakeAdNetwork implements IAdNetwork {
  readonly initialized: (readonly string[])[] = [];
  /** Loads requested and not yet ended by the test, oldest first. */
  readonly pendingLoads: PendingLoad[] = [];
  loadRequests = 0;

  consentUpdate: Step = 'succeed';
  formAvailable: boolean | 'fail' = false;
  formLoad: Step = 'succeed';
  status: ConsentStatus = 'notRequired';
  formShow: Step = 'succeed';
  formShows = 0;
  /** Set while the consent form is on screen; closes it as the user would. */
  dismissForm: (() => void) | undefined;
  tracking: TrackingStatus | 'fail' = 'authorized';
  privacyOptions: boolean | 'fail' = false;
  privacyOptionsShows = 0;
  /** Set while the privacy options form is on screen; closes it as the user would. */
  closePrivacyOptions: (() => void) | undefined;
  trackingPrompts = 0;
  /** Set while the tracking prompt is on screen; answers it as the user would. */
  answerTracking: ((answer: TrackingStatus) => void) | undefined;
  private readonly held: (() => void)[] = [];

  /** Lets every held consent step answer now. */
  releaseHeld() {
    for (const answer of this.held.splice(0)) answer();
  }

  private step(step: Step, failure: string): Promise<void> {
    if (step === 'fail') return Promise.reject(new Error(failure));
    if (step === 'hold') return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve();
  }

  async initialize(testDevices: readonly string[]) {
    this.initialized.push(testDevices);
  }

  loadInterstitial(adUnitId: string, handlers: InterstitialLoadHandlers) {
    this.loadRequests++;
    this.pendingLoads.push({ adUnitId, handlers });
  }

  /** Ends the oldest pending load with a loaded ad. */
  completeLoad(): FakeInterstitial {
    const load = this.takeLoad();
    const ad = new FakeInterstitial(load.adUnitId);
    load.handlers.onLoaded(ad);
    return ad;
  }

  /** Ends the oldest pending load with a failure. */
  failLoad(error: AdNetworkError = { code: 3, message: 'No fill.' }) {
    this.takeLoad().handlers.onFailedToLoad(error);
  }

  requestConsentInfoUpdate() {
    return this.step(this.consentUpdate, 'update failed');
  }
  async isConsentFormAvailable() {
    if (this.formAvailable === 'fail') throw new Error('availability unknown');
    return this.formAvailable;
  }
  loadConsentForm() {
    return this.step(this.formLoad, 'form load failed');
  }
  async consentStatus() {
    return this.status;
  }
  showConsentForm() {
    this.formShows++;
    if (this.formShow === 'fail') return Promise.reject(new Error('form show failed'));
    return new Promise<void>((resolve) => {
      this.dismissForm = () => {
        this.dismissForm = undefined;
        resolve();
      };
    });
  }

  async trackingStatus() {
    if (this.tracking === 'fail') throw new Error('tracking status unknown');
    return this.tracking;
  }
  requestTracking() {
    this.trackingPrompts++;
    return new Promise<void>((resolve) => {
      this.answerTracking = (answer) => {
        this.answerTracking = undefined;
        this.tracking = answer;
        resolve();
      };
    });
  }

  async privacyOptionsRequired() {
    if (this.privacyOptions === 'fail') throw new Error('requirement unknown');
    return this.privacyOptions;
  }
  showPrivacyOptionsForm() {
    this.privacyOptionsShows++;
    return new Promise<void>((resolve) => {
      this.closePrivacyOptions = () => {
        this.closePrivacyOptions = undefined;
        resolve();
      };
    });
  }

  private takeLoad(): PendingLoad {
    const load = this.pendingLoads.shift();
    if (!load) throw new Error('No load is pending');
    return load;
  }
}

/** A show-race scheduler whose next turn never comes until the test runs it (a stalled loop). */
export class StalledScheduler {
  readonly tasks: { run: () => void; cancelled: boolean }[] = [];

  readonly schedule: Scheduler = (run) => {
    const task = { run, cancelled: false };
    this.tasks.push(task);
    return () => {
      task.cancelled = true;
    };
  };
}

/** The three ad layers over a fake network, with callbacks that record each report. */
export function createAdStack(scheduler?: Scheduler) {
  const network = new FakeAdNetwork();
  const admobAds = new AdmobAds(network, scheduler);
  const wrapper = new AdsManagerWrapper(new AdsManager(admobAds));
  const reports: string[] = [];
  const callbacks = () =>
    new AdCallbacks(
      (reason) => reports.push(`failed: ${reason}`),
      () => reports.push('finished'),
    );
  return { network, admobAds, wrapper, reports, callbacks };
}

/** A configuration that allows interstitials, with `overrides` on top. */
export function adsConfig(overrides: Partial<ConfigAppModel> = {}): ConfigAppModel {
  return Object.assign(
    new ConfigAppModel(),
    {
      isShowAds: true,
      isShowInterstitial: true,
      primaryInterstitialId: 'unit-1',
      intervalTimeInterstitial: 0,
      testDevices: ['device-a'],
    },
    overrides,
  );
}
