import { useSyncExternalStore } from 'react';
import { isOffline, onOfflineChange } from '../../platform/connectivity';
import './offline-line.css';

const OFFLINE_TEXT = "You're offline";

/** Whether the app counts as offline, redrawn when that changes. */
function useOffline(): boolean {
  return useSyncExternalStore(onOfflineChange, isOffline);
}

/**
 * A 24-pixel line under a page's header while the app is offline. It takes
 * its own place in the page's column, so it pushes the content down and
 * covers nothing.
 */
export function OfflineLine() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <div className="lw-offline" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
