import { hasPlatform, platform } from '../index';
import { isBrowserPage } from '../analytics/browser-page';
import { createBrowserRemoteConfigFacility } from './browser';
import { createNodeRemoteConfigFacility } from './node';
import type { RemoteConfigFacility } from './types';

export type * from './types';

let current: RemoteConfigFacility | undefined;
let fallback: RemoteConfigFacility | undefined;

/** Chooses the remote-configuration stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setRemoteConfigFacility(facility: RemoteConfigFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the browser's in a page and the Node one (memory store) otherwise. */
export function remoteConfigFacility(): RemoteConfigFacility {
  if (current) return current;
  if (hasPlatform()) return platform().remoteConfig;
  return (fallback ??= isBrowserPage() ? createBrowserRemoteConfigFacility() : createNodeRemoteConfigFacility());
}
