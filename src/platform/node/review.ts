import type { ReviewFacility } from '../review/types';

/** Records review requests; tests read `requests` and may make the flow unavailable. */
export class RecordingReview implements ReviewFacility {
  available = true;
  /** When each request arrived, milliseconds since the epoch. */
  readonly requests: number[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests.push(Date.now());
  }
}
