import { hasPlatform, platform } from '../index';
import { RecordingNotifications } from './node';
import type { NotificationsFacility } from './types';

export type * from './types';
export { NotificationCenter, MemoryPendingStore, PastScheduleError } from './center';
export type { NotificationPresenter, PendingStore } from './center';
export { RecordingNotifications, type PostedNotification } from './node';
export { createBrowserNotifications } from './browser';

let current: NotificationsFacility | undefined;
let fallback: NotificationsFacility | undefined;

/** Chooses the notifications facility (the browser start-up sets its own; tests theirs). */
export function setNotificationsFacility(facility: NotificationsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own, else one that records. */
export function notificationsFacility(): NotificationsFacility {
  if (current) return current;
  if (hasPlatform()) return platform().notifications;
  return (fallback ??= new RecordingNotifications());
}
