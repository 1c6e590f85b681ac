interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * One flush shared by everyone who asked for it meanwhile. `after()` resolves once a flush
 * that began after the call has finished, so whatever the caller wrote before calling is
 * covered; it rejects when that flush failed. While a flush runs, the callers gather for
 * the next one, which starts as soon as it ends and serves them all: under load a few
 * flushes cover many writes, and at rest a caller waits for one flush only.
 */
export class GroupFlush {
  private flushing = false;
  private waiting: Waiter[] = [];

  constructor(private readonly flush: () => Promise<void>) {}

  after(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.flushing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.flushing = true;
    while (this.waiting.length > 0) {
      // Taken in the same step as the flush starts: each of them asked before it began.
      const group = this.waiting;
      this.waiting = [];
      try {
        await this.flush();
        for (const waiter of group) waiter.resolve();
      } catch (error) {
        for (const waiter of group) waiter.reject(error);
      }
    }
    this.flushing = false;
  }
}
