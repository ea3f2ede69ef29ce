import { logger } from '../core/logger';

/**
 * A source that tells its listeners "something changed"; they read the new
 * state themselves. A listener that throws is logged and does not stop the others.
 */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener. */
  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    // A copy: a listener may remove itself (or others) while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        logger.error(e, { tag: 'ChangeNotifier' });
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
