// Owns the ad network on the phone: the AdMob plugin (Google Mobile Ads and the UMP consent SDK).
// The plugin sends full-screen events for "the ad on screen" without saying which, so they are
// routed to the ad whose show was last started.
import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';

import type {
  AdNetworkError,
  ConsentStatus,
  FullScreenHandlers,
  IAdNetwork,
  InterstitialLoadHandlers,
} from './definitions';
import { InterstitialBase } from './interstitial_base';

function toAdNetworkError(error: unknown): AdNetworkError {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      message: String(message),
      ...(typeof code === 'number' ? { code } : {}),
    };
  }
  return { message: String(error) };
}

let onScreen: NativeInterstitial | undefined;
let listening: Promise<void> | undefined;

function putOnScreen(ad: NativeInterstitial): void {
  onScreen = ad;
}

/** Ends the show of the ad on screen and hands the event to its handlers. */
function finishShow(report: (handlers: FullScreenHandlers) => void): void {
  const ad = onScreen;
  onScreen = undefined;
  if (ad?.handlers) report(ad.handlers);
}

function listenOnce(): Promise<void> {
  listening ??= Promise.all([
    AdMob.addListener(InterstitialAdPluginEvents.Showed, () => onScreen?.handlers?.onShowed()),
    AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () =>
      finishShow((h) => h.onDismissed()),
    ),
    AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
      finishShow((h) => h.onFailedToShow(toAdNetworkError(error))),
    ),
  ]).then(
    () => undefined,
    (error: unknown) => {
      // Let the next load try again rather than keep a broken registration.
      listening = undefined;
      throw error;
    },
  );
  return listening;
}

class NativeInterstitial extends InterstitialBase {
  show(): void {
    putOnScreen(this);
    AdMob.showInterstitial({ adId: this.adUnitId }).catch((error: unknown) => {
      // A rejected show never reaches the screen and sends no event of its own.
      if (onScreen === this) finishShow((h) => h.onFailedToShow(toAdNetworkError(error)));
    });
  }

  release(): void {
    // The plugin drops its own reference when the ad is dismissed or fails to show.
    this.handlers = undefined;
    if (onScreen === this) onScreen = undefined;
  }
}

const consentStatuses: Record<AdmobConsentStatus, ConsentStatus> = {
  [AdmobConsentStatus.REQUIRED]: 'required',
  [AdmobConsentStatus.NOT_REQUIRED]: 'notRequired',
  [AdmobConsentStatus.OBTAINED]: 'obtained',
  [AdmobConsentStatus.UNKNOWN]: 'unknown',
};

let consentInfo: AdmobConsentInfo | undefined;

export const nativeAdNetwork = {
  async initialize(testDevices) {
    await AdMob.initialize({
      testingDevices: [...testDevices],
      // The plugin ignores the list unless this is on; it changes nothing else.
      initializeForTesting: testDevices.length > 0,
    });
  },

  loadInterstitial(adUnitId: string, handlers: InterstitialLoadHandlers) {
    listenOnce()
      .then(() => AdMob.prepareInterstitial({ adId: adUnitId }))
      .then(
        (info) => handlers.onLoaded(new NativeInterstitial(info.adUnitId || adUnitId)),
        (error: unknown) => handlers.onFailedToLoad(toAdNetworkError(error)),
      )
      .catch((error: unknown) => console.error(error));
  },

  async requestConsentInfoUpdate() {
    consentInfo = await AdMob.requestConsentInfo();
  },

  async isConsentFormAvailable() {
    return consentInfo?.isConsentFormAvailable === true;
  },

  // The plugin loads the form as part of showing it (UMP's load-and-show-if-required).
  async loadConsentForm() {},

  async consentStatus() {
    return (consentInfo && consentStatuses[consentInfo.status]) ?? 'unknown';
  },

  async showConsentForm() {
    consentInfo = await AdMob.showConsentForm();
  },

  // App Tracking Transparency on iOS 14 and newer; the plugin answers "authorized" elsewhere.
  async trackingStatus() {
    return (await AdMob.trackingAuthorizationStatus()).status;
  },

  requestTracking: () => AdMob.requestTrackingAuthorization(),

  async privacyOptionsRequired() {
    // The package does not export the enum; its values are these texts.
    return String(consentInfo?.privacyOptionsRequirementStatus) === 'REQUIRED';
  },

  async showPrivacyOptionsForm() {
    await AdMob.showPrivacyOptionsForm();
    // The user may have changed the choice; what the SDK now says is read again.
    consentInfo = await AdMob.requestConsentInfo();
  },
} satisfies IAdNetwork;
