import { platform } from '../index';
import type { ReviewFacility } from './types';

export type * from './types';

/** The platform's review facility. */
export function reviewFacility(): ReviewFacility {
  return platform().review;
}
