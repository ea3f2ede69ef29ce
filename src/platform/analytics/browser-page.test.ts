import { describe, expect, it } from 'vitest';
import { NodeLifecycle } from '../node/node-services';
import type { AppLifecycleState } from '../types';
import { flushWhenHidden } from './browser-page';

describe('flushWhenHidden', () => {
  it.each<[string, AppLifecycleState[], number]>([
    ['leaving', ['inactive', 'paused'], 1],
    ['leaving for good', ['inactive', 'detached'], 1],
    ['returning', ['inactive', 'resumed'], 0],
    // The second leave's flush does not wait for the first one's request.
    ['leaving, returning and leaving at once', ['inactive', 'paused', 'inactive', 'resumed', 'inactive', 'paused'], 2],
  ])('%s: %i keepalive flushes, none waiting for an answer', async (_name, states, expected) => {
    const lifecycle = new NodeLifecycle();
    const flushes: boolean[] = [];
    // A sink that never answers.
    const off = flushWhenHidden(({ keepalive }) => {
      flushes.push(keepalive);
      return new Promise<void>(() => undefined);
    }, lifecycle);
    for (const state of states) lifecycle.emit(state);
    // Every microtask of the handlers, no timer: what has not started by then waits for an answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(flushes).toEqual(Array<boolean>(expected).fill(true));
    off();
    await lifecycle.idle();
  });
});
