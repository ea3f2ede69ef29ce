import { hasPlatform, platform } from '../index';
import { isBrowserPage } from '../analytics/browser-page';
import { createBrowserCrashFacility } from './browser';
import { createNodeCrashFacility } from './node';
import type { CrashFacility } from './types';

export type * from './types';

let current: CrashFacility | undefined;
let fallback: CrashFacility | undefined;

/** Chooses the crash-report stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setCrashFacility(facility: CrashFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the browser's in a page and the recording one under Node. */
export function crashFacility(): CrashFacility {
  if (current) return current;
  if (hasPlatform()) return platform().crash;
  return (fallback ??= isBrowserPage() ? createBrowserCrashFacility() : createNodeCrashFacility());
}
