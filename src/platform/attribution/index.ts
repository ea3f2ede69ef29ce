import { hasPlatform, platform } from '../index';
import { isBrowserPage } from '../analytics/browser-page';
import { createBrowserAttributionFacility } from './browser';
import { createNodeAttributionFacility } from './node';
import type { AttributionFacility } from './types';

export type * from './types';

let current: AttributionFacility | undefined;
let fallback: AttributionFacility | undefined;

/** Chooses the attribution stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setAttributionFacility(facility: AttributionFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the browser's in a page and the recording one under Node. */
export function attributionFacility(): AttributionFacility {
  if (current) return current;
  if (hasPlatform()) return platform().attribution;
  return (fallback ??= isBrowserPage() ? createBrowserAttributionFacility() : createNodeAttributionFacility());
}
