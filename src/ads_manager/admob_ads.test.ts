import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { globals } from '../model/config_app_model';
import {
  adsConfig,
  createAdStack,
  FakeAdNetwork,
  StalledScheduler,
} from '../../test_support/fake_ad_network';
import { AdmobAds, consentTimeLimitMs } from './admob_ads/admob_ads';
import { AdsUtils } from './utils';

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  AdsUtils.lastDate = new Date();
  globals.configApp = adsConfig();
});

afterEach(() => {
  globals.configApp = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const logged = () => debug.mock.calls.map((call) => String(call[0]));

/** The stack after start-up: set up, and the silent first load ended with an ad. */
async function started(stack = createAdStack()) {
  await stack.wrapper.init(['device-a']);
  stack.wrapper.loadInterstitial();
  const ad = stack.network.completeLoad();
  return { ...stack, ad };
}

/** Times (ms after the ad appeared) of the reports, so a test can say when each one came. */
function timedCallbacks(reports: string[], shownAt: number) {
  return {
    onFailed: (reason: string) => reports.push(`failed: ${reason} @${Date.now() - shownAt}`),
    onFinished: () => reports.push(`finished @${Date.now() - shownAt}`),
  };
}

describe('AdmobAds interstitials', () => {
  it('loads the first ad silently with the configured unit, after setting up the test devices', async () => {
    const { network, ad } = await started();

    expect(network.initialized).toEqual([['device-a']]);
    expect(ad.adUnitId).toBe('unit-1');
    expect(logged()).toContain('FakeAd(unit-1) loaded.');
  });

  it.each([
    { name: 'dismissed after 10 s', dismissAfterMs: 10_000, finishedAtMs: 3000 },
    { name: 'dismissed after 1 s', dismissAfterMs: 1000, finishedAtMs: 1000 },
  ])(
    '$name: onFinished fires once, at $finishedAtMs ms, and the next ad loads',
    async ({ dismissAfterMs, finishedAtMs }) => {
      const { network, wrapper, ad } = await started();
      const reports: string[] = [];

      wrapper.showInterstitialAd(timedCallbacks(reports, 0));
      vi.advanceTimersByTime(0);
      expect(ad.shows).toBe(1);
      ad.showed();
      vi.advanceTimersByTime(dismissAfterMs);
      ad.dismissed();
      vi.advanceTimersByTime(20_000);

      expect(reports).toEqual([`finished @${finishedAtMs}`]);
      expect(ad.released).toBe(true);
      expect(network.pendingLoads.map((l) => l.adUnitId)).toEqual(['unit-1']);
      expect(logged()).toContain('Ad onAdShowedFullScreenContent.');
    },
  );

  it.each([
    { name: 'at once', bShownAtMs: 2000, bFinishedAtMs: 5000 },
    { name: 'late', bShownAtMs: 4000, bFinishedAtMs: 7000 },
  ])(
    "an earlier ad's timer never reports to a later request (B's ad appears $name)",
    async ({ bShownAtMs, bFinishedAtMs }) => {
      const { network, wrapper, ad } = await started();
      const reports: string[] = [];
      const tagged = (tag: string) => ({
        onFailed: (reason: string) => reports.push(`${tag} failed: ${reason} @${Date.now()}`),
        onFinished: () => reports.push(`${tag} finished @${Date.now()}`),
      });

      wrapper.showInterstitialAd(tagged('A'));
      vi.advanceTimersByTime(0);
      ad.showed();
      vi.advanceTimersByTime(1000);
      ad.dismissed(); // A ends at 1 s; its 3-second timer would fire at 3 s
      const next = network.completeLoad();
      vi.advanceTimersByTime(1000);

      wrapper.showInterstitialAd(tagged('B')); // at 2 s
      vi.advanceTimersByTime(bShownAtMs - 2000);
      expect(next.shows).toBe(1);
      next.showed();
      vi.advanceTimersByTime(20_000);

      expect(reports).toEqual(['A finished @1000', `B finished @${bFinishedAtMs}`]);
    },
  );

  it('an ad that fails to show reports onFinished once, is released and replaced', async () => {
    const { network, wrapper, reports, callbacks, ad } = await started();

    wrapper.showInterstitialAd(callbacks());
    vi.advanceTimersByTime(0);
    ad.failedToShow();
    vi.advanceTimersByTime(10_000);

    expect(reports).toEqual(['finished']);
    expect(ad.released).toBe(true);
    expect(network.pendingLoads).toHaveLength(1);
  });

  it.each<{ name: string; arrange: (s: ReturnType<typeof createAdStack>) => void }>([
    { name: 'while the first load is still under way', arrange: () => {} },
    {
      name: 'right after a dismissal, before the next ad has loaded',
      arrange: ({ network, wrapper, callbacks }) => {
        const ad = network.completeLoad();
        wrapper.showInterstitialAd(callbacks());
        vi.advanceTimersByTime(0);
        ad.showed();
        ad.dismissed();
      },
    },
  ])('a show $name reports "ad not loaded yet" and starts another load', async ({ arrange }) => {
    const stack = createAdStack();
    stack.wrapper.loadInterstitial();
    arrange(stack);
    const loadsBefore = stack.network.loadRequests;
    stack.reports.length = 0;

    stack.wrapper.showInterstitialAd(stack.callbacks());

    expect(stack.reports).toEqual(['failed: ad not loaded yet']);
    expect(stack.network.loadRequests).toBe(loadsBefore + 1);
  });

  it('reports "timeout" when the show has not started within 5 s, and never shows that ad', async () => {
    const stalled = new StalledScheduler();
    const { network, wrapper, reports, callbacks, ad } = await started(
      createAdStack(stalled.schedule),
    );

    wrapper.showInterstitialAd(callbacks());
    vi.advanceTimersByTime(4999);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);

    expect(reports).toEqual(['failed: timeout']);
    expect(stalled.tasks.map((t) => t.cancelled)).toEqual([true]);
    expect(ad.shows).toBe(0);
    expect(network.pendingLoads).toHaveLength(1);
  });

  it('a started show wins the race: the 5-second timer reports nothing', async () => {
    const { wrapper, reports, callbacks, ad } = await started();

    wrapper.showInterstitialAd(callbacks());
    vi.advanceTimersByTime(0);
    ad.showed();
    ad.dismissed();
    vi.advanceTimersByTime(60_000);

    expect(reports).toEqual(['finished']);
  });

  it('a load failing while a request is unreported reports its message; later reports are dropped', async () => {
    const { network, wrapper, reports, callbacks } = createAdStack();
    wrapper.loadInterstitial(); // the silent first load
    wrapper.showInterstitialAd(callbacks()); // "ad not loaded yet", and a second load
    const ad = network.completeLoad();

    wrapper.showInterstitialAd(callbacks());
    vi.advanceTimersByTime(0);
    ad.showed();
    network.failLoad({ code: 3, message: 'No fill.' }); // the second load, late
    vi.advanceTimersByTime(3000);
    ad.dismissed();

    expect(reports).toEqual(['failed: ad not loaded yet', 'failed: No fill.']);
    expect(logged()).toContain('InterstitialAd failed to load: No fill. (code 3)');
  });

  it('a failed silent load only logs, and the next show finds no ad', () => {
    const { network, wrapper, reports, callbacks } = createAdStack();
    wrapper.loadInterstitial();
    network.failLoad();

    expect(reports).toEqual([]);
    wrapper.showInterstitialAd(callbacks());
    expect(reports).toEqual(['failed: ad not loaded yet']);
  });
});

describe('AdmobAds.loadGdpr', () => {
  it.each<{
    name: string;
    network: Partial<FakeAdNetwork>;
    formShown: boolean;
    log?: string;
  }>([
    { name: 'the update fails', network: { consentUpdate: 'fail' }, formShown: false },
    {
      name: 'no form is available',
      network: { formAvailable: false },
      formShown: false,
      log: 'Consent form not available',
    },
    {
      name: 'availability cannot be told',
      network: { formAvailable: 'fail' },
      formShown: false,
      log: 'Consent form not available',
    },
    {
      name: 'the form fails to load',
      network: { formAvailable: true, formLoad: 'fail' },
      formShown: false,
    },
    {
      name: 'consent is not required',
      network: { formAvailable: true, status: 'notRequired' },
      formShown: false,
    },
    {
      name: 'consent was obtained',
      network: { formAvailable: true, status: 'obtained' },
      formShown: false,
    },
    {
      name: 'the form fails to show',
      network: { formAvailable: true, status: 'required', formShow: 'fail' },
      formShown: true,
    },
  ])('$name: done is called exactly once', async ({ network: settings, formShown, log }) => {
    const network = Object.assign(new FakeAdNetwork(), settings);
    const done = vi.fn();

    new AdmobAds(network).loadGdpr(done);
    await vi.runAllTimersAsync();

    expect(done).toHaveBeenCalledOnce();
    expect(network.formShows).toBe(formShown ? 1 : 0);
    expect(logged()).toEqual(log ? [log] : []);
  });

  it.each<{ name: string; network: Partial<FakeAdNetwork> }>([
    { name: 'the update never answers', network: { consentUpdate: 'hold' } },
    {
      name: 'the form never loads',
      network: { formAvailable: true, status: 'required', formLoad: 'hold' },
    },
  ])(
    '$name: start-up goes on after the time limit, and a late answer shows no form',
    async ({ network: settings }) => {
      const network = Object.assign(new FakeAdNetwork(), settings);
      const done = vi.fn();

      new AdmobAds(network).loadGdpr(done);
      await vi.advanceTimersByTimeAsync(consentTimeLimitMs - 1);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledOnce();
      expect(logged()).toEqual(['Consent flow timed out']);

      network.releaseHeld();
      await vi.runAllTimersAsync();
      expect(done).toHaveBeenCalledOnce();
      expect(network.formShows).toBe(0);
    },
  );

  it('a required form is shown, and done comes only once the user has dismissed it', async () => {
    const network = Object.assign(new FakeAdNetwork(), {
      formAvailable: true,
      status: 'required',
    });
    const done = vi.fn();

    new AdmobAds(network).loadGdpr(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.formShows).toBe(1);
    // The user's time on the form is not limited.
    await vi.advanceTimersByTimeAsync(consentTimeLimitMs * 10);
    expect(done).not.toHaveBeenCalled();

    network.dismissForm?.();
    await vi.runAllTimersAsync();

    expect(done).toHaveBeenCalledOnce();
    expect(logged()).toEqual(['Consent form dismissed']);
  });
  describe('the tracking prompt', () => {
    it.each<{ name: string; network: Partial<FakeAdNetwork> }>([
      { name: 'the update fails', network: { consentUpdate: 'fail' } },
      { name: 'no form is available', network: { formAvailable: false } },
      { name: 'consent is not required', network: { formAvailable: true, status: 'notRequired' } },
    ])(
      '$name: an unanswered prompt is shown, and done waits for the answer however long',
      async ({ network: settings }) => {
        const network = Object.assign(new FakeAdNetwork(), settings, {
          tracking: 'notDetermined',
        });
        const done = vi.fn();

        new AdmobAds(network).loadGdpr(done);
        await vi.advanceTimersByTimeAsync(consentTimeLimitMs * 10);
        expect(network.trackingPrompts).toBe(1);
        expect(done).not.toHaveBeenCalled();

        network.answerTracking?.('denied');
        await vi.runAllTimersAsync();
        expect(done).toHaveBeenCalledOnce();
        expect(network.trackingPrompts).toBe(1);
      },
    );

    it('comes after a required consent form, never over it', async () => {
      const network = Object.assign(new FakeAdNetwork(), {
        formAvailable: true,
        status: 'required',
        tracking: 'notDetermined',
      });
      const done = vi.fn();

      new AdmobAds(network).loadGdpr(done);
      await vi.advanceTimersByTimeAsync(0);
      expect([network.formShows, network.trackingPrompts]).toEqual([1, 0]);

      network.dismissForm?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(network.trackingPrompts).toBe(1);
      network.answerTracking?.('authorized');
      await vi.runAllTimersAsync();
      expect(done).toHaveBeenCalledOnce();
    });

    it.each(['authorized', 'denied', 'restricted', 'fail'] as const)(
      'is not shown when the answer is %s',
      async (tracking) => {
        const network = Object.assign(new FakeAdNetwork(), { tracking });
        const done = vi.fn();

        new AdmobAds(network).loadGdpr(done);
        await vi.runAllTimersAsync();

        expect(network.trackingPrompts).toBe(0);
        expect(done).toHaveBeenCalledOnce();
      },
    );

    it('is not shown once start-up has gone on after the time limit', async () => {
      const network = Object.assign(new FakeAdNetwork(), {
        consentUpdate: 'hold',
        tracking: 'notDetermined',
      });
      const done = vi.fn();

      new AdmobAds(network).loadGdpr(done);
      await vi.advanceTimersByTimeAsync(consentTimeLimitMs);
      expect(done).toHaveBeenCalledOnce();

      network.releaseHeld();
      await vi.runAllTimersAsync();
      expect(network.trackingPrompts).toBe(0);
      expect(done).toHaveBeenCalledOnce();
    });
  });
});
