import { hasPlatform, platform } from '../index';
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

/** The one set here, else the platform's own, else one that records. */
export function reviewFacility(): ReviewFacility {
  if (current) return current;
  const own = hasPlatform() ? (platform() as { review?: ReviewFacility }).review : undefined;
  if (own) return own;
  return (fallback ??= new RecordingReview());
}
