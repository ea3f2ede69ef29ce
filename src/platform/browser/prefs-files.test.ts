// The page's side of the preferences' worker: a worker that fails or never answers cannot hold up a start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerSlotFiles } from './prefs-files';

/**
 * Takes the place of a real Worker: the WorkerSlotFiles constructor fills in both handlers, and a
 * reply or failure arrives only when a test calls `answer` or `fail`.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly posted: { id: number; op: string }[] = [];
  postMessage(msg: { id: number; op: string }): void {
    this.posted.push(msg);
  }
  answer(id: number, result: unknown): void {
    this.onmessage?.({ data: { id, ok: true, result } } as MessageEvent);
  }
  fail(): void {
    this.onerror?.({ message: 'module did not load' } as ErrorEvent);
  }
}

afterEach(() => vi.useRealTimers());

describe('the preferences worker, seen from the page', () => {
  it('answers each call by its id', async () => {
    const worker = new FakeWorker();
    const files = new WorkerSlotFiles(worker as unknown as Worker);
    const a = files.read(0);
    const b = files.read(1);
    // Both requests are already in `posted`, because `read` posts before its first await. Replying
    // to the second one first shows that replies are matched by id, not by order of arrival.
    worker.answer(worker.posted[1]!.id, 'second');
    worker.answer(worker.posted[0]!.id, null);
    expect([await a, await b]).toEqual([null, 'second']);
  });

  it.each([
    ['fails', (w: FakeWorker) => w.fail(), "The preferences' worker failed: module did not load", true],
    ['never answers', () => vi.advanceTimersByTime(10_000), 'did not answer a read within 10000 ms', false],
  ])(
    'a worker that %s fails the calls waiting, and one that failed fails the next at once',
    async (_n, happen, why) => {
      // Must come before `read`, which starts its 10,000 ms timer at once; a real timer would not
      // move with advanceTimersByTime.
      vi.useFakeTimers();
      const worker = new FakeWorker();
      const files = new WorkerSlotFiles(worker as unknown as Worker);
      const waiting = files.read(0);
      happen(worker);
      await expect(waiting).rejects.toThrow(why);
      if (why.startsWith("The preferences' worker failed")) {
        await expect(files.write(1, 'x')).rejects.toThrow(why);
        // Still only the read: after onerror the stored failure rejects the write before anything
        // is posted.
        expect(worker.posted).toHaveLength(1);
      }
    },
  );
});
