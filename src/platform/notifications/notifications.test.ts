/*
 * Tests notification scheduling and its browser presenter on a fake clock. The first group drives
 * the scheduling core through RecordingNotifications, which logs what is posted and lets a test
 * tap it. The second builds the browser version over a fake Notification class and an in-memory
 * storage, then checks what reaches them. Time moves only when a test advances or sets it, so each
 * expected moment is exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNotifications, LocalStoragePendingStore, pendingStorageKey } from './browser';
import { MemoryPendingStore, PastScheduleError } from './center';
import { RecordingNotifications } from '../node/notifications';
import type { NotificationResponse } from './types';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2024, 08:00 UTC.
 */
const t0 = Date.UTC(2024, 4, 1, 8, 0, 0);
const hour = 3_600_000;
const settings = {};

beforeEach(() => {
  // Must run before a center is built: without a clock of its own, the center takes Date.now in
  // its constructor and keeps that function.
  vi.useFakeTimers({ now: t0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scheduling core', () => {
  it('fires a scheduled notification at its moment, not before, and it is then no longer pending', async () => {
    const notes = new RecordingNotifications();
    await notes.initialize(settings, () => undefined);
    await notes.schedule({ id: 1000, body: 'later', payload: 'p' }, t0 + hour);

    // Stops one millisecond short. The due check is `at <= now`, so the next single millisecond is
    // enough to fire it.
    await vi.advanceTimersByTimeAsync(hour - 1);
    expect(notes.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notes.posted).toMatchObject([{ id: 1000, body: 'later', payload: 'p', postedAt: t0 + hour }]);
    expect(await notes.pending()).toEqual([]);
    notes.dispose();
  });

  it('waits out moments beyond the longest timer delay without firing early', async () => {
    const notes = new RecordingNotifications();
    // Forty days are 3,456,000,000 ms, above the timer limit of 2,147,483,647. The first timer
    // therefore wakes with nothing due and arms again for the remaining 1,308,516,353 ms.
    const at = t0 + 40 * 24 * hour;
    await notes.schedule({ id: 1 }, at);
    await vi.advanceTimersByTimeAsync(at - t0 - 1);
    expect(notes.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notes.posted.map((n) => n.id)).toEqual([1]);
  });

  it('replaces a pending notification of the same id and cancels by id, a shown one too', async () => {
    const notes = new RecordingNotifications();
    await notes.schedule({ id: 5, body: 'first' }, t0 + hour);
    // Scheduling filters out the entry with the same id before it adds the new one, so the first
    // moment and text are both gone. The missing body of id 6 is stored as null.
    await notes.schedule({ id: 5, body: 'second' }, t0 + 2 * hour);
    await notes.schedule({ id: 6 }, t0 + 3 * hour);
    expect((await notes.pending()).map((n) => [n.id, n.body])).toEqual([
      [5, 'second'],
      [6, null],
    ]);

    await notes.show({ id: 9, title: 'now' });
    // Id 6 is only pending and id 9 only shown; cancel handles both, as it filters the list and
    // also dismisses through the presenter.
    await notes.cancel(6);
    await notes.cancel(9);
    expect((await notes.pending()).map((n) => n.id)).toEqual([5]);
    expect(notes.visible()).toEqual([]);

    await vi.advanceTimersByTimeAsync(4 * hour);
    // `posted` is a history, so 9 stays in it after its dismissal, while the cancelled 6 never
    // enters.
    expect(notes.posted.map((n) => [n.id, n.body ?? n.title])).toEqual([
      [9, 'now'],
      [5, 'second'],
    ]);
  });

  it('refuses a moment that is not in the future', async () => {
    const notes = new RecordingNotifications();
    // A moment equal to now is refused as well, and the check comes before the list is touched, so
    // nothing is left pending.
    await expect(notes.schedule({ id: 1 }, t0)).rejects.toBeInstanceOf(PastScheduleError);
    expect(await notes.pending()).toEqual([]);
  });

  it('keeps the pending list across runs; what came due meanwhile is posted at start, the rest keeps waiting', async () => {
    const store = new MemoryPendingStore();
    const first = new RecordingNotifications({ store });
    await first.schedule({ id: 1000, payload: 'a' }, t0 + hour);
    await first.schedule({ id: 1001, payload: 'b' }, t0 + 5 * hour);
    // Stops the first run's timer, which would otherwise go on firing on the shared fake clock.
    // The list stays in the store for the second run.
    first.dispose();

    // Moves the clock without running timers, as if the app had been closed for two hours.
    vi.setSystemTime(t0 + 2 * hour);
    const taps: NotificationResponse[] = [];
    const second = new RecordingNotifications({ store });
    // Building the center only loads the list; the first initialize posts what is overdue, here id
    // 1000, due after one hour.
    await second.initialize(settings, (r) => taps.push(r));
    expect(second.posted.map((n) => n.id)).toEqual([1000]);
    expect((await second.pending()).map((n) => n.id)).toEqual([1001]);

    second.tap(1000);
    expect(taps).toEqual([{ id: 1000, payload: 'a' }]);
    // The clock already stands at two hours, so three more reach the fifth, when 1001 is due.
    await vi.advanceTimersByTimeAsync(3 * hour);
    expect(second.posted.map((n) => n.id)).toEqual([1000, 1001]);
  });

  it('a tap before anyone listens is the launch tap; later taps go to the handler', async () => {
    const notes = new RecordingNotifications();
    await notes.show({ id: 1, payload: 'x' });
    await notes.show({ id: 2, payload: 'y' });
    // No handler is set yet, so both taps go to the launch record, which keeps the first. The tap
    // on 2 is reported nowhere, even after initialize.
    notes.tap(1);
    notes.tap(2);
    const taps: NotificationResponse[] = [];
    await notes.initialize(settings, (r) => taps.push(r));
    await notes.show({ id: 3, payload: 'z' });
    notes.tap(3);

    expect(await notes.launchDetails()).toEqual({ didNotificationLaunchApp: true, response: { id: 1, payload: 'x' } });
    expect(taps).toEqual([{ id: 3, payload: 'z' }]);
  });

  it('drops notifications without permission', async () => {
    const notes = new RecordingNotifications({ permission: 'denied' });
    await notes.show({ id: 1 });
    expect(notes.posted).toEqual([]);
  });

  it('gives the local time zone from Intl', async () => {
    expect(await new RecordingNotifications().localTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

/**
 * Has just the two methods the pending store calls, hence the casts to Storage. A missing key
 * gives null, as in the real one.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/**
 * Makes a new class on each call, because `permission` and `made` are static and would otherwise
 * carry over from one test to the next.
 */
function fakeNotificationApi(permission: NotificationPermission) {
  class FakeNotification {
    static permission = permission;
    static made: FakeNotification[] = [];
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = 'granted';
      return 'granted';
    });
    onclick: ((event: { preventDefault(): void }) => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.made.push(this);
    }
    /**
     * Calls onclose at once, so the presenter's own close handler runs inside close().
     */
    close() {
      this.closed = true;
      this.onclose?.();
    }
  }
  return FakeNotification;
}

describe('browser notifications', () => {
  it('posts through the Notification API and turns a click into a tap with the payload', async () => {
    const api = fakeNotificationApi('granted');
    const focus = vi.fn();
    const notes = createBrowserNotifications({
      api: api as unknown as typeof Notification,
      storage: new MemoryStorage() as unknown as Storage,
      focusWindow: focus,
    });
    const taps: NotificationResponse[] = [];
    await notes.initialize(settings, (r) => taps.push(r));
    await notes.schedule({ id: 1001, title: null, body: 'full', payload: '{"schedule_date":1}' }, t0 + hour);
    await vi.advanceTimersByTimeAsync(hour);

    const [shown] = api.made;
    // The presenter turns a null title into an empty string, as the constructor needs text.
    expect(shown!.title).toBe('');
    expect(shown!.options).toMatchObject({ body: 'full', tag: 'lumora-1001' });
    const preventDefault = vi.fn();
    // Plays the user's click. The presenter's handler focuses the window and closes the
    // notification before it reports the tap.
    shown!.onclick?.({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(shown!.closed).toBe(true);
    expect(taps).toEqual([{ id: 1001, payload: '{"schedule_date":1}' }]);
    notes.dispose();
  });

  it('cancel closes a shown notification; a new one of the same id replaces it', async () => {
    const api = fakeNotificationApi('granted');
    const notes = createBrowserNotifications({
      api: api as unknown as typeof Notification,
      storage: new MemoryStorage() as unknown as Storage,
    });
    await notes.show({ id: 0, title: 'a' });
    // Presenting dismisses the open notification of the same id first, so 'a' is closed before 'b'
    // is made. Id 0 also shows that the lookup does not take a falsy id for a missing one.
    await notes.show({ id: 0, title: 'b' });
    expect(api.made.map((n) => n.closed)).toEqual([true, false]);
    await notes.cancel(0);
    expect(api.made[1]!.closed).toBe(true);
  });

  it.each([
    ['permission not granted', 'default' as const, false],
    ['the constructor refused (Android browsers)', 'granted' as const, true],
  ])('drops the notification without failing: %s', async (_label, permission, constructorThrows) => {
    const api = fakeNotificationApi(permission);
    // Inherits the static permission, so the second case passes the permission check and reaches
    // the constructor. The throw comes before super(), so `made` stays empty; in the first case
    // the constructor is not reached at all.
    const Refusing = class extends api {
      constructor(title: string, options: NotificationOptions) {
        if (constructorThrows) throw new TypeError('Illegal constructor');
        super(title, options);
      }
    };
    const notes = createBrowserNotifications({
      api: Refusing as unknown as typeof Notification,
      storage: new MemoryStorage() as unknown as Storage,
    });
    await expect(notes.show({ id: 0, title: 'x' })).resolves.toBeUndefined();
    expect(api.made).toEqual([]);
  });

  it('asks for permission only while undecided', async () => {
    const undecided = fakeNotificationApi('default');
    const storage = new MemoryStorage() as unknown as Storage;
    expect(
      await createBrowserNotifications({
        api: undecided as unknown as typeof Notification,
        storage,
      }).requestPermission(),
    ).toBe('granted');
    const denied = fakeNotificationApi('denied');
    expect(
      await createBrowserNotifications({ api: denied as unknown as typeof Notification, storage }).requestPermission(),
    ).toBe('denied');
    // The fake would grant permission if asked, so this shows that the denial came from the
    // permission already set.
    expect(denied.requestPermission).not.toHaveBeenCalled();
    // An undefined api falls back to the global Notification; where there is none, the presenter
    // answers 'denied' by itself.
    expect(await createBrowserNotifications({ api: undefined, storage }).requestPermission()).toBe('denied');
  });

  it('keeps the pending list in localStorage; an unreadable or misshapen stored list reads as empty', async () => {
    const storage = new MemoryStorage();
    const store = new LocalStoragePendingStore(storage as unknown as Storage);
    store.save([{ id: 1000, title: null, body: 'b', payload: 'p', at: t0 + hour }]);
    expect(JSON.parse(storage.getItem(pendingStorageKey)!)).toEqual([
      { id: 1000, title: null, body: 'b', payload: 'p', at: t0 + hour },
    ]);

    storage.setItem(pendingStorageKey, '{not json');
    expect(store.load()).toEqual([]);
    // Entries are judged one by one: the first has a text id and the third no moment, so only the
    // second stays. Its absent title, body and payload are allowed.
    storage.setItem(pendingStorageKey, JSON.stringify([{ id: 'x', at: 1 }, { id: 2, at: t0 }, { id: 3 }]));
    expect(store.load()).toEqual([{ id: 2, at: t0 }]);
  });
});
