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

/** Any holder, whatever its state: what the registry stores and hands out. */
export interface AnyCubit {
  readonly state: unknown;
  subscribe(listener: (state: unknown) => void): () => void;
}
/** A holder's class, whatever its constructor takes: the registry's lookup key. */
export type CubitType<C extends AnyCubit> = abstract new (...args: never[]) => C;
export type CubitEntry<C extends AnyCubit = AnyCubit> = {
  type: CubitType<C>;
  create: () => C;
};

export class CubitLookupError extends Error {
  override name = 'CubitLookupError';
}

/** Lazily creates the holders it was given, in order, once each. */
export class CubitRegistry {
  private readonly created = new Map<CubitType<AnyCubit>, AnyCubit>();
  private readonly factories = new Map<CubitType<AnyCubit>, () => AnyCubit>();

  /** `parent` answers the types this registry does not provide (a screen's own holders). */
  constructor(
    entries: readonly CubitEntry[],
    private readonly parent?: CubitRegistry,
  ) {
    for (const entry of entries) this.factories.set(entry.type, entry.create);
  }

  get<C extends AnyCubit>(type: CubitType<C>): C {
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

  has(type: CubitType<AnyCubit>): boolean {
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

export function useCubit<C extends AnyCubit>(type: CubitType<C>): C {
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
