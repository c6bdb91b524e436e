// Runs async jobs one at a time, in the order they were issued: the one queue over a connection.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Starts `job` once every job issued before it has settled; a failure stays with its caller. */
  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
