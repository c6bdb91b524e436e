import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { InterstitialAd } from './definitions';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (data?: unknown) => void>();
  return {
    listeners,
    AdMob: {
      addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
      initialize: vi.fn(async () => {}),
      prepareInterstitial: vi.fn(async ({ adId }: { adId: string }) => ({ adUnitId: adId })),
      showInterstitial: vi.fn(async () => {}),
      requestConsentInfo: vi.fn(),
      showConsentForm: vi.fn(),
      showPrivacyOptionsForm: vi.fn(async () => {}),
      trackingAuthorizationStatus: vi.fn(async () => ({ status: 'notDetermined' })),
      requestTrackingAuthorization: vi.fn(async () => {}),
    },
  };
});

vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  AdmobConsentStatus: {
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
    UNKNOWN: 'UNKNOWN',
  },
  InterstitialAdPluginEvents: {
    Showed: 'interstitialAdShowed',
    Dismissed: 'interstitialAdDismissed',
    FailedToShow: 'interstitialAdFailedToShow',
  },
}));

const { nativeAdNetwork } = await import('./native');

const emit = (event: string, data?: unknown) => plugin.listeners.get(event)?.(data);

async function loaded(unit: string) {
  const events: string[] = [];
  const ad = await new Promise<InterstitialAd>((resolve, reject) =>
    nativeAdNetwork.loadInterstitial(unit, {
      onLoaded: resolve,
      onFailedToLoad: (e) => reject(new Error(e.message)),
    }),
  );
  ad.setFullScreenHandlers({
    onShowed: () => events.push(`${unit} showed`),
    onDismissed: () => events.push(`${unit} dismissed`),
    onFailedToShow: (e) => events.push(`${unit} failed to show: ${e.message}`),
  });
  return { ad, events };
}

beforeEach(() => vi.clearAllMocks());

describe('nativeAdNetwork', () => {
  it('registers the test devices with the SDK', async () => {
    await nativeAdNetwork.initialize(['device-a']);
    expect(plugin.AdMob.initialize).toHaveBeenCalledWith({
      testingDevices: ['device-a'],
      initializeForTesting: true,
    });
  });

  it('reports a rejected load as a failure to load with its message', async () => {
    plugin.AdMob.prepareInterstitial.mockRejectedValueOnce(new Error('No fill.'));
    const error = await new Promise((resolve) =>
      nativeAdNetwork.loadInterstitial('unit-1', {
        onLoaded: () => resolve(undefined),
        onFailedToLoad: resolve,
      }),
    );
    expect(error).toEqual({ message: 'No fill.' });
  });

  it('routes the plugin’s full-screen events to the ad being shown, and only until it ends', async () => {
    const first = await loaded('unit-1');
    const second = await loaded('unit-2');

    first.ad.show();
    emit('interstitialAdShowed');
    emit('interstitialAdDismissed');
    emit('interstitialAdShowed'); // nobody's show: dropped

    expect(plugin.AdMob.showInterstitial).toHaveBeenCalledWith({ adId: 'unit-1' });
    expect(first.events).toEqual(['unit-1 showed', 'unit-1 dismissed']);
    expect(second.events).toEqual([]);
  });

  it('turns a rejected show into a failure to show', async () => {
    const { ad, events } = await loaded('unit-1');
    plugin.AdMob.showInterstitial.mockRejectedValueOnce(new Error('not prepared'));

    ad.show();
    await vi.waitFor(() => expect(events).toEqual(['unit-1 failed to show: not prepared']));
  });

  it('answers the consent questions from the last consent information', async () => {
    plugin.AdMob.requestConsentInfo.mockResolvedValueOnce({
      status: 'REQUIRED',
      isConsentFormAvailable: true,
    });

    await nativeAdNetwork.requestConsentInfoUpdate();

    expect(await nativeAdNetwork.isConsentFormAvailable()).toBe(true);
    expect(await nativeAdNetwork.consentStatus()).toBe('required');
  });

  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
    ['UNKNOWN', false],
  ])('with privacy options %s offers their entry: %s', async (status, required) => {
    plugin.AdMob.requestConsentInfo.mockResolvedValueOnce({
      status: 'OBTAINED',
      isConsentFormAvailable: true,
      privacyOptionsRequirementStatus: status,
    });

    await nativeAdNetwork.requestConsentInfoUpdate();

    expect(await nativeAdNetwork.privacyOptionsRequired()).toBe(required);
  });

  it('reads the consent information again after the privacy options form', async () => {
    plugin.AdMob.requestConsentInfo
      .mockResolvedValueOnce({ status: 'OBTAINED', privacyOptionsRequirementStatus: 'REQUIRED' })
      .mockResolvedValueOnce({ status: 'OBTAINED', privacyOptionsRequirementStatus: 'UNKNOWN' });
    await nativeAdNetwork.requestConsentInfoUpdate();

    await nativeAdNetwork.showPrivacyOptionsForm();

    expect(plugin.AdMob.showPrivacyOptionsForm).toHaveBeenCalledOnce();
    expect(await nativeAdNetwork.privacyOptionsRequired()).toBe(false);
  });

  it('reads the tracking answer from the plugin and asks through its prompt', async () => {
    expect(await nativeAdNetwork.trackingStatus()).toBe('notDetermined');
    await nativeAdNetwork.requestTracking();
    expect(plugin.AdMob.requestTrackingAuthorization).toHaveBeenCalledOnce();
  });
});
