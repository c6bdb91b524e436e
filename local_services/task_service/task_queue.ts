// The tasks' own turn-taking: a few run at once, a bounded number wait, and beyond that a task
// is refused when it is created rather than accepted and left to pile up (each waiting task
// holds its pictures, and painting runs on the threads every request's file and picture work
// shares).

export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
  ) {}

  /** Whether a task taken now would run or wait within the bound. */
  get hasRoom(): boolean {
    return this.running < this.atOnce || this.waiting.length < this.maxWaiting;
  }

  /** Runs `work` in its turn; its place is taken at once, before any await. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
