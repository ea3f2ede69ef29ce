import { StrictMode, createElement } from 'react';
import { AlreadyOpenError, mainDelegate } from './app/main-delegate';
import { StartupFailure } from './app/startup-failure';
import { FirebaseConfig } from './features/firebase';
import { createBrowserPlatform } from './platform/browser';
import { appRoot, debugPrint, hostWindow, reloadPage } from './platform/browser/host';
import { setPlatform } from './platform';
import './ui/fonts';
import './app/app.css';

// The production entry point.
debugPrint('==============================');
debugPrint('Running PRODUCTION environment');
debugPrint('==============================');

// Errors thrown while drawing reach the crash reporter, like the toolkit's framework errors.
const reportViewError = (error: unknown, info: { componentStack?: string }) =>
  FirebaseConfig.recordFrameworkError(error, info.componentStack);
appRoot({ onUncaughtError: reportViewError, onCaughtError: reportViewError });

void mainDelegate({
  initBinding: async () => setPlatform(await createBrowserPlatform()),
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
