/*
 * Checks the worker-backed picture URLs against a fake worker, since Node offers no global one.
 * The first test covers batching, ids and a single revocation for each URL; the second covers both
 * ways of falling back to the main thread. Timing matters throughout: the fake answers in a later
 * task, and the class under test also sends in one, so a test can fail the worker before a picture
 * is sent.
 */
import { describe, expect, it } from 'vitest';
import { WorkerBlobUrls, type BlobUrlRequest, type BlobUrlResponse } from './blob-urls';

// Node has no Worker: a stand-in that answers as the worker script does, a task later, and can
// be made to fail like a worker whose script did not load.
class FakeWorker {
  onmessage: ((event: MessageEvent<BlobUrlResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly revoked: string[] = [];
  requests = 0;
  terminated = false;

  /** The pictures of each message: one message a send. */
  readonly batches: number[] = [];

  postMessage(request: BlobUrlRequest): void {
    if ('revoke' in request) {
      this.revoked.push(...request.revoke);
      return;
    }
    this.requests += request.make.length;
    this.batches.push(request.make.length);
    setTimeout(() => {
      // An answer already due when the worker is terminated is dropped, as a real terminated
      // worker would post nothing more.
      if (this.terminated) return;
      const made = request.make.map(({ id }) => ({ id, url: `blob:worker/${id}` }));
      this.onmessage?.({ data: { made } } as MessageEvent<BlobUrlResponse>);
    }, 0);
  }

  fail(): void {
    // The handler under test calls preventDefault on the event, so the fake event must have one.
    this.onerror?.({ preventDefault() {}, message: 'could not start' } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const picture = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

describe('WorkerBlobUrls', () => {
  it('makes the URLs in the worker and frees each there, once', async () => {
    const worker = new FakeWorker();
    let starts = 0;
    // The comma expression counts the start and then returns the worker, so the test can show that
    // one worker serves both pictures.
    const urls = new WorkerBlobUrls(() => (starts++, worker as unknown as Worker));
    const [a, b] = await Promise.all([urls.make(picture()), urls.make(picture())]);
    expect([a.url, b.url]).toEqual(['blob:worker/1', 'blob:worker/2']);
    // Asked for together, sent together.
    expect(worker.batches).toEqual([2]);
    a.release();
    a.release();
    b.release();
    // Releases are queued on a zero timeout too; this timer is set after that one, so the revoke
    // message has gone out when it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.revoked).toEqual(['blob:worker/1', 'blob:worker/2']);
    expect(starts).toBe(1);
  });

  it('hands the pictures to the main thread when the worker cannot start or fails', async () => {
    const cannotStart = new WorkerBlobUrls(() => {
      throw new Error('no workers here');
    });
    expect((await cannotStart.make(picture())).url).toMatch(/^blob:/);

    const worker = new FakeWorker();
    let starts = 0;
    const urls = new WorkerBlobUrls(() => (starts++, worker as unknown as Worker));
    const sent = await urls.make(picture());
    // Only queued at this point: the send waits for a timer, and the failure on the next line
    // empties the queue first. That is why the worker counts one request, not two.
    const waiting = urls.make(picture());
    worker.fail();
    // The first was waiting when the worker failed and is made again from its kept blob; the
    // second is asked for afterwards and goes straight to the main thread, with no new start.
    const [first, later] = [await waiting, await urls.make(picture())];
    expect(sent.url).toBe('blob:worker/1');
    for (const shown of [first, later]) {
      expect(shown.url).toMatch(/^blob:/);
      expect(shown.url).not.toMatch(/^blob:worker/);
      shown.release();
    }
    expect(worker.terminated).toBe(true);
    expect(worker.requests).toBe(1);
    expect(starts).toBe(1);
  });
});
