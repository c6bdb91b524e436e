// Owns the app's access to the ad network, through the implementation chosen for the platform.
import { chooseImplementation } from '../choose_implementation';
import type { IAdNetwork, InterstitialLoadHandlers } from './definitions';

export type {
  AdNetworkError,
  ConsentStatus,
  FullScreenHandlers,
  IAdNetwork,
  InterstitialAd,
  InterstitialLoadHandlers,
  TrackingStatus,
} from './definitions';

const implementation = chooseImplementation<IAdNetwork>(
  () => import('./native').then((m) => m.nativeAdNetwork),
  // The built-in test ad network serves development and test builds only; the condition is
  // fixed at build time, so a production bundle does not contain it.
  import.meta.env.MODE === 'production'
    ? () => import('./none').then((m) => m.noAdNetwork)
    : () => import('./web').then((m) => m.webAdNetwork),
);

export const adNetwork = {
  initialize: (testDevices: readonly string[]) =>
    implementation.get().then((n) => n.initialize(testDevices)),
  loadInterstitial: (adUnitId: string, handlers: InterstitialLoadHandlers) => {
    implementation.get().then(
      (n) => n.loadInterstitial(adUnitId, handlers),
      // An implementation that cannot even be loaded still ends the load with a failure.
      (error: unknown) => handlers.onFailedToLoad({ message: String(error) }),
    );
  },
  requestConsentInfoUpdate: () => implementation.get().then((n) => n.requestConsentInfoUpdate()),
  isConsentFormAvailable: () => implementation.get().then((n) => n.isConsentFormAvailable()),
  loadConsentForm: () => implementation.get().then((n) => n.loadConsentForm()),
  consentStatus: () => implementation.get().then((n) => n.consentStatus()),
  showConsentForm: () => implementation.get().then((n) => n.showConsentForm()),
  trackingStatus: () => implementation.get().then((n) => n.trackingStatus()),
  privacyOptionsRequired: () => implementation.get().then((n) => n.privacyOptionsRequired()),
  showPrivacyOptionsForm: () => implementation.get().then((n) => n.showPrivacyOptionsForm()),
  requestTracking: () => implementation.get().then((n) => n.requestTracking()),
} satisfies IAdNetwork;

export const setAdNetworkForTests = implementation.setForTests;
