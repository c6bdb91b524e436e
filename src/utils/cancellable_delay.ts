// Waits that their owner can call off all at once, so no timer outlives the screen or run that
// started it.

export class CancellableDelays {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, (elapsed: boolean) => void>();

  /** Resolves true once `ms` have passed, or false as soon as the waits are cancelled. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(true);
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  cancelAll(): void {
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve(false);
    }
    this.pending.clear();
  }
}
