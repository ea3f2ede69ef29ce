// The app proper, loaded by the entry point while the splash's first frame is
// already on screen: the root view's error hooks and the start-up sequence.
import { StrictMode, createElement } from 'react';
import { FirebaseConfig } from '../features/firebase';
import { createBrowserPlatform } from '../platform/browser';
import { appRoot, hostWindow, reloadPage } from '../platform/browser/host';
import type { EarlyStart } from '../platform/browser/early-sql';
import { setPlatform } from '../platform';
import { AlreadyOpenError, mainDelegate } from './main-delegate';
import { StartupFailure } from './startup-failure';
import { splashMinimumStarted } from '../pages/splash/splash-state';
import '../ui/fonts';
import './app.css';

export function startApp(early: EarlyStart): void {
  // Errors thrown while drawing reach the crash reporter, like the toolkit's framework errors.
  const reportViewError = (error: unknown, info: { componentStack?: string }) =>
    FirebaseConfig.recordFrameworkError(error, info.componentStack);
  appRoot({ onUncaughtError: reportViewError, onCaughtError: reportViewError });

  void mainDelegate({
    // The notifications' first time-zone lookup would otherwise land between the registration and the login.
    initBinding: async () => setPlatform(await createBrowserPlatform({ ...early, zoneReady: splashMinimumStarted })),
    run: (view) => appRoot().render(createElement(StrictMode, null, view)),
    history: hostWindow(),
  }).catch((error: unknown) => {
    // Start-up failed: the app is not run, but the user is told why.
    appRoot().render(
      createElement(StartupFailure, {
        alreadyOpen: error instanceof AlreadyOpenError,
        message: error instanceof Error ? error.message : String(error),
        onRetry: reloadPage,
      }),
    );
  });
}
