import { platform } from '../index';
import type { PushFacility } from './types';

export type * from './types';

let current: PushFacility | undefined;

/** Chooses the push stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setPushFacility(facility: PushFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function pushFacility(): PushFacility {
  if (current) return current;
  return platform().push;
}
