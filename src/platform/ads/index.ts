import { platform } from '../index';
import type { AdsFacility } from './types';

export type * from './types';
export { BrowserAds } from './browser';

let current: AdsFacility | undefined;

/** Chooses the ad SDK (the browser start-up sets the simulated one; tests theirs). */
export function setAdsFacility(facility: AdsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function adsFacility(): AdsFacility {
  if (current) return current;
  return platform().ads;
}
