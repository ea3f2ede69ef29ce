/*
 * Drives the app controller through bursts of lifecycle states under a simulated clock and checks
 * which retention reminder is left pending. Each burst is emitted on the test platform, whose
 * lifecycle listener in the controller passes every state on to the notification service. The
 * steps of a case share one controller and one clock, so each starts from the reminder the
 * previous one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../framework';
import type { AppLifecycleState } from '../platform';
import { useTestPlatform } from '../platform/node/test-platform';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { connectFeatures } from './connect-features';
import { AppController } from './app-controller';

connectFeatures();

const t = useTestPlatform();

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Month 4 is May, since months count from zero. The time is local, but expectations are only
 * offsets from it.
 */
const start = new Date(2024, 4, 1, 10, 0, 0, 0).getTime();

// What the page sends: leaving and returning both pass through inactive.
const moves: Record<string, AppLifecycleState[]> = {
  leave: ['inactive', 'paused'],
  return: ['inactive', 'resumed'],
  'leave then return at once': ['inactive', 'paused', 'inactive', 'resumed'],
  'return then leave at once': ['inactive', 'resumed', 'inactive', 'paused'],
};

interface Step {
  /** Time that passes before the move. */
  wait: number;
  move: keyof typeof moves;
  /** The retention reminder afterwards: none, or due a day after this move. */
  reminder: 'none' | 'a day after';
}

async function retentionReminders() {
  return (await t.platform.notifications.pending()).filter((n) => n.id === 1000);
}

describe('lifecycle changes, handled in the order they happened', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ now: start });
    registry.reset();
    await LocalStorageService.shared.init();
    // Registering starts onInit without waiting for it, so the clock advance that follows also
    // lets its promises settle.
    registry.put(new AppController(), { permanent: true });
    // The reminder of the start itself is in place.
    await vi.advanceTimersByTimeAsync(10);
    expect((await retentionReminders()).map((n) => n.at)).toEqual([start + day]);
  });

  afterEach(() => {
    registry.delete(AppController, { force: true });
    vi.useRealTimers();
  });

  it.each<[string, Step[]]>([
    ['leave', [{ wait: hour, move: 'leave', reminder: 'a day after' }]],
    [
      'return',
      [
        { wait: hour, move: 'leave', reminder: 'a day after' },
        { wait: hour, move: 'return', reminder: 'none' },
      ],
    ],
    ['leave then return at once', [{ wait: hour, move: 'leave then return at once', reminder: 'none' }]],
    [
      'return then leave at once',
      [
        { wait: hour, move: 'leave', reminder: 'a day after' },
        { wait: hour, move: 'return then leave at once', reminder: 'a day after' },
      ],
    ],
    [
      'leave, return, leave',
      [
        { wait: hour, move: 'leave', reminder: 'a day after' },
        { wait: hour, move: 'return', reminder: 'none' },
        { wait: hour, move: 'leave', reminder: 'a day after' },
      ],
    ],
  ])('%s', async (_name, steps) => {
    for (const step of steps) {
      await vi.advanceTimersByTimeAsync(step.wait);
      // Read before the clock moves on: in the first step this is start + 10 ms + one hour, and
      // the reminder must be due exactly a day after that, not after the settling time.
      const movedAt = Date.now();
      // All of a move's changes in one go, as the page sends them within one event.
      for (const state of moves[step.move]!) t.platform.lifecycle.emit(state);
      await vi.advanceTimersByTimeAsync(10);
      // The whole list is compared, so a leftover or a second reminder fails the step too.
      const expected = step.reminder === 'none' ? [] : [movedAt + day];
      expect(
        (await retentionReminders()).map((n) => n.at),
        `after "${step.move}"`,
      ).toEqual(expected);
    }
  });
});
