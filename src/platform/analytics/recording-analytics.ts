/*
 * Keeps a local log of analytics events and hands the same record objects to a batching sender for
 * delivery. Screen views become ordinary events and take the same path through logEvent, which
 * stamps the current user id and time. Logging does not wait for the network; only flush does.
 */
import { RecordedLog, TelemetrySender, type TelemetrySenderOptions } from './telemetry-sender';
import type { AnalyticsFacility, AnalyticsParameters, AnalyticsRecord } from './types';

export type SenderTuning = Omit<TelemetrySenderOptions, 'channel'>;

/** Records every event and hands it to the telemetry sender. */
export class RecordingAnalytics implements AnalyticsFacility {
  private readonly log = new RecordedLog<AnalyticsRecord>();
  readonly sender: TelemetrySender;
  userId: string | undefined;
  collectionEnabled = true;

  constructor(
    tuning: SenderTuning = {},
    private readonly now: () => number = Date.now,
  ) {
    // The channel follows the spread, so no tuning value can replace it.
    this.sender = new TelemetrySender({ ...tuning, channel: 'analytics' });
  }

  connect(serverOrigin: string | undefined): void {
    this.sender.connect(serverOrigin);
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    if (!this.collectionEnabled) return;
    // Parameters are copied, so a caller that later changes its object alters neither the log nor
    // a queued event.
    const record: AnalyticsRecord = {
      name,
      ...(parameters ? { parameters: { ...parameters } } : {}),
      ...(this.userId !== undefined ? { userId: this.userId } : {}),
      time: this.now(),
    };
    this.log.push(record);
    this.sender.enqueue(record, this.userId);
  }

  logScreenView(screenName: string, screenClass?: string): Promise<void> {
    return this.logEvent('screen_view', {
      screen_name: screenName,
      ...(screenClass ? { screen_class: screenClass } : {}),
    });
  }

  async setUserId(id: string | undefined): Promise<void> {
    // An empty id counts as none and is left out of records and batches.
    this.userId = id || undefined;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  get events(): readonly AnalyticsRecord[] {
    return this.log.all;
  }

  flush(): Promise<void> {
    return this.sender.flush();
  }
}
