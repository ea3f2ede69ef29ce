import { reaction } from 'mobx';
import type { AnyNavigator, RouteEntry } from '../../framework';
import { FirebaseAnalytics } from '../../core/measurement/firebase-services';

/**
 * Reports a screen view for every page route that comes to the top of the
 * navigator, named by the route: when pushed or put in place of another, and
 * when a page above it is popped. Dialogs and sheets are not screens, so
 * opening or closing one over a page reports nothing. Returns the remover, or none when
 * analytics is unavailable (Firebase did not start): then no observer is installed.
 */
export function installScreenViewObserver(navigator: AnyNavigator): (() => void) | undefined {
  let analytics: FirebaseAnalytics;
  try {
    analytics = FirebaseAnalytics.instance;
  } catch {
    return undefined;
  }
  const report = (entry: RouteEntry) => {
    if (!entry.name) return;
    void analytics.logScreenView(entry.name).catch(() => undefined);
  };
  // The page on top, under any dialogs and sheets; it changes only when pages do.
  const topPage = (): RouteEntry | undefined => {
    const current = navigator.current;
    if (!current || current.kind === 'page') return current;
    return navigator.stack.findLast((entry) => entry.kind === 'page');
  };
  return reaction(
    topPage,
    (page) => {
      if (page) report(page);
    },
    { fireImmediately: true },
  );
}
