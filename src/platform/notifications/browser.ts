// Notifications in the browser: the page's Notification API posts them, the
// pending list is kept in localStorage, and a timer fires the due ones while
// the page is open. Without a service worker nothing fires once the page is
// closed; what came due meanwhile is posted at the next start.
import { NotificationCenter, sanitizePending, type NotificationPresenter, type PendingStore } from './center';
import type { ItemStorage } from '../shared/durable-storage';
import type { NotificationContent, NotificationPermission } from './types';

export const pendingStorageKey = 'lumora.notifications.pending';

export class LocalStoragePendingStore implements PendingStore {
  constructor(
    private readonly storage: ItemStorage,
    private readonly key = pendingStorageKey,
  ) {}

  load() {
    const text = this.storage.getItem(this.key);
    if (!text) return [];
    try {
      return sanitizePending(JSON.parse(text));
    } catch {
      return [];
    }
  }

  save(list: Parameters<PendingStore['save']>[0]): void {
    // One setItem replaces the whole value at once.
    this.storage.setItem(this.key, JSON.stringify(list));
  }
}

type NotificationCtor = typeof Notification;

class WebNotificationPresenter implements NotificationPresenter {
  private readonly open = new Map<number, Notification>();

  constructor(
    private readonly api: NotificationCtor | undefined,
    private readonly focusWindow: () => void = () => globalThis.focus?.(),
  ) {}

  permission(): NotificationPermission {
    return this.api?.permission ?? 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.api) return 'denied';
    if (this.api.permission !== 'default') return this.api.permission;
    try {
      return await this.api.requestPermission();
    } catch {
      return this.api.permission;
    }
  }

  present(content: NotificationContent, onTap: () => void): boolean {
    // Without permission the platform drops it, as on a phone.
    if (!this.api || this.api.permission !== 'granted') return false;
    this.dismiss(content.id);
    let n: Notification;
    try {
      n = new this.api(content.title ?? '', {
        body: content.body ?? '',
        tag: `lumora-${content.id}`,
        data: content.payload ?? null,
      });
    } catch {
      // Android browsers allow posting only through a service worker.
      return false;
    }
    this.open.set(content.id, n);
    n.onclick = (event) => {
      event.preventDefault();
      try {
        this.focusWindow();
      } catch {
        // Focus is a courtesy.
      }
      n.close();
      if (this.open.get(content.id) === n) this.open.delete(content.id);
      onTap();
    };
    n.onclose = () => {
      if (this.open.get(content.id) === n) this.open.delete(content.id);
    };
    return true;
  }

  dismiss(id: number): void {
    const n = this.open.get(id);
    if (!n) return;
    this.open.delete(id);
    n.close();
  }
}

interface BrowserNotificationsOptions {
  api?: NotificationCtor;
  storage?: ItemStorage;
  now?: () => number;
  focusWindow?: () => void;
  /** Awaited before Intl is first asked for the zone. */
  zoneReady?: () => Promise<void>;
}

export function createBrowserNotifications(opts: BrowserNotificationsOptions = {}): NotificationCenter {
  const api = opts.api ?? (typeof Notification === 'undefined' ? undefined : Notification);
  const storage = opts.storage ?? globalThis.localStorage;
  return new NotificationCenter({
    presenter: new WebNotificationPresenter(api, opts.focusWindow),
    store: new LocalStoragePendingStore(storage),
    now: opts.now,
    zoneReady: opts.zoneReady,
  });
}
