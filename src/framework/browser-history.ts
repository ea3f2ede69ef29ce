import { reaction } from 'mobx';
import type { AnyNavigator } from './navigator';

/** The part of `window` the history bridge needs; pass `window` in the browser. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    replaceState(data: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
}

const stateKey = 'lumoraDepth';

function depthOf(state: unknown): number | undefined {
  const value = (state as Record<string, unknown> | null | undefined)?.[stateKey];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * Mirrors the root navigator's stack in the browser history, one entry per
 * route above the first, so the browser's back button or gesture closes the
 * top route. The URL is left alone. Returns the function that detaches it.
 */
export function attachBrowserHistory(navigator: AnyNavigator, win: HistoryWindow): () => void {
  const history = win.history;
  // Depths are absolute within the tab's history; a reload keeps the old entries around.
  let base = depthOf(history.state) ?? 0;
  let depth = 0; // our entries above the first route's entry
  let ignoring = 0; // popstate events caused by our own go()
  const kept = typeof history.state === 'object' && history.state !== null ? history.state : {};
  history.replaceState({ ...kept, [stateKey]: base }, '');

  const target = () => Math.max(0, navigator.stack.length - 1);

  const sync = () => {
    // history.go() lands later; pushing before it lands would be undone by it. Catch up on arrival.
    if (ignoring > 0) return;
    const wanted = target();
    while (depth < wanted) {
      depth += 1;
      history.pushState({ [stateKey]: base + depth }, '');
    }
    if (depth > wanted) {
      const delta = depth - wanted;
      depth = wanted;
      ignoring += 1;
      history.go(-delta);
    }
  };

  const onPopState = (event: { readonly state: unknown }) => {
    const absolute = depthOf(event.state);
    if (ignoring > 0) {
      ignoring -= 1;
      sync();
      return;
    }
    let landed = absolute === undefined ? 0 : absolute - base;
    if (landed < 0) {
      // Went below the entries of this run (left over from before a reload).
      base = absolute ?? 0;
      landed = 0;
    }
    const pops = depth - landed;
    depth = landed;
    for (let i = 0; i < pops; i++) if (!navigator.systemBack()) break;
    // Forward, or a back the navigator refused: put the history in line with the stack.
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const stop = reaction(() => navigator.stack.length, sync, { fireImmediately: true });
  return () => {
    stop();
    win.removeEventListener('popstate', onPopState);
  };
}
