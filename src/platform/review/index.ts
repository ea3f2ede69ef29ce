import { platform } from '../index';
import type { ReviewFacility } from './types';

export type * from './types';
export { BrowserReview } from './browser';

let current: ReviewFacility | undefined;

/** Chooses the review facility (the browser start-up sets its own; tests theirs). */
export function setReviewFacility(facility: ReviewFacility | undefined): void {
  current = facility;
}

/** The one set here, else the platform's own. */
export function reviewFacility(): ReviewFacility {
  if (current) return current;
  return platform().review;
}
