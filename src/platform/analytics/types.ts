// Firebase Analytics as the app sees it. On the web build a stand-in records
// the events and sends them to the reference server's telemetry sink.

export type AnalyticsParameters = Record<string, string | number>;

/** One event as recorded and sent. */
export interface AnalyticsRecord {
  name: string;
  parameters?: AnalyticsParameters;
  /** The analytics user id at the time of the event. */
  userId?: string;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface AnalyticsFacility {
  /** The reference server's origin; events recorded earlier go out once it is known. */
  connect(serverOrigin: string | undefined): void;
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  /** A "screen_view" event naming the screen. */
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
  /** None clears it. */
  setUserId(id: string | undefined): Promise<void>;
  /** While off, events are dropped (on by default, as in the SDK). */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  readonly userId: string | undefined;
  readonly collectionEnabled: boolean;
  /** What was logged in this run (the most recent thousand). */
  readonly events: readonly AnalyticsRecord[];
  /** Sends what is queued now; never rejects. */
  flush(): Promise<void>;
}
