/*
 * Checks when local notifications are planned, replaced, cancelled and shown, and what opening one
 * records. A recording facility stands in for the phone's, and a fake clock starts at a fixed
 * local moment, so planned times can be compared exactly. The service, the recorder and the event
 * list are rebuilt before each case, while the overflow delay is a variable the service reads
 * through a callback. Opening an overflow notice stores its planned moment in local storage, and
 * later overflow planning depends on that value. The last case takes the overflow time from the
 * crystal ledger instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import { PastScheduleError } from '../../platform/notifications';
import { RecordingNotifications } from '../../platform/node';
import { Firebase } from '../../core/measurement/firebase';
import {
  crystalOverflowMessage,
  formatDuration,
  LocalNotificationRetention24hMessage,
  LocalNotificationService,
} from './local-notification-service';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { connectFeatures } from '../../app/connect-features';

// The hooks start-up connects (re-login, ad events, the ledger's overflow time).
connectFeatures();

const hour = 3_600_000;
const day = 24 * hour;
// A fixed local moment: 1 May 2024, 10:00.
const start = new Date(2024, 4, 1, 10, 0, 0, 0).getTime();

useTestPlatform();

let notes: RecordingNotifications;
let overflowMs: number;
let service: LocalNotificationService;
let events: { name: string; parameters?: Record<string, string | number> }[];

// Storage is initialised while timers are still real, so it cannot wait on a timer that nobody
// advances. The clock is set before the service is built, so all planned times count from `start`.
beforeEach(async () => {
  await LocalStorageService.shared.init();
  vi.useFakeTimers({ now: start });
  notes = new RecordingNotifications();
  overflowMs = 10 * hour;
  // Both options are functions, so a case can change `overflowMs` later and the next scheduling
  // call sees the new value.
  service = new LocalNotificationService({ facility: () => notes, crystalOverflowTime: () => overflowMs });
  events = [];
  vi.spyOn(Firebase, 'logEvent').mockImplementation(async (name, parameters) => {
    events.push({ name, parameters });
  });
});

afterEach(() => {
  notes.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives undefined when nothing with that id is pending, which the cases use to assert a cancelled
 * or refused notification.
 */
async function pendingById(id: number) {
  return (await notes.pending()).find((n) => n.id === id);
}

describe('retention reminder', () => {
  it('is scheduled a day ahead at start with a random text and its moment as payload', async () => {
    await service.init();
    await service.appStarted();

    const [pending] = await notes.pending();
    expect(pending!.id).toBe(1000);
    expect(pending!.at).toBe(start + day);
    expect(pending!.title).toBeNull();
    // The planned moment travels in the payload because opening the notification needs it to work
    // out how many hours have passed.
    expect(pending!.payload).toBe(`{"schedule_date":${start + day}}`);
    expect(LocalNotificationRetention24hMessage.values).toContain(pending!.body);
  });

  it('fires after 300 seconds in test mode', async () => {
    await service.schedule24hRetentionNotification({ testMode: true });
    expect((await pendingById(1000))?.at).toBe(start + 300_000);
    // Leaving the app keeps the test mode of the last schedule.
    await service.appStateDidChanged('inactive');
    expect((await pendingById(1000))?.at).toBe(start + 300_000);
  });

  it('is scheduled on leaving and cancelled on returning, so nothing is shown within a day', async () => {
    await service.init();
    await service.appStateDidChanged('inactive');
    await service.appStateDidChanged('paused');
    expect(await pendingById(1000)).toBeDefined();

    await vi.advanceTimersByTimeAsync(23 * hour);
    // Coming back also passes through 'inactive', which plans a fresh reminder for hour 23 + 24 =
    // 47. 'resumed' has to cancel that one too; the two days advanced below reach hour 71, past
    // both moments.
    await service.appStateDidChanged('inactive');
    await service.appStateDidChanged('resumed');

    expect(await notes.pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * day);
    expect(notes.posted).toEqual([]);
    expect(service.lastState).toBe('resumed');
  });

  it('is shown a day after the user left, and re-leaving replaces it rather than adding one', async () => {
    await service.init();
    await service.appStateDidChanged('inactive');
    await vi.advanceTimersByTimeAsync(hour);
    await service.appStateDidChanged('inactive');
    // The second leaving, at hour 1, moves the reminder to hour 25. Both use the same id, so the
    // one planned for hour 24 is gone and a single entry remains.
    expect((await notes.pending()).map((n) => n.at)).toEqual([start + hour + day]);

    // Stops one millisecond short of the planned moment, so the next step pins the exact time of
    // showing.
    await vi.advanceTimersByTimeAsync(day - 1);
    expect(notes.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notes.posted.map((n) => n.id)).toEqual([1000]);
    expect(await notes.pending()).toEqual([]);
  });

  it('the ten texts keep their emoji, the presentation selector included', () => {
    const texts = LocalNotificationRetention24hMessage.values;
    expect(texts).toHaveLength(10);
    // The trailing U+FE0F asks for the emoji form of the character before it. It is invisible in
    // most editors, so it is written as an escape to keep an edit from dropping it unnoticed.
    expect(texts[1]).toBe("⏳ It's Been 24 Hours! Your Date Awaits! Don't Keep Her Waiting! \u{1F570}\u{FE0F}");
    expect(texts[5]).toBe(
      "📅 Don't Forget Your Virtual Date! 24 Hours Have Passed - Time to Plan Some Fun! \u{1F5D3}\u{FE0F}",
    );
    const seen = new Set<string>();
    const random = vi.spyOn(Math, 'random');
    // The values 0.05, 0.15 up to 0.95 fall in the middle of ten equal parts, one per text. Ten
    // different results show that each text can be drawn and that none is favoured by rounding at
    // an edge.
    for (let i = 0; i < 10; i++) {
      random.mockReturnValueOnce((i + 0.5) / 10);
      seen.add(LocalNotificationRetention24hMessage.random());
    }
    expect(seen.size).toBe(10);
  });
});

describe('crystal-overflow notice', () => {
  it('is scheduled when crystals will be full, with its text and payload', async () => {
    await service.crystalCooldownTimeDidChanged();
    const pending = await pendingById(1001);
    expect(pending).toEqual({
      id: 1001,
      title: null,
      body: crystalOverflowMessage,
      payload: `{"schedule_date":${start + overflowMs}}`,
      at: start + overflowMs,
    });
    expect(crystalOverflowMessage).toBe('💎Your Crystals are Overflowing! Time to meet your girls!💎');
  });

  // The user opened a notice planned for 10:00; the new one is computed for the given moment.
  it.each([
    ['21:59 the same day', false, 11 * hour + 59 * 60_000],
    ['one millisecond before 22:00', false, 12 * hour - 1],
    ['22:00', true, 12 * hour],
    ['the next morning', true, 22 * hour],
    ['before the opened one', false, -hour],
  ])('after an opened notice, one computed for %s is scheduled: %s', async (_label, scheduled, offset) => {
    // A notice is pending from before; the rule must drop it either way.
    overflowMs = 5 * hour;
    // This must run before an opened moment is stored: 15:00 is only five hours after 10:00, so
    // the rule would refuse it and nothing would be pending to drop.
    await service.scheduleCrystalOverflowNotification();
    expect(await pendingById(1001)).toBeDefined();

    LocalStorageService.shared.set(Prefs.crystalOverflowLastScheduledDate, new Date(start));
    // The clock goes back to 08:00 and the delay grows by the same two hours, so the planned
    // moment is still `start + offset`. The row for 09:00 thus lies in the future and is refused
    // by the rule, not as a past time.
    vi.setSystemTime(start - 2 * hour);
    overflowMs = offset + 2 * hour;
    await service.scheduleCrystalOverflowNotification();

    // In these rows the boundary is twelve hours after the opened notice, inclusive: 22:00 is
    // accepted and one millisecond earlier is not. A refusal also removes the 15:00 notice.
    expect((await pendingById(1001))?.at).toBe(scheduled ? start + offset : undefined);
  });

  it('is scheduled again once no notice was ever opened', async () => {
    await service.scheduleCrystalOverflowNotification();
    await service.scheduleCrystalOverflowNotification();
    expect((await notes.pending()).filter((n) => n.id === 1001)).toHaveLength(1);
  });

  it('is dropped when the refill fills the crystals while the app is in front, kept otherwise', async () => {
    await service.scheduleCrystalOverflowNotification();
    await service.appStateDidChanged('inactive');
    await service.appStateDidChanged('paused');
    // The same call is made in both states: after 'paused' the notice stays pending, after
    // 'resumed' it is gone.
    await service.crystalDidOverflow();
    expect(await pendingById(1001)).toBeDefined();

    await service.appStateDidChanged('resumed');
    await service.crystalDidOverflow();
    expect(await pendingById(1001)).toBeUndefined();
  });

  // A delay of -1000 puts the moment one second before now. The error reaches the caller, and no
  // entry is left pending.
  it('a moment that is not in the future is refused, as the phone plugins refuse it', async () => {
    overflowMs = -1000;
    await expect(service.scheduleCrystalOverflowNotification()).rejects.toBeInstanceOf(PastScheduleError);
    expect(await notes.pending()).toEqual([]);
  });

  it('logs the duration in hours:minutes:seconds.microseconds', () => {
    expect(formatDuration(day)).toBe('24:00:00.000000');
    expect(formatDuration(300_000)).toBe('0:05:00.000000');
    // 90,061,001 ms is 25 hours, 1 minute, 1 second and 1 millisecond. Hours neither wrap at 24
    // nor get a leading zero, and the millisecond shows as 001000 microseconds.
    expect(formatDuration(90_061_001)).toBe('25:01:01.001000');
  });
});

describe('opening the app from a notification', () => {
  it('reports the retention reminder opened 30 hours after it was planned', async () => {
    await service.init();
    await service.appStarted();
    await vi.advanceTimersByTimeAsync(day);
    // Setting the time moves the clock without running timers. The tap comes 30 hours and 59
    // minutes after the planned moment, and the event carries 30, so part hours are cut off, not
    // rounded.
    vi.setSystemTime(start + day + 30 * hour + 59 * 60_000);

    expect(notes.tap(1000)).toBe(true);
    // The tap is handled asynchronously, so pending work has to run before the events are read.
    await vi.runOnlyPendingTimersAsync();

    expect(events).toEqual([{ name: 'open_notification', parameters: { type: 'retention_24h', open_after_hrs: 30 } }]);
    expect(LocalStorageService.shared.get(Prefs.crystalOverflowLastScheduledDate)).toBeUndefined();
  });

  it('an opened overflow notice stores its planned moment, which then holds back the next ones', async () => {
    await service.init();
    await service.scheduleCrystalOverflowNotification();
    // The notice is planned for 20:00 and the clock stops at 22:00, which gives the two hours in
    // the event.
    await vi.advanceTimersByTimeAsync(overflowMs + 2 * hour);
    notes.tap(1001);
    await vi.runOnlyPendingTimersAsync();

    expect(events).toEqual([
      { name: 'open_notification', parameters: { type: 'crystal_overflow', open_after_hrs: 2 } },
    ]);
    expect(LocalStorageService.shared.get(Prefs.crystalOverflowLastScheduledDate)?.getTime()).toBe(start + overflowMs);
    // The next notice would fall at 23:00, three hours after the opened one's planned 20:00, so it
    // is held back.
    overflowMs = hour;
    await service.scheduleCrystalOverflowNotification();
    expect(await pendingById(1001)).toBeUndefined();
  });

  // The planned moment decides whether anything is logged: an unknown id that has one is logged as
  // untracked, while known ids without one log nothing. None of the rows stores an overflow
  // moment.
  it.each([
    ['another id with a planned moment', 7, '{"schedule_date":0}', [{ type: 'untracked' }]],
    ['a payload without a planned moment', 1000, '{"other":1}', []],
    ['no payload', 1000, null, []],
    ['an empty payload', 1001, '', []],
  ])('%s', async (_label, id, payload, expected) => {
    await service._checkNotificationResponse({ id, payload });
    expect(events.map((e) => ({ type: e.parameters?.type }))).toEqual(expected);
    expect(LocalStorageService.shared.has(Prefs.crystalOverflowLastScheduledDate)).toBe(false);
  });

  it('a tap that launched the app is checked by every init', async () => {
    // The launch tap is not used up by reading it, so a second `init()` logs the same opening
    // again and stores the same moment.
    notes.launchWithTap({ id: 1001, payload: `{"schedule_date":${start - 3 * hour}}` });
    await service.init();
    await service.init();

    expect(events).toEqual([
      { name: 'open_notification', parameters: { type: 'crystal_overflow', open_after_hrs: 3 } },
      { name: 'open_notification', parameters: { type: 'crystal_overflow', open_after_hrs: 3 } },
    ]);
    expect(LocalStorageService.shared.get(Prefs.crystalOverflowLastScheduledDate)?.getTime()).toBe(start - 3 * hour);
  });
});

describe('push messages', () => {
  it('are shown at once with id 0, an empty title when missing, no payload; a tap logs nothing', async () => {
    await service.init();
    service.showNotification(undefined, 'Hello');
    await vi.runOnlyPendingTimersAsync();

    // Without a payload there is no planned moment, which is why the tap below leaves the event
    // list empty.
    expect(notes.visible()).toMatchObject([{ id: 0, title: '', body: 'Hello', payload: null }]);
    notes.tap(0);
    await vi.runOnlyPendingTimersAsync();
    expect(events).toEqual([]);
  });

  // Push messages share id 0, so showing one takes the place of the one before.
  it('a second message replaces the first on screen', async () => {
    service.showNotification('A', 'a');
    service.showNotification('B', 'b');
    await vi.runOnlyPendingTimersAsync();
    expect(notes.visible().map((n) => n.title)).toEqual(['B']);
  });
});

describe('with the crystal ledger', () => {
  it('a spend at a full 100 schedules the overflow notice a full interval plus the margin ahead', async () => {
    const { CrystalManager } = await import('../crystals/crystal-manager');
    const { setNotificationsFacility } = await import('../../platform/notifications');
    // The ledger does not use the `service` built for each case, so the recorder is installed as
    // the facility for the whole app.
    setNotificationsFacility(notes);
    LocalStorageService.shared.set(
      Prefs.crystalState,
      JSON.stringify({ crystalCount: 100, crystalRewardCount: 0, lastIncrement: start - 60_000 }),
    );
    const ledger = CrystalManager.shared;
    try {
      await ledger.initCrystalState();
      await ledger.useCrystal(-1);
      await vi.advanceTimersByTimeAsync(0);

      // The interval of 15 minutes counts from the spend at 10:00, not from the stored
      // `lastIncrement` a minute earlier. With the margin of 2000 ms the notice falls at 10:15:02.
      expect((await pendingById(1001))?.at).toBe(start + 15 * 60_000 + 2000);
    } finally {
      // The ledger and the facility are shared by the whole module graph, so both are released
      // even when an expectation fails.
      ledger.dispose();
      setNotificationsFacility(undefined);
    }
  });
});
