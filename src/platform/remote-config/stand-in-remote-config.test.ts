import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useReferenceServer } from '../../test/firebase-support';
import { createNodeRemoteConfigFacility, RemoteConfigFetchError, type NodeRemoteConfig } from '../node/remote-config';
import { SseParser } from '../node/event-stream';
import type { RemoteConfigUpdate } from './types';

const ref = useReferenceServer();
const facilities: NodeRemoteConfig[] = [];

function facility(): NodeRemoteConfig {
  // The short reconnection delay keeps a dropped stream from slowing the tests.
  const f = createNodeRemoteConfigFacility({ reconnectDelayMs: 20 });
  facilities.push(f);
  return f;
}

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its items, so no facility is disconnected again
  // after the next test.
  for (const f of facilities.splice(0)) f.connect(undefined);
});

describe('SseParser', () => {
  it.each([
    ['whole events', ['event: update\ndata: {"a":1}\n\n'], [{ event: 'update', data: '{"a":1}' }]],
    ['split anywhere', ['ev', 'ent: update\nda', 'ta: x\n', '\n'], [{ event: 'update', data: 'x' }]],
    ['CRLF line ends split between \\r and \\n', ['data: x\r', '\n\r\n'], [{ event: 'message', data: 'x' }]],
    ['several data lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['comments and the greeting', ['retry: 2000\n: connected\n\n: keep-alive\n\n'], []],
    ['a value without the space', ['event:push\ndata:{}\n\n'], [{ event: 'push', data: '{}' }]],
  ])('%s', (_case, chunks, expected) => {
    const parser = new SseParser();
    // One parser takes all the chunks, so a line cut between two of them must be carried over.
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(expected);
  });

  it('keeps the reconnection delay the server asks for', () => {
    const parser = new SseParser();
    parser.push('retry: 2000\n\n');
    expect(parser.retryMs).toBe(2000);
  });
});

describe('the remote-configuration stand-in', () => {
  it('keeps fetched values apart from active ones until activated', async () => {
    await ref.request('PUT', '/dev/remote-config', { values: { chat_config: '{}', show_in_app_review: true } });
    const f = facility();
    f.connect(ref.url);
    // Nothing has been fetched yet, so there is nothing to activate.
    expect(await f.activate()).toBe(false);
    await f.fetch();
    expect(f.getString('chat_config')).toBe('');
    expect(await f.activate()).toBe(true);
    expect(f.getAll()).toEqual({ chat_config: '{}', show_in_app_review: true });
    expect(f.getString('show_in_app_review')).toBe('true');
    expect(await f.activate()).toBe(false);
  });

  it('gives up on a server that does not answer within the fetch timeout', async () => {
    // Accepts the request and never answers it.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      // Only the two timeout functions are faked; the real socket work still needs the other
      // timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const f = facility();
      f.connect(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      await f.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 0 });
      const fetching = f.fetch();
      // The rejection happens while the clock is being advanced, before the assertion below is
      // attached. This early handler keeps it from being reported as unhandled.
      fetching.catch(() => undefined);
      // One millisecond short of the 60,000 limit the request must still be waiting.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(f.lastFetchStatus).toBe('noFetchYet');
      await vi.advanceTimersByTimeAsync(1);
      await expect(fetching).rejects.toThrow(
        new RemoteConfigFetchError('Remote config fetch failed: no answer within 60000 ms'),
      );
      expect(f.lastFetchStatus).toBe('failure');
    } finally {
      // close() alone would wait for the connection that is still unanswered.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('finds, when the stream opens again, a change made while it was closed', async () => {
    const f = facility();
    f.connect(ref.url);
    // Makes the active values equal to the server's, so opening the stream has nothing to announce
    // by itself.
    await f.fetchAndActivate();
    const activeBefore = f.getString('sample_names');
    const updates: RemoteConfigUpdate[] = [];
    f.onConfigUpdated((u) => updates.push(u));
    await ref.request('PATCH', '/dev/remote-config', { values: { sample_names: '["A"]' } });
    // Whether the stream opens before or after the change, exactly one update is expected: the
    // second look finds no further difference.
    await vi.waitFor(() => expect(updates).toHaveLength(1));

    f.connect(undefined);
    await ref.request('PATCH', '/dev/remote-config', { values: { sample_names: '["B"]', banned_words: '{}' } });
    // The subscription survived the disconnection, so connecting again reopens the stream.
    f.connect(ref.url);
    await vi.waitFor(() => expect(updates).toHaveLength(2));
    expect([...updates[1]!.updatedKeys].sort()).toEqual(['banned_words', 'sample_names']);
    // Announced, not yet active.
    expect(f.getString('sample_names')).toBe(activeBefore);
    await f.activate();
    expect(f.getString('sample_names')).toBe('["B"]');
  });
});
