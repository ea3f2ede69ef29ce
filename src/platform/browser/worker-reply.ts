// How the storage workers answer the page: each request in turn, in the order sent, with its result or the error it
// failed with (only a name and a message survive postMessage).
import { SerialQueue } from '../shared/serial-queue';

/** A worker's answer to the request `id`. */
export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** The part of a worker's global scope that talks to the page. */
interface WorkerScope<M> {
  onmessage: ((event: MessageEvent<M>) => void) | null;
  postMessage(message: WorkerReply): void;
}

/** Answers each message of `scope` with what `handle` gives, one at a time; `queue` may be shared with other work. */
export function answerInOrder<M extends { id: number }>(
  scope: WorkerScope<M>,
  handle: (msg: M) => Promise<unknown>,
  queue = new SerialQueue(),
): void {
  scope.onmessage = (event: MessageEvent<M>) => {
    const msg = event.data;
    void queue.run(async () => {
      let reply: WorkerReply;
      try {
        reply = { id: msg.id, ok: true, result: await handle(msg) };
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        reply = { id: msg.id, ok: false, error: { name: err.name, message: err.message } };
      }
      scope.postMessage(reply);
    });
  };
}
