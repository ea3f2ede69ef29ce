// Firebase Crashlytics as the app sees it. On the web build a stand-in records
// the reports and sends them to the reference server's telemetry sink.

export interface CrashReportInput {
  /** Any object; an exception or a plain text as a rule. */
  error: unknown;
  stackTrace?: string;
  fatal: boolean;
  /** Extra context, such as {host, port} of a refused certificate. */
  reason?: unknown;
  information?: unknown[];
}

/** One report as recorded and sent. */
export interface CrashRecord {
  /** The error's text form ("TypeError: x is not a function", or the plain text given). */
  error: string;
  /** The error's class name, or the JavaScript type of a non-object. */
  errorType: string;
  stackTrace?: string;
  fatal: boolean;
  reason?: string;
  information: string[];
  userIdentifier?: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** Gets what the runtime could not deliver elsewhere: uncaught errors and unhandled rejections. */
export type UncaughtErrorHandler = (
  error: unknown,
  stackTrace: string | undefined,
  kind: 'error' | 'rejection',
) => void;

export interface CrashFacility {
  connect(serverOrigin: string | undefined): void;
  recordError(report: CrashReportInput): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  readonly userIdentifier: string | undefined;
  /**
   * Points the runtime's uncaught errors and unhandled rejections at `handler`
   * and marks them handled, so the app goes on. Installing again replaces the
   * earlier handler. Returns the remover.
   */
  installErrorHooks(handler: UncaughtErrorHandler): () => void;
  /** What was reported in this run (the most recent thousand). */
  readonly reports: readonly CrashRecord[];
  flush(): Promise<void>;
}
