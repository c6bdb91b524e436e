// The root's registry of shared holders: each created on the first lookup of its type.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { Cubit } from './cubit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CubitType<C extends Cubit<any>> = abstract new (...args: any[]) => C;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CubitEntry<C extends Cubit<any> = Cubit<any>> = {
  type: CubitType<C>;
  create: () => C;
};

export class CubitLookupError extends Error {
  override name = 'CubitLookupError';
}

/** Lazily creates the holders it was given, in order, once each. */
export class CubitRegistry {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly created = new Map<CubitType<any>, Cubit<unknown>>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly factories = new Map<CubitType<any>, () => Cubit<unknown>>();

  /** `parent` answers the types this registry does not provide (a screen's own holders). */
  constructor(
    entries: readonly CubitEntry[],
    private readonly parent?: CubitRegistry,
  ) {
    for (const entry of entries) this.factories.set(entry.type, entry.create);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get<C extends Cubit<any>>(type: CubitType<C>): C {
    const existing = this.created.get(type);
    if (existing) return existing as C;
    const create = this.factories.get(type);
    if (!create) {
      if (this.parent) return this.parent.get(type);
      throw new CubitLookupError(`No holder of type ${type.name} is provided`);
    }
    const cubit = create();
    this.created.set(type, cubit);
    return cubit as C;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  has(type: CubitType<any>): boolean {
    return this.created.has(type);
  }
}

const RegistryContext = createContext<CubitRegistry | null>(null);

export function CubitProvider({
  registry,
  children,
}: {
  registry: CubitRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Provides holders of one screen to its subtree, each created on first lookup. */
export function ScreenCubitProvider({
  entries,
  children,
}: {
  entries: () => readonly CubitEntry[];
  children: ReactNode;
}) {
  const parent = useContext(RegistryContext) ?? undefined;
  const [registry] = useState(() => new CubitRegistry(entries(), parent));
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useCubit<C extends Cubit<any>>(type: CubitType<C>): C {
  const registry = useContext(RegistryContext);
  if (!registry) throw new CubitLookupError('No holders are provided above this screen');
  return registry.get(type);
}

/** Rebuilds on every announcement. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
    () => cubit.state,
  );
}

/**
 * Runs `onState` once for every announced state while mounted, even several in one tick:
 * it subscribes directly instead of reacting to renders.
 */
export function useCubitListener<S>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => cubit.subscribe((s) => latest.current(s)), [cubit]);
}
