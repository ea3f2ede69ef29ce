// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdPointerWhileWheeling, WHEEL_QUIET_MS } from './wheel-hold';

describe('holdPointerWhileWheeling', () => {
  // The fake clock lets the quiet time run out to an exact millisecond, so both sides of its edge
  // can be checked.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const wheel = (el: HTMLElement) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: -200 }));

  it.each([
    // [wheel turns at these times (ms), time looked at, still marked]
    [[0], WHEEL_QUIET_MS - 1, true],
    [[0], WHEEL_QUIET_MS, false],
    // Each turn starts the quiet time again: a long scroll stays marked throughout.
    [[0, 100, 200, 300], 300 + WHEEL_QUIET_MS - 1, true],
    [[0, 100, 200, 300], 300 + WHEEL_QUIET_MS, false],
  ])('turns at %j, looked at %i ms: marked %s', (turns, at, marked) => {
    const el = document.createElement('div');
    holdPointerWhileWheeling(el);
    let now = 0;
    for (const t of turns) {
      // Turn times count from the start, so the clock moves by the gap since the previous turn: 0,
      // 100, 200, 300 advance by 0, 100, 100, 100.
      vi.advanceTimersByTime(t - now);
      now = t;
      wheel(el);
    }
    vi.advanceTimersByTime(at - now);
    // The mark's value is an empty string, which is falsy, so the test looks for the key itself.
    expect('wheeling' in el.dataset).toBe(marked);
  });

  it('stopping clears the mark and no later turn sets it', () => {
    const el = document.createElement('div');
    const stop = holdPointerWhileWheeling(el);
    wheel(el);
    stop();
    expect('wheeling' in el.dataset).toBe(false);
    // The listener would set the mark within this dispatch, so its absence shows that the listener
    // is gone.
    wheel(el);
    vi.advanceTimersByTime(1);
    expect('wheeling' in el.dataset).toBe(false);
  });
});
