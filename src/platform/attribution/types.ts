// The Adjust attribution SDK as the app sees it. On the web build a stand-in
// records the events and sends them to the reference server's telemetry sink.

type AttributionLogLevel = 'verbose' | 'debug' | 'info' | 'warn' | 'error' | 'assert' | 'suppress';

export interface AttributionConfig {
  appToken: string;
  environment: 'production' | 'sandbox';
  /** SKAdNetwork handling (iOS). */
  skanAttribution?: boolean;
  logLevel?: AttributionLogLevel;
  /** Where the stand-in sends its events. */
  serverOrigin?: string;
}

export interface AttributionEventInput {
  eventToken: string;
  /** In the order added. */
  callbackParameters: ReadonlyArray<readonly [string, string]>;
  revenue?: number;
  currency?: string;
}

/** One record as kept and sent: the SDK start, or a tracked event. */
export type AttributionRecord =
  | { kind: 'session'; appToken: string; environment: string; adid: string; time: number }
  | {
      kind: 'event';
      eventToken: string;
      callbackParameters: Record<string, string>;
      revenue?: number;
      currency?: string;
      adid?: string;
      time: number;
    };

export interface AttributionFacility {
  /** Starts the SDK; events tracked before are kept and go out after it. A second start is ignored. */
  start(config: AttributionConfig): void;
  readonly started: boolean;
  trackEvent(event: AttributionEventInput): void;
  onResume(): void;
  onPause(): void;
  /** "resumed" or "paused" after the first call of either; none before. */
  readonly lifecycle: 'resumed' | 'paused' | undefined;
  /** The attribution device id; none until the SDK has started. */
  getAdid(): Promise<string | undefined>;
  /** App Tracking Transparency (iOS): 0 not determined, 1 restricted, 2 denied, 3 authorised. */
  requestTrackingAuthorization(): Promise<number>;
  /** What was tracked in this run (the most recent thousand). */
  readonly events: readonly AttributionRecord[];
  flush(): Promise<void>;
}
