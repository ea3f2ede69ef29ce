/*
 * Logs events and errors, then hands them to one module-wide sink. Until a sink is set, and after
 * it is set to undefined, reports only reach the log. A sink that throws or rejects does not fail
 * the caller.
 */
import { logger } from '../../common/logger';

/** Receives what the app reports; the measurement services plug in here. */
export interface FirebaseSink {
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
  recordError(error: unknown, stackTrace: string | undefined, fatal: boolean): Promise<void>;
}

let sink: FirebaseSink | undefined;

export const Firebase = {
  setSink(value: FirebaseSink | undefined): void {
    sink = value;
  },

  async logEvent(name: string, parameters?: Record<string, string | number>): Promise<void> {
    try {
      logger.debug(`logEvent ${name}${parameters ? ` ${JSON.stringify(parameters)}` : ''}`, { tag: 'Firebase' });
      await sink?.logEvent(name, parameters);
    } catch (e) {
      // A failed event is only logged here; recordError would call the same sink again.
      logger.error(e, { tag: 'Firebase' });
    }
  },

  async recordError(error: unknown, stackTrace?: string, opts: { fatal?: boolean } = {}): Promise<void> {
    try {
      // Logged before sending, so the error is in the log even when the sink fails.
      logger.error(error, { stackTrace, tag: 'Firebase' });
      await sink?.recordError(error, stackTrace, opts.fatal ?? false);
    } catch {
      // Reporting a failure must not fail.
    }
  },
};
