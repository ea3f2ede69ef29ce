import { platform } from '../index';
import type { AnalyticsFacility } from './types';

export type * from './types';

let current: AnalyticsFacility | undefined;

/** Chooses the analytics stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setAnalyticsFacility(facility: AnalyticsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function analyticsFacility(): AnalyticsFacility {
  if (current) return current;
  return platform().analytics;
}
