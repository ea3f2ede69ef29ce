import type { SlotFiles } from '../shared/prefs-slots';
import type { PrefsFileRequest, PrefsFileResponse } from './prefs-file-protocol';

type Request = PrefsFileRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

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
      const error = new Error(`The preferences' worker failed: ${event.message}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
  }

  static start(): WorkerSlotFiles {
    return new WorkerSlotFiles(new Worker(new URL('./prefs-file-worker.ts', import.meta.url), { type: 'module' }));
  }

  private call(request: Request): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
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
