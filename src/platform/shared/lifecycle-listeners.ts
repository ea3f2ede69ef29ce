import type { AppLifecycleChange, AppLifecycleListener, AppLifecycleState } from '../types';

/**
 * How long a listener's superseded work may still hold back its next change.
 * Local work (the notification schedule) ends long before; a stuck request must
 * not keep the listener deaf for good.
 */
export const supersededGraceMs = 2000;

interface Entry {
  readonly listener: AppLifecycleListener;
  readonly queue: AppLifecycleState[];
  /** The change being handled, while its work runs. */
  running: AbortController | undefined;
}

/**
 * The lifecycle's listeners. Each hears every change in the order they
 * happened, one at a time: when a listener returns a promise, its next change
 * waits until that work is done. A change that arrives meanwhile marks the
 * running one superseded (its signal aborts), so long work can stop early.
 */
export class LifecycleListeners {
  private readonly entries = new Set<Entry>();
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly onError: (error: unknown) => void) {}

  add(listener: AppLifecycleListener): () => void {
    const entry: Entry = { listener, queue: [], running: undefined };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
      entry.queue.length = 0;
      this.checkIdle();
    };
  }

  emit(state: AppLifecycleState): void {
    for (const entry of [...this.entries]) {
      entry.queue.push(state);
      entry.running?.abort();
      if (!entry.running) this.drain(entry);
    }
  }

  /** Resolves once every listener has handled every change so far. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    for (const entry of this.entries) if (entry.running || entry.queue.length > 0) return false;
    return true;
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private drain(entry: Entry): void {
    for (let state = entry.queue.shift(); state !== undefined; state = entry.queue.shift()) {
      if (!this.entries.has(entry)) break;
      const controller = new AbortController();
      if (entry.queue.length > 0) controller.abort();
      const change: AppLifecycleChange = { signal: controller.signal };
      let result: unknown;
      try {
        result = entry.listener(state, change);
      } catch (e) {
        // One failing listener must not keep the others, or its own next change, from being heard.
        this.onError(e);
        continue;
      }
      if (isThenable(result)) {
        entry.running = controller;
        void this.settle(result, controller.signal).then(() => {
          entry.running = undefined;
          this.drain(entry);
        });
        return;
      }
    }
    this.checkIdle();
  }

  private settle(work: PromiseLike<unknown>, superseded: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
        superseded.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        timer = setTimeout(done, supersededGraceMs);
      };
      if (superseded.aborted) onAbort();
      else superseded.addEventListener('abort', onAbort, { once: true });
      work.then(done, (e: unknown) => {
        this.onError(e);
        done();
      });
    });
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
