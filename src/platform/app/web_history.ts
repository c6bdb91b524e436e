// The browser's Back inside the app: as many history entries above the app's first as Back
// has steps to take in the app (pages above a tab's root, open dialogs), each one the same URL,
// so the address never names a state a reload could not rebuild. A Back press (browser button,
// mouse, keyboard shortcut) arrives as a pop of one entry and is handed to the app's Back; at a
// root there is no entry left, and the browser leaves the app as it always did.

const KEY = 'selforaBackStep';

/** The step an entry stands for: 0 for the app's first entry (or one of another page). */
function stepOf(state: unknown): number {
  const step = (state as Record<string, unknown> | null)?.[KEY];
  return typeof step === 'number' && Number.isInteger(step) && step > 0 ? step : 0;
}

export class BrowserBackSteps {
  /** The step of the entry the browser is on. */
  private step: number;
  /** The steps the app has now. */
  private wanted = 0;
  /** A traversal of ours is under way; its pop is not the user's. */
  private traversing = false;
  private readonly handlers = new Set<() => void>();

  constructor(private readonly window: Window) {
    this.step = stepOf(window.history.state);
    window.addEventListener('popstate', (event) => this.onPop(stepOf(event.state)));
  }

  /** Calls `handler` on each Back press that pops one of the app's entries. */
  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  /** How many Back steps the app has now; entries are added or taken back to match. */
  setSteps(steps: number): void {
    this.wanted = Math.max(0, steps);
    this.reconcile();
  }

  private onPop(step: number): void {
    if (this.traversing) {
      this.traversing = false;
      this.step = step;
      this.reconcile();
      return;
    }
    const was = this.step;
    this.step = step;
    if (step < was) {
      // One press is one step back, whatever the browser's history menu skipped.
      for (const handler of [...this.handlers]) handler();
    } else if (step > was) {
      // Forward has nothing to rebuild (the page it stood for was popped): stay where we were.
      this.traverse(was - step);
    }
  }

  private reconcile(): void {
    if (this.traversing) return; // picked up when the traversal's pop arrives
    const history = this.window.history;
    if (this.step > this.wanted) {
      this.traverse(this.wanted - this.step);
      return;
    }
    while (this.step < this.wanted) {
      this.step++;
      history.pushState({ ...(history.state as object | null), [KEY]: this.step }, '');
    }
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.window.history.go(delta);
  }
}
