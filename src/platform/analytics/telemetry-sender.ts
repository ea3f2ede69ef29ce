// Batches measurement events to the reference server's telemetry sink
// (POST <origin>/dev/telemetry/<channel> {events, deviceId?}). Best effort:
// nothing here throws to the app or makes it wait; a batch the server cannot
// take right now is kept and sent again later, one it refuses is dropped.
import { requestLimits } from '../http/time-limits';

type TelemetryChannel = 'analytics' | 'crash' | 'attribution' | 'app-events';

export interface TelemetrySenderOptions {
  channel: TelemetryChannel;
  /** How long an event may wait for companions before its batch goes out. */
  flushIntervalMs?: number;
  /** Events per request (the sink takes at most 1000). */
  maxBatch?: number;
  /** Events kept while the server is unreachable; the oldest go first. */
  maxQueued?: number;
  /** Longest pause between retries after failures. */
  maxRetryDelayMs?: number;
  fetch?: typeof globalThis.fetch;
}

interface Queued {
  event: object;
  deviceId: string | undefined;
}

const DEFAULTS = {
  flushIntervalMs: 2000,
  maxBatch: 50,
  maxQueued: 1000,
  maxRetryDelayMs: 60_000,
};

/** Failures worth a later retry: no answer, server trouble, throttling. */
function retryable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export class TelemetrySender {
  private readonly channel: TelemetryChannel;
  private readonly flushIntervalMs: number;
  private readonly maxBatch: number;
  private readonly maxQueued: number;
  private readonly maxRetryDelayMs: number;
  private readonly fetchFn: typeof globalThis.fetch | undefined;

  private origin: string | undefined;
  private queue: Queued[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> | undefined;
  private failures = 0;
  private disposed = false;
  /** Events dropped because the queue was full or the server refused them. */
  dropped = 0;

  constructor(opts: TelemetrySenderOptions) {
    this.channel = opts.channel;
    this.flushIntervalMs = opts.flushIntervalMs ?? DEFAULTS.flushIntervalMs;
    this.maxBatch = Math.max(1, Math.min(1000, opts.maxBatch ?? DEFAULTS.maxBatch));
    this.maxQueued = Math.max(this.maxBatch, opts.maxQueued ?? DEFAULTS.maxQueued);
    this.maxRetryDelayMs = opts.maxRetryDelayMs ?? DEFAULTS.maxRetryDelayMs;
    this.fetchFn =
      opts.fetch ?? (typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined);
  }

  /** Where the sink lives; events queued before this are sent once it is known. */
  connect(origin: string | undefined): void {
    this.origin = origin?.replace(/\/+$/, '') || undefined;
    if (this.origin && this.queue.length) this.schedule(0);
  }

  get connected(): boolean {
    return this.origin !== undefined;
  }

  /** Events waiting to be sent. */
  get pending(): number {
    return this.queue.length;
  }

  enqueue(event: object, deviceId?: string): void {
    if (this.disposed) return;
    this.queue.push({ event, deviceId });
    if (this.queue.length > this.maxQueued) {
      const excess = this.queue.length - this.maxQueued;
      this.queue.splice(0, excess);
      this.dropped += excess;
    }
    if (!this.origin || this.failures > 0) return;
    this.schedule(this.queue.length >= this.maxBatch ? 0 : this.flushIntervalMs);
  }

  /**
   * Sends everything queued now, batch by batch, and resolves when done or
   * when a batch could not be delivered (it stays queued). Never rejects.
   */
  async flush(opts: { keepalive?: boolean } = {}): Promise<void> {
    this.clearTimer();
    while (this.sending) await this.sending;
    while (this.origin && this.queue.length && !this.disposed) {
      const delivered = await this.sendOne(opts.keepalive ?? false);
      if (!delivered) {
        this.reschedule(false);
        break;
      }
    }
  }

  /** Stops the timer; queued events are kept but no longer sent. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(delayMs: number): void {
    if (this.disposed) return;
    if (this.timer !== undefined) {
      if (delayMs > 0) return;
      this.clearTimer();
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.pump();
    }, delayMs);
    // A pending report must not keep a Node process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async pump(): Promise<void> {
    if (this.sending) return;
    this.reschedule(await this.sendOne(false));
  }

  private reschedule(delivered: boolean): void {
    if (!this.queue.length || this.disposed) return;
    if (delivered) {
      this.schedule(this.queue.length >= this.maxBatch ? 0 : this.flushIntervalMs);
    } else {
      const delay = Math.min(this.maxRetryDelayMs, this.flushIntervalMs * 2 ** Math.min(this.failures, 16));
      this.schedule(Math.max(1, delay));
    }
  }

  /** One request with the next batch; true when the queue moved on (sent or refused). */
  private sendOne(keepalive: boolean): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      const head = this.queue[0];
      if (!this.origin || !this.fetchFn || !head) return false;
      // One batch carries one device id; the next id starts the next batch.
      const deviceId = head.deviceId;
      const candidates = this.queue.slice(0, this.maxBatch);
      const otherId = candidates.findIndex((q) => q.deviceId !== deviceId);
      const batch = otherId < 0 ? candidates : candidates.slice(0, otherId);
      const body = JSON.stringify({
        events: batch.map((q) => q.event),
        ...(deviceId !== undefined ? { deviceId } : {}),
      });
      let status: number;
      // A stalled sink must not hold the queue: the batch is tried again later.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), requestLimits.apiMs);
      try {
        const response = await this.fetchFn(`${this.origin}/dev/telemetry/${this.channel}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
          keepalive: keepalive && body.length < 60_000,
          signal: abort.signal,
        });
        status = response.status;
        void response.body?.cancel().catch(() => undefined);
      } catch {
        status = 0;
      } finally {
        clearTimeout(timer);
      }
      if (status >= 200 && status < 300) {
        this.removeBatch(batch);
        this.failures = 0;
        return true;
      }
      if (status !== 0 && !retryable(status)) {
        // The sink will never take this batch; keep the rest moving.
        this.removeBatch(batch);
        this.dropped += batch.length;
        this.failures = 0;
        return true;
      }
      this.failures++;
      return false;
    };
    const sending = run().finally(() => {
      if (this.sending === tracked) this.sending = undefined;
    });
    const tracked = sending.then(() => undefined);
    this.sending = tracked;
    return sending;
  }

  private removeBatch(batch: Queued[]): void {
    // The queue may have lost old entries to the cap while the request ran.
    const first = batch[0] ? this.queue.indexOf(batch[0]) : -1;
    if (first >= 0) {
      let n = 0;
      while (n < batch.length && this.queue[first + n] === batch[n]) n++;
      this.queue.splice(first, n);
    } else {
      const sent = new Set(batch);
      this.queue = this.queue.filter((q) => !sent.has(q));
    }
  }
}

/** A bounded, oldest-first log of what a stand-in recorded, for tests and the developer console. */
export class RecordedLog<T> {
  private items: T[] = [];

  constructor(private readonly limit = 1000) {}

  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  get all(): readonly T[] {
    return this.items;
  }

  clear(): void {
    this.items = [];
  }
}
