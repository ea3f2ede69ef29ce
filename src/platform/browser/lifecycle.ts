import { LifecycleListeners } from '../shared/lifecycle-listeners';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../types';

/**
 * Page events mapped onto the phone lifecycle:
 * - visible and focused: resumed;
 * - visible without focus (another window or the browser UI has it): inactive;
 * - hidden (another tab, minimised, screen off) or kept in the back-forward cache: paused;
 * - pagehide of a page that is being discarded: detached.
 * Between resumed and paused the state passes through inactive, as on a phone.
 */
export class PageLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private discarded = false;
  // One failing observer must not keep the others from hearing.
  private readonly listeners = new LifecycleListeners((e) => console.error(e));

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    this.state = this.observed();
    const update = () => this.moveTo(this.observed());
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pageshow', () => {
      this.discarded = false;
      update();
    });
    win.addEventListener('pagehide', (event: PageTransitionEvent) => {
      this.discarded = !event.persisted;
      this.moveTo(this.discarded ? 'detached' : 'paused');
    });
  }

  private observed(): AppLifecycleState {
    if (this.discarded) return 'detached';
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private moveTo(next: AppLifecycleState): void {
    if (next === this.state) return;
    const viaInactive =
      (this.state === 'resumed' && (next === 'paused' || next === 'detached')) ||
      (next === 'resumed' && (this.state === 'paused' || this.state === 'detached'));
    if (viaInactive) this.set('inactive');
    this.set(next);
  }

  private set(state: AppLifecycleState): void {
    this.state = state;
    this.listeners.emit(state);
  }

  onChange(listener: AppLifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  current(): AppLifecycleState {
    return this.state;
  }

  restart(): void {
    this.doc.location.reload();
  }
}
