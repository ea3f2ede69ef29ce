// A page that is being left may not come back, so what is queued goes out
// with keepalive requests, which outlive the page.
import { PageLifecycle } from '../browser/lifecycle';
import type { AppLifecycle } from '../types';

/** Whenever the app is left (paused or detached), `flush` with keepalive; gives the unsubscribe function. */
export function flushWhenHidden(
  flush: (opts: { keepalive: boolean }) => Promise<void>,
  lifecycle: AppLifecycle = new PageLifecycle(),
): () => void {
  return lifecycle.onChange((state, { signal }) => {
    if (state !== 'paused' && state !== 'detached') return undefined;
    // A later leave must not wait behind this request: the sender keeps its batches in order itself.
    return Promise.race([flush({ keepalive: true }), aborted(signal)]);
  });
}

function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}
