/*
 * Checks how LifecycleListeners hands state changes to its listeners: in order, one at a time for
 * each listener, with aborted signals, reported errors and unsubscribing. The tests emit several
 * changes in a row while a listener's promise is still pending, then compare what was heard before
 * and after it settles. Pending work is either a gate opened by hand or a promise that never
 * settles, the latter driven by fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../types';
import { LifecycleListeners, supersededGraceMs } from './lifecycle-listeners';

/** A promise the test settles by hand. */
function gate() {
  // The Promise executor runs synchronously, so both functions are assigned before gate returns;
  // the compiler cannot see that, hence the "!".
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

afterEach(() => vi.useRealTimers());

describe('LifecycleListeners', () => {
  it("holds a listener's next change until its work is done, without holding up the others", async () => {
    const listeners = new LifecycleListeners((e) => {
      throw e;
    });
    const slow: string[] = [];
    const quick: AppLifecycleState[] = [];
    const first = gate();
    listeners.add(async (state) => {
      slow.push(`start ${state}`);
      if (state === 'inactive') await first.promise;
      slow.push(`end ${state}`);
    });
    // push returns a number, not a promise, so this listener is done at once and hears both
    // changes inside the emit calls.
    listeners.add((state) => quick.push(state));

    listeners.emit('inactive');
    listeners.emit('resumed');
    await Promise.resolve();
    expect(slow).toEqual(['start inactive']);
    expect(quick).toEqual(['inactive', 'resumed']);

    first.open();
    await listeners.idle();
    expect(slow).toEqual(['start inactive', 'end inactive', 'start resumed', 'end resumed']);
  });

  it('marks running work superseded by a later change, and stops waiting for it after a grace', async () => {
    vi.useFakeTimers();
    const listeners = new LifecycleListeners(() => undefined);
    const heard: AppLifecycleState[] = [];
    const signals: AbortSignal[] = [];
    const never = new Promise<void>(() => undefined);
    listeners.add((state, change) => {
      heard.push(state);
      signals.push(change.signal);
      return state === 'inactive' ? never : undefined;
    });

    listeners.emit('inactive');
    expect(signals[0]!.aborted).toBe(false);
    listeners.emit('paused');
    expect(signals[0]!.aborted).toBe(true);
    // The grace counts from the abort, which the 'paused' emit caused: at 1999 ms 'paused' is
    // still held back, and the next millisecond releases it.
    await vi.advanceTimersByTimeAsync(supersededGraceMs - 1);
    expect(heard).toEqual(['inactive']);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['inactive', 'paused']);
    // A change already followed by another starts superseded.
    listeners.emit('inactive');
    listeners.emit('resumed');
    await vi.advanceTimersByTimeAsync(supersededGraceMs);
    expect(heard).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
    // The 'paused' signal stays unaborted because its listener returned undefined, so nothing was
    // running when the next change came.
    expect(signals.map((s) => s.aborted)).toEqual([true, false, true, false]);
  });

  it.each([
    [
      'throws',
      () => (): never => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => () => Promise.reject(new Error('boom'))],
  ])('reports a listener that %s, which still hears the next change', async (_how, make) => {
    const errors: unknown[] = [];
    const listeners = new LifecycleListeners((e) => errors.push(e));
    const failing = make();
    const heard: AppLifecycleState[] = [];
    listeners.add((state) => {
      heard.push(state);
      return failing();
    });
    listeners.emit('inactive');
    listeners.emit('resumed');
    await listeners.idle();
    expect(heard).toEqual(['inactive', 'resumed']);
    // One error for each change: a failure neither ends the subscription nor leaves idle()
    // waiting.
    expect(errors).toHaveLength(2);
  });

  it('hears nothing more once unsubscribed, even with changes waiting', async () => {
    const listeners = new LifecycleListeners(() => undefined);
    const heard: AppLifecycleState[] = [];
    const work = gate();
    const off = listeners.add(async (state) => {
      heard.push(state);
      await work.promise;
    });
    listeners.emit('inactive');
    listeners.emit('paused');
    // Unsubscribing empties the queue, so 'paused' is dropped although the work for 'inactive' is
    // still running.
    off();
    work.open();
    await listeners.idle();
    expect(heard).toEqual(['inactive']);
  });
});
