import { platform } from '../index';
import type { NotificationsFacility } from './types';

export type * from './types';
export { PastScheduleError } from './center';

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
