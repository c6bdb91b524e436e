// Contract of the ad network: interstitials (load, show, full-screen events) and the consent flow.

export interface AdNetworkError {
  readonly code?: number;
  readonly message: string;
}

/** Events of an interstitial while it is on screen. */
export interface FullScreenHandlers {
  onShowed(): void;
  onDismissed(): void;
  onFailedToShow(error: AdNetworkError): void;
}

/** Exactly one of these is called for each load. */
export interface InterstitialLoadHandlers {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: AdNetworkError): void;
}

/** A loaded interstitial. */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** How the debug log names this ad. */
  readonly description: string;
  /** Where this ad's full-screen events go from now on. */
  setFullScreenHandlers(handlers: FullScreenHandlers): void;
  /** Starts showing; the outcome arrives through the full-screen handlers, never as a throw. */
  show(): void;
  /** Frees the ad after it was dismissed or failed to show; it reports nothing afterwards. */
  release(): void;
}

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** The user's answer to the system's tracking prompt; platforms without one count as authorized. */
export type TrackingStatus = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

export interface IAdNetwork {
  /** Starts the ad SDK with these test-device ids; resolves once the start was requested. */
  initialize(testDevices: readonly string[]): Promise<void>;
  /** Requests an interstitial for `adUnitId` with a default request. */
  loadInterstitial(adUnitId: string, handlers: InterstitialLoadHandlers): void;
  /** Refreshes the consent information with default parameters; rejects on failure. */
  requestConsentInfoUpdate(): Promise<void>;
  isConsentFormAvailable(): Promise<boolean>;
  /** Loads the consent form; rejects when it cannot. */
  loadConsentForm(): Promise<void>;
  consentStatus(): Promise<ConsentStatus>;
  /** Shows the loaded consent form; resolves once the user has dismissed it. */
  showConsentForm(): Promise<void>;
  trackingStatus(): Promise<TrackingStatus>;
  /**
   * Whether the consent SDK asks for a way to reopen the consent choices (as of the last
   * consent information update); false when it cannot tell.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the consent SDK's privacy options form; resolves once the user has closed it. */
  showPrivacyOptionsForm(): Promise<void>;
  /** Shows the system's tracking prompt; resolves once the user has answered it. */
  requestTracking(): Promise<void>;
}
