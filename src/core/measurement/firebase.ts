import { logger } from '../logger';
import { FirebaseAnalytics, FirebaseCrashlytics } from './firebase-services';
import { stackHere, stackOf } from '../../platform/crash';

/** Receives what the app reports instead of the Firebase services (tests). */
interface FirebaseSink {
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
  recordError(error: unknown, stackTrace: string | undefined, fatal: boolean): Promise<void>;
}

interface RecordErrorOptions {
  fatal?: boolean;
  /** Extra context, such as {host, port} of a refused certificate. */
  reason?: unknown;
  information?: unknown[];
}

let sink: FirebaseSink | undefined;

interface PendingReport {
  error: unknown;
  stackTrace: string | undefined;
  opts: RecordErrorOptions;
}

/** Reports made before crash reporting was up (say an unreadable stored value at start), the first few kept. */
const pending: PendingReport[] = [];
const PENDING_LIMIT = 20;

/** Starts one report; false when crash reporting is not up. */
function send({ error, stackTrace, opts }: PendingReport): boolean {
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
    return false;
  }
  void report.catch(() => undefined);
  return true;
}

/** The reporting helpers' own frames, left out of the stack they record. */
const helperFrames = /\brecordFailure(AndTell)?\b/;

/** The app's door to Firebase Analytics and Crashlytics. Neither call ever throws or waits for the network. */
export const Firebase = {
  setSink(value: FirebaseSink | undefined): void {
    sink = value;
    pending.length = 0;
  },

  /** Sends the reports kept while crash reporting was down; start-up calls it once crash reporting is up. */
  recordPendingErrors(): void {
    for (const report of pending.splice(0)) send(report);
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

  /**
   * Records a caught failure as non-fatal, without waiting or throwing: the one way code reports a failure it
   * does not tell the user about. The stack is the error's own, or else the caller's (a thrown text has none).
   * An arrow, so `.catch(Firebase.recordFailure)` needs no binding.
   */
  recordFailure: (error: unknown): void => {
    void Firebase.recordError(error, stackOf(error) ?? stackHere(helperFrames));
  },

  /** Starts a non-fatal (unless told) crash report, then writes the error to the log. */
  async recordError(error: unknown, stackTrace?: string, opts: RecordErrorOptions = {}): Promise<void> {
    const report = { error, stackTrace, opts };
    // Crash reporting is not up yet (or Firebase did not start): kept until it is.
    if (!send(report) && pending.length < PENDING_LIMIT) pending.push(report);
    logger.error(error, { stackTrace });
  },
};
