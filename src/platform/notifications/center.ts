// The scheduling core shared by the browser and Node stand-ins: a persisted
// list of pending notifications, one timer for the next due one, and taps
// delivered to the app. What "posting" means is left to a presenter.
import type {
  NotificationContent,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationResponse,
  NotificationSettings,
  NotificationsFacility,
  NotificationTapHandler,
  PendingNotification,
} from './types';

/** Puts a notification in front of the user. */
export interface NotificationPresenter {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Posts it (replacing one with the same id); `onTap` runs when the user taps it. Returns false when dropped. */
  present(content: NotificationContent, onTap: () => void): boolean;
  /** Removes a posted notification. */
  dismiss(id: number): void;
}

/** Where the pending list lives between runs. */
export interface PendingStore {
  load(): PendingNotification[];
  save(list: PendingNotification[]): void;
}

export class MemoryPendingStore implements PendingStore {
  private list: PendingNotification[] = [];
  load(): PendingNotification[] {
    return this.list.map((n) => ({ ...n }));
  }
  save(list: PendingNotification[]): void {
    this.list = list.map((n) => ({ ...n }));
  }
}

export class PastScheduleError extends Error {
  constructor(at: number, now: number) {
    super(`Must be a date in the future: ${new Date(at).toISOString()} is not after ${new Date(now).toISOString()}`);
    this.name = 'PastScheduleError';
  }
}

// setTimeout keeps a signed 32-bit delay; longer waits re-arm on the way.
const maxTimerDelay = 0x7fffffff;

function isPending(value: unknown): value is PendingNotification {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const optionalText = (x: unknown) => x === undefined || x === null || typeof x === 'string';
  return (
    Number.isSafeInteger(v.id) &&
    typeof v.at === 'number' &&
    Number.isFinite(v.at) &&
    optionalText(v.title) &&
    optionalText(v.body) &&
    optionalText(v.payload)
  );
}

/** The entries of a stored list that are well formed; anything else reads as empty. */
export function sanitizePending(value: unknown): PendingNotification[] {
  return Array.isArray(value) ? value.filter(isPending) : [];
}

interface NotificationCenterOptions {
  presenter: NotificationPresenter;
  store: PendingStore;
  now?: () => number;
  /** The local time zone; Intl's by default. */
  timeZone?: () => string;
  /** Awaited before the zone is first read (the browser waits for the first frame: Intl's first call is slow). */
  zoneReady?: () => Promise<void>;
}

export class NotificationCenter implements NotificationsFacility {
  protected readonly presenter: NotificationPresenter;
  private readonly store: PendingStore;
  private readonly now: () => number;
  private readonly zone: () => string;
  private zoneReady: (() => Promise<void>) | undefined;
  private list: PendingNotification[];
  private onTap: NotificationTapHandler | undefined;
  private launchTap: NotificationResponse | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private initialized = false;

  constructor(opts: NotificationCenterOptions) {
    this.presenter = opts.presenter;
    this.store = opts.store;
    this.now = opts.now ?? Date.now;
    this.zone = opts.timeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
    this.zoneReady = opts.zoneReady;
    this.list = sanitizePending(this.safeLoad());
  }

  private safeLoad(): unknown {
    try {
      return this.store.load();
    } catch {
      // A list that cannot be read is no reason to stop the app.
      return [];
    }
  }

  private persist(): void {
    try {
      this.store.save(this.list);
    } catch {
      // The in-memory list still fires during this run.
    }
  }

  async initialize(_settings: NotificationSettings, onTap: NotificationTapHandler): Promise<boolean> {
    this.onTap = onTap;
    if (!this.initialized) {
      this.initialized = true;
      // Notifications that came due while the app was not running: the phone
      // would have posted them meanwhile, so they are no longer pending.
      this.fireDue();
    } else {
      this.arm();
    }
    return true;
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.presenter.requestPermission();
  }

  async show(content: NotificationContent): Promise<void> {
    this.post(content);
  }

  async schedule(content: NotificationContent, at: number): Promise<void> {
    const now = this.now();
    if (!(at > now)) throw new PastScheduleError(at, now);
    this.list = this.list.filter((n) => n.id !== content.id);
    this.list.push({
      id: content.id,
      title: content.title ?? null,
      body: content.body ?? null,
      payload: content.payload ?? null,
      at,
    });
    this.persist();
    this.arm();
  }

  async pending(): Promise<PendingNotification[]> {
    return this.list.map((n) => ({ ...n }));
  }

  async cancel(id: number): Promise<void> {
    const before = this.list.length;
    this.list = this.list.filter((n) => n.id !== id);
    if (this.list.length !== before) this.persist();
    this.presenter.dismiss(id);
    this.arm();
  }

  async launchDetails(): Promise<NotificationLaunchDetails | null> {
    return this.launchTap
      ? { didNotificationLaunchApp: true, response: { ...this.launchTap } }
      : { didNotificationLaunchApp: false };
  }

  async localTimeZone(): Promise<string> {
    if (this.zoneReady) {
      const ready = this.zoneReady;
      await ready();
      this.zoneReady = undefined;
    }
    return this.zone();
  }

  /** Posts every pending notification whose moment has come; returns them. */
  fireDue(): PendingNotification[] {
    const now = this.now();
    const due = this.list.filter((n) => n.at <= now).sort((a, b) => a.at - b.at);
    if (due.length > 0) {
      this.list = this.list.filter((n) => n.at > now);
      this.persist();
      for (const n of due) this.post(n);
    }
    this.arm();
    return due;
  }

  /** Stops the timer (the pending list stays stored). */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected deliverTap(response: NotificationResponse): void {
    if (this.onTap) this.onTap(response);
    // Nobody listens yet: the tap is what brings the app up.
    else this.recordLaunchTap(response);
  }

  /** Keeps the first tap that brought the app up; launch details report it for the whole run. */
  protected recordLaunchTap(response: NotificationResponse): void {
    this.launchTap ??= { ...response };
  }

  private post(content: NotificationContent): void {
    const response: NotificationResponse = { id: content.id, payload: content.payload ?? null };
    this.presenter.present(content, () => this.deliverTap(response));
  }

  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.list.length === 0) return;
    const next = Math.min(...this.list.map((n) => n.at));
    const delay = Math.min(Math.max(0, next - this.now()), maxTimerDelay);
    const timer = setTimeout(() => {
      this.timer = undefined;
      this.fireDue();
    }, delay);
    // A waiting reminder must not keep a Node process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }
}
