import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdmobAds } from '../../ads_manager/admob_ads/admob_ads';
import { AdsManager } from '../../ads_manager/ads_manager';
import { AdsManagerWrapper } from '../../ads_manager/ads_manager_wrapper';
import { adsConfig } from '../../../test_support/fake_ad_network';
import { AdsUtils } from '../../ads_manager/utils';
import { globals } from '../../model/config_app_model';
import type { InterstitialAd } from './definitions';
import { testInterstitialCloseTestId, testInterstitialTestId, webAdNetwork } from './web';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  globals.configApp = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const overlay = () => screen.queryByTestId(testInterstitialTestId);

/** Loads `unit` and records every event of the load and of the ad it gives. */
function load(unit: string) {
  const events: string[] = [];
  let ad: InterstitialAd | undefined;
  webAdNetwork.loadInterstitial(unit, {
    onLoaded: (loaded) => {
      ad = loaded;
      events.push('loaded');
      loaded.setFullScreenHandlers({
        onShowed: () => events.push('showed'),
        onDismissed: () => events.push('dismissed'),
        onFailedToShow: (e) => events.push(`failed to show: ${e.message}`),
      });
    },
    onFailedToLoad: (e) => events.push(`failed to load: ${e.message}`),
  });
  return { events, ad: () => ad! };
}

describe('webAdNetwork, the test ad network', () => {
  it('loads in a moment, shows a full-screen "Test Ad", and its close button dismisses it', async () => {
    const { events, ad } = load('test-interstitial');
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(301);
    expect(events).toEqual(['loaded']);

    ad().show();
    await vi.advanceTimersByTimeAsync(0);

    expect(events).toEqual(['loaded', 'showed']);
    expect(overlay()).toHaveProperty('textContent', expect.stringContaining('Test Ad'));
    expect(overlay()?.getAttribute('aria-label')).toBe('Test Ad');
    const close = screen.getByTestId(testInterstitialCloseTestId);
    expect(close.getAttribute('aria-label')).toBe('Close ad');

    fireEvent.click(close);
    expect(events).toEqual(['loaded', 'showed', 'dismissed']);
    expect(overlay()).toBeNull();

    ad().show();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('failed to show: The test ad was already shown.');
  });

  it.each([
    {
      unit: 'fail-load-unit',
      after: 600,
      expected: ['failed to load: No fill from the test ad network.'],
    },
    { unit: 'slow-load-unit', after: 9999, expected: [] },
    { unit: 'slow-load-unit', after: 10_000, expected: ['loaded'] },
  ])('"$unit" after $after ms: $expected', async ({ unit, after, expected }) => {
    const { events } = load(unit);
    await vi.advanceTimersByTimeAsync(after);
    expect(events).toEqual(expected);
  });

  it('a "fail-show" unit loads but fails to show, leaving the app uncovered', async () => {
    const { events, ad } = load('fail-show-unit');
    await vi.advanceTimersByTimeAsync(600);

    ad().show();
    await vi.advanceTimersByTimeAsync(0);

    expect(events).toEqual(['loaded', 'failed to show: The test ad failed to show.']);
    expect(overlay()).toBeNull();
  });

  it('a "slow-show" unit appears only after 10 s', async () => {
    const { events, ad } = load('slow-show-unit');
    await vi.advanceTimersByTimeAsync(600);

    ad().show();
    await vi.advanceTimersByTimeAsync(9999);
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);

    expect(overlay()).not.toBeNull();
    expect(events).toEqual(['loaded', 'showed']);
  });

  it('finds no consent form', async () => {
    await webAdNetwork.requestConsentInfoUpdate();
    expect(await webAdNetwork.isConsentFormAvailable()).toBe(false);
    expect(await webAdNetwork.consentStatus()).toBe('notRequired');
    // As the plugin answers off iOS: nothing to ask, so start-up never waits for a prompt.
    expect(await webAdNetwork.trackingStatus()).toBe('authorized');
  });

  it('carries a whole show request of the ad layer: shown, closed, onFinished once, next ad loaded', async () => {
    vi.setSystemTime(0);
    AdsUtils.lastDate = new Date();
    globals.configApp = adsConfig({ primaryInterstitialId: 'test-interstitial' });
    const load = vi.spyOn(webAdNetwork, 'loadInterstitial');
    const wrapper = new AdsManagerWrapper(new AdsManager(new AdmobAds(webAdNetwork)));
    const reports: string[] = [];

    wrapper.loadInterstitial();
    await vi.advanceTimersByTimeAsync(600);
    wrapper.showInterstitialAd({
      onFailed: (reason) => reports.push(`failed: ${reason}`),
      onFinished: () => reports.push('finished'),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay()).not.toBeNull();

    fireEvent.click(screen.getByTestId(testInterstitialCloseTestId));
    await vi.advanceTimersByTimeAsync(5000);

    expect(reports).toEqual(['finished']);
    expect(overlay()).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
