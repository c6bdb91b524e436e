import { describe, expect, it } from 'vitest';
import { AppException } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import { ConfigAppModel } from '../../model/config_app_model';
import type { BoolPreferences } from './config_app_cubit';
import { ConfigAppCubit } from './config_app_cubit';
import type { ConfigAppState } from './config_app_state';

function memoryPreferences(initial: Record<string, boolean> = {}): BoolPreferences {
  const store = new Map(Object.entries(initial));
  return {
    getBool: async (key) => store.get(key) ?? null,
    setBool: async (key, value) => {
      store.set(key, value);
    },
  };
}

function cubitWith(getConfigApp: () => Promise<ConfigAppModel>, prefs = memoryPreferences()) {
  const repository = { getConfigApp } as unknown as IRepository;
  const cubit = new ConfigAppCubit(repository, async () => prefs);
  const states: ConfigAppState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, states, names: () => states.map((s) => s.constructor.name) };
}

describe('ConfigAppCubit', () => {
  it('reports loading then success with the model', async () => {
    const model = new ConfigAppModel();
    const { cubit, states, names } = cubitWith(async () => model);
    expect(cubit.state.constructor.name).toBe('ConfigAppInitial');
    await cubit.getConfigApp();
    expect(names()).toEqual(['ConfigAppLoading', 'ConfigAppSuccess']);
    expect((states[1] as unknown as { config: ConfigAppModel }).config).toBe(model);
  });

  it.each([
    ['an exception with a message', new AppException('down'), 'Exception: down'],
    ['an exception without one', new AppException(), 'Exception'],
    ['a type error, by its message alone', new TypeError('bad key'), 'bad key'],
  ])('turns %s into an error state with its text form', async (_name, failure, text) => {
    const { cubit, states, names } = cubitWith(() => Promise.reject(failure));
    await cubit.getConfigApp();
    expect(names()).toEqual(['ConfigAppLoading', 'ConfigAppError']);
    expect((states[1] as unknown as { message: string }).message).toBe(text);
  });

  it.each([
    ['absent', {}, 'ConfigAppGotoGetStartedPage'],
    ['false', { hasStarted: false }, 'ConfigAppGotoGetStartedPage'],
    ['true', { hasStarted: true }, 'ConfigAppGotoHome'],
  ])('setFinish with hasStarted %s leads to %s', async (_name, prefs, expected) => {
    const { cubit, names } = cubitWith(async () => new ConfigAppModel(), memoryPreferences(prefs));
    await cubit.setFinish();
    expect(names()).toEqual([expected]);
  });

  it('setHasStarted stores the flag without emitting', async () => {
    const prefs = memoryPreferences();
    const { cubit, names } = cubitWith(async () => new ConfigAppModel(), prefs);
    await cubit.setHasStarted();
    expect(names()).toEqual([]);
    expect(await prefs.getBool('hasStarted')).toBe(true);
  });
});
