// Facebook app events as the app sees them. On the web build a stand-in
// records the events and sends them to the reference server's telemetry sink.

export interface AppEventRecord {
  name: string;
  parameters?: Record<string, string>;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface AppEventsFacility {
  connect(serverOrigin: string | undefined): void;
  readonly connected: boolean;
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
  /** What was logged in this run (the most recent thousand). */
  readonly events: readonly AppEventRecord[];
  flush(): Promise<void>;
}
