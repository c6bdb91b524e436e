// Holder tests read as "start state, action, expected sequence of states".
import type { Cubit } from '../src/cubit/cubit';

export interface Recorded<S> {
  states: S[];
  /** Class names of the recorded states, in order. */
  names(): string[];
}

export function recordStates<S extends object>(cubit: Cubit<S>): Recorded<S> {
  const states: S[] = [];
  cubit.subscribe((s) => states.push(s));
  return { states, names: () => states.map((s) => s.constructor.name) };
}
