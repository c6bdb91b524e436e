import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdsManagerModule } from '../di/app_module';
import { Injector } from '../di/injector';
import { globals, type ConfigAppModel } from '../model/config_app_model';
import { AdmobAds } from './admob_ads/admob_ads';
import { AdsManager } from './ads_manager';
import { AdsManagerWrapper } from './ads_manager_wrapper';
import { adsConfig, createAdStack } from '../../test_support/fake_ad_network';
import { AdsUtils } from './utils';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The configuration arrives at time 0 and stamps the clock (as the start-up gate does).
  AdsUtils.lastDate = new Date();
});

afterEach(() => {
  globals.configApp = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const at = (seconds: number) => vi.setSystemTime(seconds * 1000);

describe('AdsUtils.isValidBetweenTimeInterstitial', () => {
  it.each([
    { interval: 60, elapsedMs: 59_999, valid: false },
    { interval: 60, elapsedMs: 60_000, valid: true },
    { interval: 0, elapsedMs: 0, valid: true },
    { interval: 1, elapsedMs: 999, valid: false },
  ])(
    'interval $interval after $elapsedMs ms: $valid, and the clock restarts only when valid',
    ({ interval, elapsedMs, valid }) => {
      vi.setSystemTime(elapsedMs);

      expect(AdsUtils.isValidBetweenTimeInterstitial(interval)).toBe(valid);
      expect(AdsUtils.lastDate.getTime()).toBe(valid ? elapsedMs : 0);
    },
  );
});

describe('AdsManagerWrapper', () => {
  it('paces shows by the interval: 30 s fails, 61 s passes and restarts the clock, 100 s fails', () => {
    const { network, wrapper, reports, callbacks } = createAdStack();
    globals.configApp = adsConfig({ intervalTimeInterstitial: 60 });
    wrapper.loadInterstitial();
    const ad = network.completeLoad();

    at(30);
    wrapper.showInterstitialAd(callbacks());
    expect(reports).toEqual(['failed: ads not valid']);

    at(61);
    wrapper.showInterstitialAd(callbacks());
    expect(AdsUtils.lastDate.getTime()).toBe(61_000);
    vi.advanceTimersByTime(0);
    expect(ad.shows).toBe(1);
    expect(reports).toEqual(['failed: ads not valid']);

    at(100);
    wrapper.showInterstitialAd(callbacks());
    expect(reports).toEqual(['failed: ads not valid', 'failed: ads not valid']);
    expect(AdsUtils.lastDate.getTime()).toBe(61_000);
  });

  it('lets every show through the pacing check when the interval is absent', () => {
    const { wrapper, reports, callbacks } = createAdStack();
    globals.configApp = adsConfig({ intervalTimeInterstitial: undefined });

    wrapper.showInterstitialAd(callbacks());
    wrapper.showInterstitialAd(callbacks());

    // Both passed the check and reached the ad layer, which had nothing loaded.
    expect(reports).toEqual(['failed: ad not loaded yet', 'failed: ad not loaded yet']);
  });

  it.each<{ name: string; config: ConfigAppModel | null; initializes: boolean }>([
    { name: 'no configuration', config: null, initializes: false },
    { name: 'isShowAds false', config: adsConfig({ isShowAds: false }), initializes: false },
    { name: 'isShowAds absent', config: adsConfig({ isShowAds: undefined }), initializes: false },
    {
      name: 'isShowInterstitial false',
      config: adsConfig({ isShowInterstitial: false }),
      initializes: true,
    },
    {
      name: 'isShowInterstitial absent',
      config: adsConfig({ isShowInterstitial: undefined }),
      initializes: true,
    },
    {
      name: 'no ad unit',
      config: adsConfig({ primaryInterstitialId: undefined }),
      initializes: true,
    },
    {
      name: 'an empty ad unit',
      config: adsConfig({ primaryInterstitialId: '' }),
      initializes: true,
    },
  ])(
    '$name: nothing loads, every show reports "ads not valid" and the clock stays',
    async ({ config, initializes }) => {
      const { network, wrapper, reports, callbacks } = createAdStack();
      globals.configApp = config;
      const done = vi.fn();

      wrapper.loadGdpr(done);
      await wrapper.init(['device-a']);
      wrapper.loadInterstitial();
      at(500);
      wrapper.showInterstitialAd(callbacks());
      wrapper.showInterstitialAd(callbacks());
      await vi.runAllTimersAsync();

      expect(reports).toEqual(['failed: ads not valid', 'failed: ads not valid']);
      expect(AdsUtils.lastDate.getTime()).toBe(0);
      expect(network.loadRequests).toBe(0);
      expect(network.initialized).toEqual(initializes ? [['device-a']] : []);
      // The consent flow runs whatever the switches say.
      expect(done).toHaveBeenCalledOnce();
    },
  );

  it('reads the switches at each call: a configuration replaced later takes effect', () => {
    const { network, wrapper, reports, callbacks } = createAdStack();
    globals.configApp = adsConfig({ isShowAds: false });
    wrapper.showInterstitialAd(callbacks());

    globals.configApp = adsConfig({ primaryInterstitialId: 'unit-2' });
    wrapper.showInterstitialAd(callbacks());

    expect(reports).toEqual(['failed: ads not valid', 'failed: ad not loaded yet']);
    expect(network.pendingLoads.map((l) => l.adUnitId)).toEqual(['unit-2']);
  });
});

describe('AdsManagerModule', () => {
  it('gives a new AdsManager per lookup and one wrapper, built around its own manager', () => {
    const injector = new AdsManagerModule().initialise(Injector.isolated());

    const first = injector.get(AdsManager);
    expect(first).toBeInstanceOf(AdsManager);
    expect(injector.get(AdsManager)).not.toBe(first);
    const wrapper = injector.get(AdsManagerWrapper);
    expect(injector.get(AdsManagerWrapper)).toBe(wrapper);
    expect(wrapper.adsManager).toBeInstanceOf(AdsManager);
    expect(wrapper.adsManager).not.toBe(first);
    expect(() => new AdsManagerModule().initialise(injector)).toThrow(/already registered/);
  });

  it('starts the ad layer with nothing loaded and no request reported', () => {
    const ads = new AdmobAds();
    expect([ads.interstitialAd, ads.isInterstitialLoaded, ads.isRequestDone]).toEqual([
      null,
      false,
      false,
    ]);
  });
});
