import { logger } from '../core/logger';

/** Anything with Flutter-style listener registration (`ChangeNotifier` and friends). */
interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * What a controller must undo when it closes: listeners, timers, reactions.
 * The registry empties a controller's bag right after its `onClose`. Work that
 * must finish after the page has gone (a save, a reply to store) does not go
 * in the bag. Once emptied, the bag undoes anything added to it at once.
 */
export class DisposerBag {
  private disposers: (() => void)[] = [];
  private emptied = false;

  get size(): number {
    return this.disposers.length;
  }

  /** Adds a function to run when the bag is emptied; returns one that runs it early (once). */
  add(dispose: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const at = this.disposers.indexOf(once);
      if (at >= 0) this.disposers.splice(at, 1);
      dispose();
    };
    if (this.emptied) {
      once();
      return () => {};
    }
    this.disposers.push(once);
    return once;
  }

  /** `setTimeout` that is cleared when the bag is emptied; returns its cancel. */
  timeout(callback: () => void, ms: number): () => void {
    let cancel: () => void = () => {};
    const timer = setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = this.add(() => clearTimeout(timer));
    return cancel;
  }

  /** `setInterval` that is cleared when the bag is emptied; returns its cancel. */
  interval(callback: () => void, ms: number): () => void {
    const timer = setInterval(callback, ms);
    return this.add(() => clearInterval(timer));
  }

  /** Adds a listener now and removes it when the bag is emptied. */
  listen(source: Listenable, listener: () => void): () => void {
    source.addListener(listener);
    return this.add(() => source.removeListener(listener));
  }

  /** Runs every disposer, newest first. A failing one is logged and does not stop the others. */
  dispose(): void {
    this.emptied = true;
    const all = this.disposers.reverse();
    this.disposers = [];
    for (const dispose of all) {
      try {
        dispose();
      } catch (error) {
        logger.error(error, { tag: 'DisposerBag' });
      }
    }
  }
}
