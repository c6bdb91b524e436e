/*
 * Checks the laziness of the root's holder list without rendering the app. An isolated container
 * counts how often the repository is built while holders are looked up in a registry made from
 * `sharedCubits`.
 */
import { describe, expect, it } from 'vitest';
import { CubitRegistry } from './cubit/cubit_provider';
import { Repository } from './data/repository';
import { Injector } from './di/injector';
import { sharedCubits } from './my_app';
import { ConfigAppCubit } from './state_management/config_app/config_app_cubit';
import { FaceSwapCubit } from './state_management/face_swap/face_swap_cubit';
import { HideNavigationBarCubit } from './state_management/hide_navigation_bar/hide_navigation_bar_cubit';

describe('the root holders', () => {
  it('creates each holder on its first lookup only, and asks the container only then', () => {
    const injector = Injector.isolated();
    let repositories = 0;
    // The comma expression counts the call and then returns an empty object, which is enough
    // because no repository method is needed here.
    injector.map(Repository, () => (repositories++, {} as Repository), { isSingleton: true });
    const registry = new CubitRegistry(sharedCubits(injector));
    expect(repositories).toBe(0);
    expect(registry.has(FaceSwapCubit)).toBe(false);
    const first = registry.get(FaceSwapCubit);
    expect(registry.get(FaceSwapCubit)).toBe(first);
    expect(repositories).toBe(1);
    registry.get(HideNavigationBarCubit);
    // Looking up two holders must not have created a third.
    expect(registry.has(ConfigAppCubit)).toBe(false);
  });

  it('refuses a type it does not provide', () => {
    class Unknown {}
    const registry = new CubitRegistry(sharedCubits(Injector.isolated()));
    // The cast gets past the compiler, so the refusal is tested at run time.
    expect(() => registry.get(Unknown as never)).toThrow(/No holder/);
  });
});
