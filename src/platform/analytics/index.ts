import { hasPlatform, platform } from '../index';
import { createBrowserAnalyticsFacility } from './browser';
import { isBrowserPage } from './browser-page';
import { createNodeAnalyticsFacility } from './node';
import type { AnalyticsFacility } from './types';

export type * from './types';

let current: AnalyticsFacility | undefined;
let fallback: AnalyticsFacility | undefined;

/** Chooses the analytics stand-in (tests inject theirs); unset goes back to the platform's own. */
export function setAnalyticsFacility(facility: AnalyticsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the browser's in a page and the recording one under Node. */
export function analyticsFacility(): AnalyticsFacility {
  if (current) return current;
  if (hasPlatform()) return platform().analytics;
  return (fallback ??= isBrowserPage() ? createBrowserAnalyticsFacility() : createNodeAnalyticsFacility());
}
