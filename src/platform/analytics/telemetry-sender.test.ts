/*
 * Runs the telemetry sender against a running reference server and reads back what the sink
 * stored, to check batching, order, retries, drops and the queue cap. Faults come from loopback
 * servers placed in front, which answer with an error status or not at all and otherwise forward
 * the post. Where a test drives sending through flush, a 60 second interval mostly keeps the
 * sender's own timer out of the way. Senders are disposed after each test, so no timer left over
 * posts into the next one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useReferenceServer } from '../../test/firebase-support';
import { overrideRequestLimits } from '../http/time-limits';
import { TelemetrySender } from './telemetry-sender';

const ref = useReferenceServer();
const senders: TelemetrySender[] = [];

function sender(opts: Partial<ConstructorParameters<typeof TelemetrySender>[0]> = {}): TelemetrySender {
  const s = new TelemetrySender({ channel: 'analytics', flushIntervalMs: 10, ...opts });
  senders.push(s);
  return s;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so no sender is carried into
  // the next test.
  for (const s of senders.splice(0)) s.dispose();
});

/** A loopback front of the reference server that answers the first `failures` posts itself. */
async function flakyFront(target: string, failures: number, status: number) {
  // One entry per post in order of arrival: the status this front answered itself, or 0 for a post
  // it forwarded.
  const posts: number[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (posts.length < failures) {
        posts.push(status);
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      posts.push(0);
      void fetch(target + (req.url ?? ''), {
        method: req.method,
        headers: { 'content-type': 'application/json' },
        body,
      })
        .then(async (r) => res.writeHead(r.status, { 'content-type': 'application/json' }).end(await r.text()))
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    posts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('TelemetrySender against the reference server', () => {
  it('delivers events in order, in batches of at most maxBatch, one device id per batch', async () => {
    // The eight events leave as 0-3, 4-5, 6 and 7: the first batch is cut by maxBatch, the others
    // where the device id changes. Event 6 has no id, which also counts as a change.
    const s = sender({ maxBatch: 4, flushIntervalMs: 60_000 });
    s.connect(ref.url);
    for (let i = 0; i < 6; i++) s.enqueue({ n: i }, 'dev-a');
    s.enqueue({ n: 6 });
    s.enqueue({ n: 7 }, 'dev-b');
    await s.flush();

    const got = await ref.telemetry<{ n: number }>('analytics');
    expect(got.map((e) => e.event.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(got.map((e) => e.deviceId)).toEqual(['dev-a', 'dev-a', 'dev-a', 'dev-a', 'dev-a', 'dev-a', null, 'dev-b']);
    expect(s.pending).toBe(0);
  });

  it('sends on its own after the flush interval, without anyone waiting', async () => {
    const s = sender({ channel: 'app-events', flushIntervalMs: 5 });
    s.connect(ref.url);
    s.enqueue({ name: 'rewarded_ad_loaded_success' });
    await vi.waitFor(async () => expect((await ref.telemetry('app-events')).length).toBe(1));
  });

  it('keeps events while no server is known or reachable, and sends them once it is', async () => {
    const s = sender();
    s.enqueue({ n: 1 });
    // Without an origin flush sends nothing and resolves at once, and no failure is counted.
    await s.flush();
    expect(s.pending).toBe(1);

    // Nothing listens on the stopped server's port.
    const url = ref.url;
    await ref.stop();
    s.connect(url);
    s.enqueue({ n: 2 });
    // A refused connection counts as status 0, which keeps the batch. The failed flush also sets a
    // retry, first after 10 * 2 = 20 ms and then doubling, and that timer delivers both events
    // after the restart.
    await expect(s.flush()).resolves.toBeUndefined();
    expect(s.pending).toBe(2);

    await ref.restart();
    await vi.waitFor(async () =>
      expect((await ref.telemetry<{ n: number }>('analytics')).map((e) => e.event.n)).toEqual([1, 2]),
    );
  });

  it('retries a batch after server trouble, and drops one the sink refuses', async () => {
    const trouble = await flakyFront(ref.url, 2, 503);
    try {
      // The first post goes out after 5 ms, the retries after pauses of 10 and 20 ms, so the third
      // post is the one forwarded.
      const s = sender({ flushIntervalMs: 5 });
      s.connect(trouble.url);
      s.enqueue({ n: 1 });
      await vi.waitFor(async () => expect((await ref.telemetry('analytics')).length).toBe(1));
      expect(trouble.posts).toEqual([503, 503, 0]);
      expect(s.dropped).toBe(0);
    } finally {
      await trouble.close();
    }

    const refusing = await flakyFront(ref.url, 1, 400);
    try {
      const s = sender({ channel: 'crash', flushIntervalMs: 60_000 });
      s.connect(refusing.url);
      s.enqueue({ n: 'refused' });
      // This flush keeps the two events in separate batches; sent together, both would be dropped
      // with the 400.
      await s.flush();
      s.enqueue({ n: 'next' });
      await s.flush();
      expect(s.dropped).toBe(1);
      expect((await ref.telemetry<{ n: string }>('crash')).map((e) => e.event.n)).toEqual(['next']);
    } finally {
      await refusing.close();
    }
  });

  it('holds at most maxQueued events while offline, losing the oldest', async () => {
    // The sender raises maxQueued to at least maxBatch, so with the default batch of 50 the cap of
    // 3 would not hold. Five events against a cap of 3 lose numbers 0 and 1.
    const s = sender({ maxBatch: 2, maxQueued: 3, flushIntervalMs: 60_000 });
    for (let i = 0; i < 5; i++) s.enqueue({ n: i });
    expect(s.pending).toBe(3);
    expect(s.dropped).toBe(2);
    s.connect(ref.url);
    await s.flush();
    expect((await ref.telemetry<{ n: number }>('analytics')).map((e) => e.event.n)).toEqual([2, 3, 4]);
  });

  it('gives up on a sink that never answers at the request limit, keeps the batch and delivers it later', async () => {
    // The limit is shared by all requests and read at each send, so it is restored in the finally
    // block even when an expectation fails.
    const restore = overrideRequestLimits({ apiMs: 200 });
    let stall = true;
    const front = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Leaves the request open without an answer, so only the sender's own abort ends it.
        if (stall) return;
        void fetch(ref.url + (req.url ?? ''), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: Buffer.concat(chunks),
        })
          .then(async (r) => res.writeHead(r.status, { 'content-type': 'application/json' }).end(await r.text()))
          .catch(() => res.destroy());
      });
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    try {
      // After one failure the pause would be 120 s, cut to the default 60 s; the 50 ms cap brings
      // the retry within the 5 s wait below.
      const s = sender({ flushIntervalMs: 60_000, maxRetryDelayMs: 50 });
      s.connect(`http://127.0.0.1:${(front.address() as AddressInfo).port}`);
      s.enqueue({ n: 1 });
      await s.flush();
      expect(s.pending).toBe(1);
      stall = false;
      await vi.waitFor(
        async () => expect((await ref.telemetry<{ n: number }>('analytics')).map((e) => e.event.n)).toEqual([1]),
        {
          timeout: 5000,
        },
      );
    } finally {
      restore();
      // close waits for open connections to end, so they are cut first.
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
    }
  });
});
