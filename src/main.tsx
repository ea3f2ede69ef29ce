import { StrictMode, createElement } from 'react';
import { AlreadyOpenError, mainDelegate } from './app/main-delegate';
import { StartupFailure } from './app/startup-failure';
import { createBrowserPlatform } from './platform/browser';
import { appRoot, debugPrint, hostWindow, reloadPage } from './platform/browser/host';
import { setPlatform } from './platform';
import './common/fonts';
import './app/app.css';

// The production entry point.
debugPrint('==============================');
debugPrint('Running PRODUCTION environment');
debugPrint('==============================');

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
