/*
 * Logs app events to two places: an in-memory log that the events getter reads back, and a
 * telemetry sender that receives the same record object. Connection state and flushing are left to
 * that sender.
 */
import { RecordedLog, TelemetrySender } from '../analytics/telemetry-sender';
import type { SenderTuning } from '../analytics/recording-analytics';
import type { AppEventRecord, AppEventsFacility } from './types';

export class RecordingAppEvents implements AppEventsFacility {
  private readonly log = new RecordedLog<AppEventRecord>();
  readonly sender: TelemetrySender;

  constructor(
    tuning: SenderTuning = {},
    private readonly now: () => number = Date.now,
  ) {
    // The channel follows the spread, so nothing in the tuning can replace it.
    this.sender = new TelemetrySender({ ...tuning, channel: 'app-events' });
  }

  connect(serverOrigin: string | undefined): void {
    this.sender.connect(serverOrigin);
  }

  get connected(): boolean {
    return this.sender.connected;
  }

  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    // A shallow copy, so a caller that reuses its parameters object does not alter the record.
    const record: AppEventRecord = { name, ...(parameters ? { parameters: { ...parameters } } : {}), time: this.now() };
    this.log.push(record);
    this.sender.enqueue(record);
  }

  get events(): readonly AppEventRecord[] {
    return this.log.all;
  }

  flush(): Promise<void> {
    return this.sender.flush();
  }
}
