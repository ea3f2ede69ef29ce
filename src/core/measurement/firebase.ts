import { logger } from '../logger';
import { FirebaseAnalytics, FirebaseCrashlytics } from './firebase-services';

/** Receives what the app reports instead of the Firebase services (tests). */
export interface FirebaseSink {
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
  recordError(error: unknown, stackTrace: string | undefined, fatal: boolean): Promise<void>;
}

export interface RecordErrorOptions {
  fatal?: boolean;
  /** Extra context, such as {host, port} of a refused certificate. */
  reason?: unknown;
  information?: unknown[];
}

let sink: FirebaseSink | undefined;

/** The app's door to Firebase Analytics and Crashlytics. Neither call ever throws or waits for the network. */
export const Firebase = {
  setSink(value: FirebaseSink | undefined): void {
    sink = value;
  },

  /** Starts sending the analytics event; its outcome never reaches the caller. */
  async logEvent(name: string, parameters?: Record<string, string | number>): Promise<void> {
    try {
      if (sink) {
        await sink.logEvent(name, parameters);
        return;
      }
      void FirebaseAnalytics.instance.logEvent(name, parameters).catch(() => undefined);
    } catch {
      // Analytics is down (Firebase did not start); the app goes on.
    }
  },

  /** Starts a non-fatal (unless told) crash report, then writes the error to the log. */
  /** Records a caught failure as non-fatal with its own stack trace, without waiting. */
  recordFailure(error: unknown): void {
    void Firebase.recordError(error, error instanceof Error ? error.stack : undefined);
  },

  async recordError(error: unknown, stackTrace?: string, opts: RecordErrorOptions = {}): Promise<void> {
    let report: Promise<void> | undefined;
    try {
      report = sink
        ? sink.recordError(error, stackTrace, opts.fatal ?? false)
        : FirebaseCrashlytics.instance.recordError(error, stackTrace, {
            fatal: opts.fatal ?? false,
            reason: opts.reason,
            information: opts.information ?? [],
          });
    } catch {
      // Crash reporting is down (Firebase did not start).
    }
    void report?.catch(() => undefined);
    logger.error(error, { stackTrace });
  },
};
