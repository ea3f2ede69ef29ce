import { hasPlatform, platform } from '../index';
import { isBrowserPage } from '../analytics/browser-page';
import { createBrowserAppEventsFacility } from './browser';
import { createNodeAppEventsFacility } from './node';
import type { AppEventsFacility } from './types';

export type * from './types';

let current: AppEventsFacility | undefined;
let fallback: AppEventsFacility | undefined;

/** Chooses the app-events stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setAppEventsFacility(facility: AppEventsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the browser's in a page and the recording one under Node. */
export function appEventsFacility(): AppEventsFacility {
  if (current) return current;
  if (hasPlatform()) return platform().appEvents;
  return (fallback ??= isBrowserPage() ? createBrowserAppEventsFacility() : createNodeAppEventsFacility());
}
