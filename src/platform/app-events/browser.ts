/*
 * Builds a recording app-events facility and hands its sender's flush to flushWhenHidden, passing
 * on whatever options that helper supplies.
 */
import type { SenderTuning } from '../analytics/recording-analytics';
import { flushWhenHidden } from '../analytics/browser-page';
import { RecordingAppEvents } from './recording-app-events';
import type { AppEventsFacility } from './types';

export function createBrowserAppEventsFacility(tuning: SenderTuning = {}): AppEventsFacility {
  const facility = new RecordingAppEvents(tuning);
  flushWhenHidden((opts) => facility.sender.flush(opts));
  return facility;
}
