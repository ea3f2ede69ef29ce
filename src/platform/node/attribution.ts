import { RecordingAttribution, type RecordingAttributionOptions } from '../attribution/recording-attribution';

export type NodeAttribution = RecordingAttribution;

/** Tests and benches: records and sends; the attribution id lives in memory unless a store is given. */
export function createNodeAttributionFacility(opts: RecordingAttributionOptions = {}): NodeAttribution {
  return new RecordingAttribution(opts);
}
