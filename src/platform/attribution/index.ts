import { platform } from '../index';
import type { AttributionFacility } from './types';

export type * from './types';

let current: AttributionFacility | undefined;

/** Chooses the attribution stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setAttributionFacility(facility: AttributionFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function attributionFacility(): AttributionFacility {
  if (current) return current;
  return platform().attribution;
}
