import type { SlotFiles } from '../shared/prefs-slots';
import type { PrefsFileRequest, PrefsFileResponse } from './prefs-file-protocol';

type Request = PrefsFileRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Longer than the worker's own retries to open its files after a reload. */
const callLimitMs = 10_000;

/** The two slot files of the preferences' durable copy, written in their own worker. */
export class WorkerSlotFiles implements SlotFiles {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<PrefsFileResponse>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    };
    worker.onerror = (event) => {
      // A worker whose module did not load answers nothing: every call from now on fails at once.
      this.failure = new Error(`The preferences' worker failed: ${event.message}`);
      for (const waiter of this.waiting.values()) waiter.reject(this.failure);
      this.waiting.clear();
    };
  }

  private failure: Error | undefined;

  static start(): WorkerSlotFiles {
    return new WorkerSlotFiles(new Worker(new URL('./prefs-file-worker.ts', import.meta.url), { type: 'module' }));
  }

  private call(request: Request): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Nothing may hold up a start for good: an answer that never comes fails the call.
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`The preferences' worker did not answer a ${request.op} within ${callLimitMs} ms`));
      }, callLimitMs);
      this.waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.worker.postMessage({ id, ...request });
    });
  }

  async read(slot: 0 | 1): Promise<string | null> {
    return (await this.call({ op: 'read', slot })) as string | null;
  }

  async write(slot: 0 | 1, text: string): Promise<void> {
    await this.call({ op: 'write', slot, text });
  }

  async keepAside(): Promise<string | null> {
    return (await this.call({ op: 'keepAside' })) as string | null;
  }
}
