/** A refusal because a queue of heavy work is full; answered as 503 with Retry-After. */
export class QueueFullError extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    what: string,
  ) {
    super(`Too much ${what} under way, please try again shortly`);
    this.name = 'QueueFullError';
  }
}

/**
 * Runs heavy jobs (image decoding, report rendering) a few at a time, so that their memory stays
 * bounded and the rest of the server keeps answering; jobs beyond the waiting room are refused.
 */
export class WorkQueue {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly options: {
      /** Jobs at the same time. */
      concurrency: number;
      /** Jobs that may wait for a turn; one more is refused. */
      maxWaiting: number;
      /** What the work is, for the refusal ("report work"). */
      what: string;
      /** Seconds a refused caller should wait. */
      retryAfterSeconds: number;
    },
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrency) {
      if (this.waiting.length >= this.options.maxWaiting) {
        throw new QueueFullError(this.options.retryAfterSeconds, this.options.what);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The turn passes straight to the next waiting job, or frees a place.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
