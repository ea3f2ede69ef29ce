import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { logger } from '../core/logger';

interface Subscription {
  readonly listener: () => void;
  readonly dispose: () => void;
}

/**
 * A source that tells its listeners "something changed"; they read the new
 * state themselves. Backed by MobX: `notifyListeners` bumps the observable
 * `revision`, each listener is a reaction to it, and views or reactions may
 * read `revision` instead of registering a listener. Listeners run right after
 * the notification, or at the end of the action it was made in; several
 * notifications in one action reach them once. A listener that throws is logged
 * and does not stop the others.
 */
export class ChangeNotifier {
  private readonly changes: IObservableValue<number> = observable.box(0);
  private subscriptions: Subscription[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.subscriptions.length > 0;
  }

  /** Observable: changes at every notification. */
  get revision(): number {
    return this.changes.get();
  }

  addListener(listener: () => void): void {
    if (this.disposed) return;
    const dispose = reaction(
      () => this.changes.get(),
      () => {
        try {
          listener();
        } catch (e) {
          logger.error(e, { tag: 'ChangeNotifier' });
        }
      },
    );
    this.subscriptions.push({ listener, dispose });
  }

  /** Removes one registration of the listener. */
  removeListener(listener: () => void): void {
    const at = this.subscriptions.findIndex((s) => s.listener === listener);
    if (at < 0) return;
    const [gone] = this.subscriptions.splice(at, 1);
    gone?.dispose();
  }

  notifyListeners(): void {
    if (this.disposed) return;
    runInAction(() => this.changes.set(this.changes.get() + 1));
  }

  dispose(): void {
    this.disposed = true;
    const all = this.subscriptions;
    this.subscriptions = [];
    for (const s of all) s.dispose();
  }
}
