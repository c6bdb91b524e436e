// Process-wide service container keyed by type: lazy factories, optional singletons.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;
export type Factory<T> = (injector: Injector) => T;

interface Registration<T> {
  factory: Factory<T>;
  isSingleton: boolean;
  instance?: T;
  created: boolean;
}

export class InjectorError extends Error {
  override name = 'InjectorError';
}

let shared: Injector | undefined;

export class Injector {
  private readonly registrations = new Map<Type<unknown>, Registration<unknown>>();

  /** Every call returns the same container (the process-wide one). */
  constructor() {
    if (shared) return shared;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    shared = this;
  }

  /** A separate container, for tests that must not touch the process-wide one. */
  static isolated(): Injector {
    const saved = shared;
    shared = undefined;
    const fresh = new Injector();
    shared = saved;
    return fresh;
  }

  map<T>(type: Type<T>, factory: Factory<T>, options: { isSingleton?: boolean } = {}): Injector {
    if (this.registrations.has(type)) {
      throw new InjectorError(`Type ${type.name} is already registered`);
    }
    this.registrations.set(type, {
      factory,
      isSingleton: options.isSingleton ?? false,
      created: false,
    });
    return this;
  }

  get<T>(type: Type<T>): T {
    const registration = this.registrations.get(type) as Registration<T> | undefined;
    if (!registration) throw new InjectorError(`Type ${type.name} is not registered`);
    if (!registration.isSingleton) return registration.factory(this);
    if (!registration.created) {
      registration.instance = registration.factory(this);
      registration.created = true;
    }
    return registration.instance as T;
  }

  isMapped(type: Type<unknown>): boolean {
    return this.registrations.has(type);
  }
}
