import type { Platform } from './types';

export type * from './types';
export { onStorageFull } from './shared/storage-full';
export { UnreadableSecureValueError } from './shared/unreadable';
export { onSharedInstancesReset, resetSharedInstances, SharedInstance } from './shared-instance';

let current: Platform | undefined;

/** The platform chosen at start-up (browser) or by a test (Node). */
export function platform(): Platform {
  if (!current) throw new Error('Platform not initialised: call setPlatform() first');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
