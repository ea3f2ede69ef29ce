import { platform } from '../index';
import type { ConnectivityFacility } from './types';

export type * from './types';

/**
 * Offline means the device says it has no network, or the last request got
 * no HTTP answer at all. It clears when the device is back online, or with
 * the next request that gets any answer.
 */
let unanswered = false;
let online = true;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function facility(): ConnectivityFacility {
  return platform().connectivity;
}

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function deviceChanged(): void {
  const now = facility().isOnline();
  if (now === online && !(now && unanswered)) return;
  online = now;
  // Back online: the failure before it says nothing about now.
  if (now) unanswered = false;
  emit();
}

/** Whether the app counts as offline now. */
export function isOffline(): boolean {
  if (!stopWatching) online = facility().isOnline();
  return !online || unanswered;
}

/** Follows `isOffline`; returns the unsubscribe function. */
export function onOfflineChange(listener: () => void): () => void {
  listeners.add(listener);
  if (!stopWatching) {
    online = facility().isOnline();
    stopWatching = facility().onChange(deviceChanged);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopWatching?.();
      stopWatching = undefined;
    }
  };
}

/** A request got an HTTP answer, whatever its status. */
export function requestAnswered(): void {
  if (!unanswered) return;
  unanswered = false;
  emit();
}

/** A request ended without any HTTP answer (no connection, cut off before its headers, timed out). */
export function requestUnanswered(): void {
  if (unanswered) return;
  unanswered = true;
  emit();
}

/** Forgets a failure and follows the current platform's device again (a test's fresh platform). */
export function resetConnectivity(): void {
  unanswered = false;
  stopWatching?.();
  stopWatching = undefined;
  if (listeners.size > 0) {
    online = facility().isOnline();
    stopWatching = facility().onChange(deviceChanged);
  }
  emit();
}
