/*
 * Builds the app-events recorder for the web page and ties its sender to the app lifecycle, so
 * queued events are flushed with keepalive on pause or detach.
 */
import type { SenderTuning } from '../analytics/recording-analytics';
import { flushWhenHidden } from '../analytics/browser-page';
import { RecordingAppEvents } from './recording-app-events';
import type { AppLifecycle } from '../types';
import type { AppEventsFacility } from './types';

export function createBrowserAppEventsFacility(tuning: SenderTuning = {}, lifecycle?: AppLifecycle): AppEventsFacility {
  const facility = new RecordingAppEvents(tuning);
  flushWhenHidden((opts) => facility.sender.flush(opts), lifecycle);
  return facility;
}
