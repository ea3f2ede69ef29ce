/*
 * Checks the timing of FramePlayer on a fake clock, collecting the frame numbers passed to its
 * draw callback. One test takes a looping animation through a stop and a resume, the other runs a
 * one-off past its end. Both also count pending timers, since an idle player must leave none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FramePlayer } from './frame-player';

afterEach(() => vi.useRealTimers());

describe('FramePlayer', () => {
  it('draws at the animation’s own rate, loops, and wakes nobody while stopped', () => {
    vi.useFakeTimers();
    const drawn: number[] = [];
    const player = new FramePlayer((f) => drawn.push(f), { fps: 30, frames: 4, loop: true });
    player.setRunning(true);
    vi.advanceTimersByTime(1000);
    // 1 at once, then one per 33.3 ms: 30 in the second, frames 0..3 over and over.
    expect(drawn).toHaveLength(31);
    expect(drawn.slice(0, 6)).toEqual([0, 1, 2, 3, 0, 1]);

    player.setRunning(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(drawn).toHaveLength(31);

    // Resumes with the frame after the last one drawn.
    const last = drawn.at(-1)!;
    player.setRunning(true);
    // The 31st draw was frame 30 % 4 = 2, so resuming draws frame 3 at once.
    expect(drawn.at(-1)).toBe((last + 1) % 4);
  });

  it('stops on the last frame of a non-looping animation and reports it once', () => {
    vi.useFakeTimers();
    const drawn: number[] = [];
    const complete = vi.fn();
    const player = new FramePlayer((f) => drawn.push(f), { fps: 10, frames: 3, loop: false, onComplete: complete });
    player.setRunning(true);
    vi.advanceTimersByTime(2000);
    // A finished player ignores this start; otherwise it would draw frame 2 and report the end
    // again.
    player.setRunning(true);
    expect(drawn).toEqual([0, 1, 2]);
    expect(complete).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});
