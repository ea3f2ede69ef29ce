import { flushWhenHidden } from './browser-page';
import { RecordingAnalytics, type SenderTuning } from './recording-analytics';
import type { AppLifecycle } from '../types';
import type { AnalyticsFacility } from './types';

/** The web build's stand-in: records, batches to the sink, and empties its queue when the page is hidden. */
export function createBrowserAnalyticsFacility(tuning: SenderTuning = {}, lifecycle?: AppLifecycle): AnalyticsFacility {
  const facility = new RecordingAnalytics(tuning);
  flushWhenHidden((opts) => facility.sender.flush(opts), lifecycle);
  return facility;
}
