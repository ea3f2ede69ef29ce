import { platform } from '../index';
import type { NotificationsFacility } from './types';

export type * from './types';
export { NotificationCenter, MemoryPendingStore, PastScheduleError } from './center';
export type { NotificationPresenter, PendingStore } from './center';
export { createBrowserNotifications } from './browser';

let current: NotificationsFacility | undefined;

/** Chooses the notifications facility (the browser start-up sets its own; tests theirs). */
export function setNotificationsFacility(facility: NotificationsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function notificationsFacility(): NotificationsFacility {
  if (current) return current;
  return platform().notifications;
}
