/*
 * Hands out a new recorder of app events per call, passing the sender tuning through unchanged.
 */
import type { SenderTuning } from '../analytics/recording-analytics';
import { RecordingAppEvents } from '../app-events/recording-app-events';

export type NodeAppEvents = RecordingAppEvents;

export function createNodeAppEventsFacility(tuning: SenderTuning = {}): NodeAppEvents {
  return new RecordingAppEvents(tuning);
}
