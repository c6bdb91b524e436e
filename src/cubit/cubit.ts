// State holders: one current state, replaced by emit and announced synchronously, in order,
// to every subscriber. States are objects without value equality, so every new object is a
// change; flags compare by value. Either way, after the first emission, emitting what the
// holder already has announces nothing.

export type Listener<S> = (state: S) => void;

export abstract class Cubit<S> {
  private current: S;
  private hasEmitted = false;
  private readonly listeners = new Set<{ listener: Listener<S> }>();
  // States emitted while another is being announced wait here, so every listener hears the
  // states in the order they were emitted.
  private readonly pending: S[] = [];
  private announcing = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  emit(next: S): void {
    if (this.hasEmitted && Object.is(next, this.current)) return;
    this.hasEmitted = true;
    this.current = next;
    this.pending.push(next);
    if (this.announcing) return;
    this.announcing = true;
    try {
      while (this.pending.length > 0) {
        const state = this.pending.shift() as S;
        // Copy first: a listener may unsubscribe (or subscribe) while being told.
        for (const entry of [...this.listeners]) {
          if (this.listeners.has(entry)) entry.listener(state);
        }
      }
    } finally {
      this.announcing = false;
      this.pending.length = 0;
    }
  }

  /** Every subscription is its own entry, so one function subscribed twice is told twice. */
  subscribe(listener: Listener<S>): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

/** A holder whose state is a flag (the overlays, the tab-bar switch). */
export abstract class FlagCubit extends Cubit<boolean> {
  protected constructor(initial = false) {
    super(initial);
  }
}
