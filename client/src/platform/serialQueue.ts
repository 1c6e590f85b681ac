/**
 * Runs asynchronous jobs one after another in the order they were queued, so
 * writes that callers start without waiting still complete in call order. A
 * failing job does not stop the ones after it; its own caller sees the failure.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every job queued so far has settled. */
  async drain(): Promise<void> {
    await this.tail;
  }
}
