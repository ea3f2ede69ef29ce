// Notifications under Node: nothing reaches a screen; what would have been
// posted is recorded, and tests tap it or bring the app up with a tap.
import {
  MemoryPendingStore,
  NotificationCenter,
  type NotificationPresenter,
  type PendingStore,
} from '../notifications/center';
import type { NotificationContent, NotificationPermission, NotificationResponse } from '../notifications/types';

interface PostedNotification extends NotificationContent {
  /** When it was posted, milliseconds since the epoch. */
  postedAt: number;
  /** False once cancelled, tapped or replaced. */
  visible: boolean;
}

class RecordingPresenter implements NotificationPresenter {
  readonly posted: PostedNotification[] = [];
  readonly taps = new Map<PostedNotification, () => void>();
  grant: NotificationPermission = 'granted';
  /** What a permission request turns the state into. */
  answer: NotificationPermission = 'granted';
  permissionRequests = 0;

  constructor(private readonly now: () => number) {}

  permission(): NotificationPermission {
    return this.grant;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    if (this.grant === 'default') this.grant = this.answer;
    return this.grant;
  }

  present(content: NotificationContent, onTap: () => void): boolean {
    if (this.grant !== 'granted') return false;
    this.dismiss(content.id);
    const entry: PostedNotification = {
      id: content.id,
      title: content.title ?? null,
      body: content.body ?? null,
      payload: content.payload ?? null,
      postedAt: this.now(),
      visible: true,
    };
    this.posted.push(entry);
    this.taps.set(entry, onTap);
    return true;
  }

  dismiss(id: number): void {
    for (const n of this.posted) {
      if (n.id === id && n.visible) {
        n.visible = false;
        this.taps.delete(n);
      }
    }
  }
}

interface RecordingNotificationsOptions {
  store?: PendingStore;
  now?: () => number;
  timeZone?: () => string;
  /** The starting permission state (granted by default). */
  permission?: NotificationPermission;
}

export class RecordingNotifications extends NotificationCenter {
  private readonly recorder: RecordingPresenter;

  constructor(opts: RecordingNotificationsOptions = {}) {
    const now = opts.now ?? (() => Date.now());
    const recorder = new RecordingPresenter(now);
    if (opts.permission) recorder.grant = opts.permission;
    super({ presenter: recorder, store: opts.store ?? new MemoryPendingStore(), now, timeZone: opts.timeZone });
    this.recorder = recorder;
  }

  /** Everything posted so far, in order. */
  get posted(): readonly PostedNotification[] {
    return this.recorder.posted;
  }

  /** The posted notifications still on screen. */
  visible(): PostedNotification[] {
    return this.recorder.posted.filter((n) => n.visible);
  }

  get permissionRequests(): number {
    return this.recorder.permissionRequests;
  }

  setPermission(state: NotificationPermission, answer: NotificationPermission = state): void {
    this.recorder.grant = state;
    this.recorder.answer = answer;
  }

  /** The user taps the visible notification with this id; false when there is none. */
  tap(id: number): boolean {
    const entry = [...this.recorder.posted].reverse().find((n) => n.id === id && n.visible);
    if (!entry) return false;
    const onTap = this.recorder.taps.get(entry);
    entry.visible = false;
    this.recorder.taps.delete(entry);
    onTap?.();
    return true;
  }

  /** The app is brought up by a tap on this notification (before anything listens). */
  launchWithTap(response: NotificationResponse): void {
    this.recordLaunchTap(response);
  }
}
