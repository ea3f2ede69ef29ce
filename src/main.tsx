// The production entry point. It is kept tiny: the splash's first frame is
// already in the page (index.html), the SQLite worker with its WebAssembly and
// the preferences' worker start loading first thing (and the storage opens once
// this tab holds the single-tab claim), and the app itself comes as a separate chunk after that
// frame, so neither its script nor its stylesheet holds the frame up.
import { earlyStart } from './platform/browser/early-sql';
import { afterFirstFrame, debugPrint, showBootFailure } from './platform/browser/boot-host';

debugPrint('==============================');
debugPrint('Running PRODUCTION environment');
debugPrint('==============================');

// Fetched once the splash is on screen, so neither its bytes nor its evaluation come before that frame.
afterFirstFrame(() => {
  import('./app/start-app').then(
    ({ startApp }) => startApp(earlyStart),
    (error: unknown) => showBootFailure(error instanceof Error ? error.message : String(error)),
  );
});
