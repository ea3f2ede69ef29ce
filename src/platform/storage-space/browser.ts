/*
 * Reads the origin's storage estimate and gives null whenever the API is missing, fails or omits a
 * figure.
 */
import type { StorageSpace } from '../types';

/** The browser's own estimate of the origin's quota and use. */
export class BrowserStorageSpace implements StorageSpace {
  async estimate(): Promise<{ quota: number; usage: number } | null> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return null;
    try {
      const { quota, usage } = await navigator.storage.estimate();
      // A usage of 0 is still a number and passes.
      return typeof quota === 'number' && typeof usage === 'number' ? { quota, usage } : null;
    } catch {
      return null;
    }
  }
}
