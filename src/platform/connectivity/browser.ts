/*
 * Reads the browser's network flag on demand and gives one listener to both window events, so the
 * listener must call `isOnline` to learn which change came.
 */
import type { ConnectivityFacility } from './types';

/** `navigator.onLine` and the window's "online" and "offline" events. */
export class BrowserConnectivity implements ConnectivityFacility {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onChange(listener: () => void): () => void {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}
