import { hasPlatform, platform } from '../index';
import { isBrowserPage } from '../analytics/browser-page';
import { BrowserReview } from './browser';
import { RecordingReview } from './node';
import type { ReviewFacility } from './types';

export type * from './types';
export { RecordingReview } from './node';
export { BrowserReview } from './browser';

let current: ReviewFacility | undefined;
let fallback: ReviewFacility | undefined;

/** Chooses the review facility (the browser start-up sets its own; tests theirs). */
export function setReviewFacility(facility: ReviewFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's, else the browser's in a page and the recording one under Node. */
export function reviewFacility(): ReviewFacility {
  if (current) return current;
  if (hasPlatform()) return platform().review;
  return (fallback ??= isBrowserPage() ? new BrowserReview() : new RecordingReview());
}
