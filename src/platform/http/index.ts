import { platform } from '../index';
import type { HttpFacility } from './types';
import { watchedFacility } from './watched';

export type * from './types';
export { HttpNetworkError, HttpTimeoutError } from './errors';
export { overrideRequestLimits, requestLimits } from './time-limits';

let current: HttpFacility | undefined;

/** Chooses the HTTP stack (Node tests inject theirs); unset goes back to the platform's own. */
export function setHttpFacility(facility: HttpFacility | undefined): void {
  current = facility;
}

/** The chosen HTTP stack: the one set here, else the platform's own; whether requests are answered tells the offline line. */
export function httpFacility(): HttpFacility {
  return watchedFacility(current ?? platform().http);
}
