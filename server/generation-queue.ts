// Picture generation is the server's heavy work: drawing large pictures holds
// threads of the shared pool that token checks, file reads and every other
// request need too. Generations therefore run a few at a time; the rest wait
// in a bounded line, and a full line answers at once instead of growing.

export interface GenerationQueueOptions {
  /** Generations running at once. */
  concurrency: number;
  /** Generations waiting for their turn; one more is refused. */
  maxWaiting: number;
  /** A generation that has waited this long without starting is refused. */
  maxWaitMs: number;
}

export const defaultGenerationQueue: GenerationQueueOptions = { concurrency: 2, maxWaiting: 32, maxWaitMs: 60_000 };

/** The line is full, or the wait ran out: the client should try again later. */
export class GenerationBusyError extends Error {
  readonly statusCode = 503;
  constructor(message: string) {
    super(message);
    this.name = 'GenerationBusyError';
  }
}

interface Waiter {
  start(): void;
  timer: ReturnType<typeof setTimeout>;
}

export class GenerationQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly options: GenerationQueueOptions = defaultGenerationQueue) {}

  get stats(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrency) await this.wait();
    else this.running++;
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private wait(): Promise<void> {
    if (this.waiting.length >= this.options.maxWaiting) {
      return Promise.reject(new GenerationBusyError('The picture generator is busy; please try again shortly'));
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          resolve();
        },
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new GenerationBusyError('The picture generator stayed busy; please try again shortly'));
        }, this.options.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** Hands the slot straight to the next in line, or frees it. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next.start();
    else this.running--;
  }
}
