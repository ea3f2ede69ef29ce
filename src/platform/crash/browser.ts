/*
 * Passes the page's uncaught errors and unhandled promise rejections to one handler, each with its
 * stack and kind. The factory builds the facility and has its sender flushed through
 * `flushWhenHidden`.
 */
import type { SenderTuning } from '../analytics/recording-analytics';
import { flushWhenHidden } from '../analytics/browser-page';
import { RecordingCrash } from './recording-crash';
import { stackOf } from './stack';
import type { AppLifecycle } from '../types';
import type { CrashFacility, UncaughtErrorHandler } from './types';

/** The page's "error" and "unhandledrejection" events, marked handled so the console stays quiet. */
class BrowserCrash extends RecordingCrash {
  protected attach(handler: UncaughtErrorHandler): () => void {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      // `event.error` can be null, as for a script from another origin; the message is then
      // reported instead.
      const error: unknown = event.error ?? event.message;
      handler(error, stackOf(event.error), 'error');
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handler(event.reason, stackOf(event.reason), 'rejection');
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    // Removal needs the same function objects that were added, so both are kept in this closure.
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

export function createBrowserCrashFacility(tuning: SenderTuning = {}, lifecycle?: AppLifecycle): CrashFacility {
  const facility = new BrowserCrash(tuning);
  flushWhenHidden((opts) => facility.sender.flush(opts), lifecycle);
  return facility;
}
