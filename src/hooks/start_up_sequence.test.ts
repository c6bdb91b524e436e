import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppException } from '../data/app_exception';
import type { IRepository } from '../data/i_repository';
import { globals, type ConfigAppModel } from '../model/config_app_model';
import { setPreferencesForTests } from '../platform/preferences';
import { setPushForTests, type IPush } from '../platform/push';
import { FakePreferences } from '../../test_support/platform_fakes';
import { ConfigAppCubit } from '../state_management/config_app/config_app_cubit';
import { adsConfig, createAdStack } from '../../test_support/fake_ad_network';
import { recordStates } from '../../test_support/cubit_testing';
import { Utils } from '../widget/actions/utils';
import { onConfigAppState, PUSH_PERMISSION_ASKED_KEY } from './start_up_sequence';

/** Records each call, in one list with the ad network's, so the order shows. */
function recordingPush(events: string[], failure?: Error): IPush {
  return {
    initialize: async (key) => {
      events.push(`push initialize ${key}`);
      if (failure) throw failure;
    },
    requestPermission: async (fallback) => {
      events.push(`push permission ${fallback}`);
      return true;
    },
  };
}

let stored: FakePreferences;

function startUp({
  config = adsConfig({ oneSignalApiKey: 'push-key' }),
  hasStarted = true,
  pushFailure,
}: { config?: ConfigAppModel | Error; hasStarted?: boolean; pushFailure?: Error } = {}) {
  const events: string[] = [];
  const ads = createAdStack();
  // A form that must be answered holds the flow until the test dismisses it.
  Object.assign(ads.network, { formAvailable: true, status: 'required' });
  const initialize = ads.network.initialize.bind(ads.network);
  ads.network.initialize = async (devices) => {
    events.push(`ads init ${devices.join(',')}`);
    return initialize(devices);
  };
  setPushForTests(recordingPush(events, pushFailure));
  const repository = {
    getConfigApp: async () => {
      if (config instanceof Error) throw config;
      return config;
    },
  } as unknown as IRepository;
  const cubit = new ConfigAppCubit(repository, async () => ({
    getBool: async () => hasStarted,
    setBool: async () => {},
  }));
  const states = recordStates(cubit);
  const loadGdpr = vi.spyOn(ads.wrapper, 'loadGdpr');
  cubit.subscribe((state) => onConfigAppState(state, cubit, ads.wrapper));
  return { cubit, states, events, ads, loadGdpr };
}

beforeEach(() => {
  stored = new FakePreferences();
  setPreferencesForTests(stored);
  vi.useFakeTimers();
  vi.setSystemTime(5_000);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(performance, 'mark').mockImplementation(() => undefined as never);
});

afterEach(() => {
  globals.configApp = null;
  setPushForTests(undefined);
  setPreferencesForTests(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up sequence', () => {
  it('stores the configuration and stamps the clock, then waits for the consent form before ads, push and the first screen', async () => {
    const { cubit, states, events, ads } = startUp();
    Utils.lastDate = new Date(0);

    await cubit.getConfigApp();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(globals.configApp?.oneSignalApiKey).toBe('push-key');
    expect(Utils.lastDate.getTime()).toBe(5_000);
    expect(ads.network.formShows).toBe(1);
    expect(events).toEqual([]);
    expect(states.names()).toEqual(['ConfigAppLoading', 'ConfigAppSuccess']);

    ads.network.dismissForm!();
    await vi.advanceTimersByTimeAsync(0);

    expect(events).toEqual([
      'ads init device-a',
      'push initialize push-key',
      'push permission false',
    ]);
    // The first interstitial loads once the network is set up.
    expect(ads.network.loadRequests).toBe(1);
    expect(states.names()).toEqual(['ConfigAppLoading', 'ConfigAppSuccess', 'ConfigAppGotoHome']);
  });

  it.each([
    {
      name: 'an empty push key registers no push',
      config: adsConfig({ oneSignalApiKey: '', testDevices: [] }),
      events: ['ads init '],
    },
    {
      name: 'a failing push service does not stop the start',
      config: adsConfig({ oneSignalApiKey: 'push-key' }),
      pushFailure: new Error('push down'),
      events: ['ads init device-a', 'push initialize push-key'],
    },
    {
      name: 'ads switched off set up no network and load nothing',
      config: adsConfig({ isShowAds: false }),
      events: [],
    },
  ])('$name', async ({ config, pushFailure, events: expected }) => {
    const { cubit, states, events, ads } = startUp({ config, hasStarted: false, pushFailure });

    await cubit.getConfigApp();
    await vi.advanceTimersByTimeAsync(0);
    ads.network.dismissForm!();
    await vi.advanceTimersByTimeAsync(0);

    expect(events).toEqual(expected);
    expect(ads.network.loadRequests).toBe(config.isShowAds ? 1 : 0);
    expect(states.names().at(-1)).toBe('ConfigAppGotoGetStartedPage');
  });

  it.each([
    { name: 'the first start asks', asked: undefined, events: ['push permission false'] },
    // A refusal is final: no prompt and no trip to the system settings at the next starts.
    { name: 'a later start asks nothing', asked: true, events: [] },
  ])('push permission: $name', async ({ asked, events: expected }) => {
    if (asked !== undefined) stored.values.set(PUSH_PERMISSION_ASKED_KEY, asked);
    const { cubit, events, ads } = startUp();

    await cubit.getConfigApp();
    await vi.advanceTimersByTimeAsync(0);
    ads.network.dismissForm!();
    await vi.advanceTimersByTimeAsync(0);

    expect(events.filter((e) => e.startsWith('push permission'))).toEqual(expected);
    expect(stored.values.get(PUSH_PERMISSION_ASKED_KEY)).toBe(true);
  });

  it('a failed fetch starts neither consent, ads nor push and leaves the configuration empty', async () => {
    const { cubit, states, events, loadGdpr } = startUp({ config: new AppException('down') });

    await cubit.getConfigApp();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(states.names()).toEqual(['ConfigAppLoading', 'ConfigAppError']);
    expect(loadGdpr).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(globals.configApp).toBeNull();
  });
});
