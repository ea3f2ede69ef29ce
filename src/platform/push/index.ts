import { hasPlatform, platform } from '../index';
import { isBrowserPage } from '../analytics/browser-page';
import { createBrowserPushFacility } from './browser';
import { createNodePushFacility } from './node';
import type { PushFacility } from './types';

export type * from './types';

let current: PushFacility | undefined;
let fallback: PushFacility | undefined;

/** Chooses the push stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setPushFacility(facility: PushFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the browser's in a page and the Node one otherwise. */
export function pushFacility(): PushFacility {
  if (current) return current;
  if (hasPlatform()) return platform().push;
  return (fallback ??= isBrowserPage() ? createBrowserPushFacility() : createNodePushFacility());
}
