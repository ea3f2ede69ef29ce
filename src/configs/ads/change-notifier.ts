/*
 * Keeps callbacks in the order they were added and calls them on each notification, until dispose
 * drops them and later additions are ignored.
 */
import { logger } from '../../common/logger';

export type VoidCallback = () => void;

/** Listeners told of every change; a failing listener does not stop the others. */
export class ChangeNotifier {
  private listeners: VoidCallback[] = [];
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: VoidCallback): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    // Runs over a copy, so listeners may be added or removed meanwhile; one removed mid-round is
    // still called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        logger.error(e);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
