import { platform } from '../index';
import type { AppEventsFacility } from './types';

export type * from './types';

let current: AppEventsFacility | undefined;

/** Chooses the app-events stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setAppEventsFacility(facility: AppEventsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function appEventsFacility(): AppEventsFacility {
  if (current) return current;
  return platform().appEvents;
}
