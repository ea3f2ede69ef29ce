import { hasPlatform, platform } from '../index';
import { isBrowserPage } from '../analytics/browser-page';
import { BrowserAds } from './browser';
import { RecordingAds } from './node';
import type { AdsFacility } from './types';

export type * from './types';
export { AdErrorCode, AdSession, SimulatedAds, simulatedReward, type AdFormat } from './simulated';
export { RecordingAds, type LoadRequest, type RecordingAdsCall, type RecordingAdsOptions, type ShowRequest } from './node';
export { BrowserAds, type BrowserAdsOptions } from './browser';

let current: AdsFacility | undefined;
let fallback: AdsFacility | undefined;

/** Chooses the ad SDK (the browser start-up sets the simulated one; tests theirs). */
export function setAdsFacility(facility: AdsFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the simulated network in a page and the recording one under Node. */
export function adsFacility(): AdsFacility {
  if (current) return current;
  if (hasPlatform()) return platform().ads;
  return (fallback ??= isBrowserPage() ? new BrowserAds() : new RecordingAds());
}
