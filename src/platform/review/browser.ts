import type { ReviewFacility } from './types';

/**
 * The web has no store review sheet: the request is recorded (kept for the run
 * and written to the developer console) so a tester can see that it was made.
 */
export class BrowserReview implements ReviewFacility {
  readonly requests: number[] = [];

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    const at = Date.now();
    this.requests.push(at);
    console.info(`[review] in-app review requested at ${new Date(at).toISOString()}`);
  }
}
