/*
 * Keeps an online flag, true at first, and calls the registered listeners when `set` changes it.
 */
import type { ConnectivityFacility } from '../connectivity/types';

/** Under Node the network is what a test says it is. */
export class SettableConnectivity implements ConnectivityFacility {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Loops over a copy, so a listener can add or remove listeners meanwhile.
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
