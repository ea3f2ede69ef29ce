// The entry point imports this module before any other, so the SQLite worker and
// its WebAssembly start loading while the rest of the app is still being fetched
// and evaluated. The single-tab claim is made here too, and once it is held the
// worker opens the storage, which otherwise would wait for the app's first
// database call.
import { WebInstanceLock } from './instance-lock';
import { WorkerSqlEngine } from './worker-sql';

export const earlySqlEngine = WorkerSqlEngine.start();

/** The app's single-tab claim: the start-up sequence awaits this same one. */
export const earlyInstanceLock = new WebInstanceLock();

earlyInstanceLock.acquire().then(
  (held) => {
    if (held) earlySqlEngine.prepare();
  },
  // The start-up sequence meets the same failure and says why.
  () => undefined,
);
