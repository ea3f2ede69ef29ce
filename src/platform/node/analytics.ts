import { RecordingAnalytics, type SenderTuning } from '../analytics/recording-analytics';

export type NodeAnalytics = RecordingAnalytics;

/** Tests and benches: records and sends, nothing else. */
export function createNodeAnalyticsFacility(tuning: SenderTuning = {}): NodeAnalytics {
  return new RecordingAnalytics(tuning);
}
