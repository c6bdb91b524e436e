// The ad network of a production web build: there is none. Every load fails, so show requests
// take the "ad not loaded yet" path, and the consent flow finds no form.
import type { IAdNetwork, InterstitialLoadHandlers } from './definitions';

export const noAdNetworkMessage = 'No ad network in a web build.';

export const noAdNetwork = {
  async initialize() {},

  loadInterstitial(_adUnitId: string, handlers: InterstitialLoadHandlers) {
    // Answered later, as a network would, never from inside the load call.
    queueMicrotask(() => handlers.onFailedToLoad({ message: noAdNetworkMessage }));
  },

  async requestConsentInfoUpdate() {},

  async isConsentFormAvailable() {
    return false;
  },

  async loadConsentForm() {
    throw new Error(noAdNetworkMessage);
  },

  async consentStatus() {
    return 'notRequired' as const;
  },

  // No tracking prompt in a browser: as on Android, tracking counts as authorized.
  async trackingStatus() {
    return 'authorized' as const;
  },

  async requestTracking() {},

  async privacyOptionsRequired() {
    return false;
  },

  async showPrivacyOptionsForm() {
    throw new Error(noAdNetworkMessage);
  },

  async showConsentForm() {
    throw new Error(noAdNetworkMessage);
  },
} satisfies IAdNetwork;
