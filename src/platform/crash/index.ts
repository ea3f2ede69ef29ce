import { platform } from '../index';
import type { CrashFacility } from './types';

export type * from './types';
export { stackHere, stackOf } from './stack';

let current: CrashFacility | undefined;

/** Chooses the crash-report stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setCrashFacility(facility: CrashFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function crashFacility(): CrashFacility {
  if (current) return current;
  return platform().crash;
}
