import { platform } from '../index';
import type { RemoteConfigFacility } from './types';

export type * from './types';

let current: RemoteConfigFacility | undefined;

/** Chooses the remote-configuration stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setRemoteConfigFacility(facility: RemoteConfigFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function remoteConfigFacility(): RemoteConfigFacility {
  if (current) return current;
  return platform().remoteConfig;
}
