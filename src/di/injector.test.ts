import { describe, expect, it } from 'vitest';
import { Injector } from './injector';

class Service {
  static made = 0;
  constructor() {
    Service.made++;
  }
}
class Other {}

describe('Injector', () => {
  it('is one process-wide container', () => {
    expect(new Injector()).toBe(new Injector());
  });

  it('runs factories lazily: once for singletons, on every get otherwise', () => {
    const injector = Injector.isolated();
    Service.made = 0;
    injector.map(Service, () => new Service(), { isSingleton: true });
    injector.map(Other, () => new Other());
    expect(Service.made).toBe(0);
    expect(injector.get(Service)).toBe(injector.get(Service));
    expect(Service.made).toBe(1);
    expect(injector.get(Other)).not.toBe(injector.get(Other));
  });

  it('refuses a second registration and an unknown type', () => {
    const injector = Injector.isolated();
    injector.map(Service, () => new Service());
    expect(() => injector.map(Service, () => new Service())).toThrow(/already registered/);
    expect(() => injector.get(Other)).toThrow(/not registered/);
  });
});
