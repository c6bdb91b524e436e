import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { AdmobAds } from '../../ads_manager/admob_ads/admob_ads';
import { AdsManager } from '../../ads_manager/ads_manager';
import { AdsManagerWrapper } from '../../ads_manager/ads_manager_wrapper';
import { adsConfig } from '../../../test_support/fake_ad_network';
import { AdsUtils } from '../../ads_manager/utils';
import { globals } from '../../model/config_app_model';
import { noAdNetwork, noAdNetworkMessage } from './none';

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  AdsUtils.lastDate = new Date(0);
  globals.configApp = adsConfig();
});

afterEach(() => {
  globals.configApp = null;
  vi.restoreAllMocks();
});

describe('a build without an ad network', () => {
  it('start-up passes the consent flow, and every show takes the "no ad" path', async () => {
    const wrapper = new AdsManagerWrapper(new AdsManager(new AdmobAds(noAdNetwork)));
    await new Promise<void>((done) => wrapper.loadGdpr(done));
    await wrapper.init([]);
    wrapper.loadInterstitial();
    await Promise.resolve();

    const reports: string[] = [];
    for (let i = 0; i < 2; i++) {
      wrapper.showInterstitialAd({
        onFailed: (reason) => reports.push(`failed: ${reason}`),
        onFinished: () => reports.push('finished'),
      });
      await Promise.resolve();
    }

    expect(reports).toEqual(['failed: ad not loaded yet', 'failed: ad not loaded yet']);
    const logged = debug.mock.calls.map((call) => String(call[0]));
    expect(logged[0]).toBe('Consent form not available');
    expect(logged).toContain(`InterstitialAd failed to load: ${noAdNetworkMessage}`);
  });
});
