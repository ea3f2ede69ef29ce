// The entry point imports this module before any other, so the workers the
// start-up waits for (SQLite with its WebAssembly, and the preferences' durable
// copy) start loading while the rest of the app is still being fetched and
// evaluated. The single-tab claim is made here too, and once it is held the
// SQLite worker opens the storage, which otherwise would wait for the app's
// first database call.
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { WebInstanceLock } from './instance-lock';
import { WorkerSlotFiles } from './prefs-files';
import { WorkerSqlEngine } from './worker-sql';

/** What the entry point started before the app chunk came; the platform binding takes these over. */
export interface EarlyStart {
  sql: WorkerSqlEngine;
  /** The app's single-tab claim: the start-up sequence awaits this same one. */
  instanceLock: WebInstanceLock;
  /** None when this browser cannot start the worker: localStorage alone then. */
  prefsFiles: WorkerSlotFiles | undefined;
}

function startPrefsFiles(): WorkerSlotFiles | undefined {
  try {
    return WorkerSlotFiles.start();
  } catch {
    return undefined;
  }
}

/**
 * The WebAssembly is compiled here, streaming as it arrives, instead of in the
 * worker once the worker's own script has loaded; the compiled module is handed over.
 */
function compileSqliteWasm(): Promise<WebAssembly.Module> | undefined {
  if (typeof WebAssembly.compileStreaming !== 'function') return undefined;
  return WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: 'same-origin' }));
}

export const earlyStart: EarlyStart = {
  sql: WorkerSqlEngine.start(compileSqliteWasm()),
  instanceLock: new WebInstanceLock(),
  prefsFiles: startPrefsFiles(),
};

earlyStart.instanceLock.acquire().then(
  (held) => {
    if (held) earlyStart.sql.prepare();
  },
  // The start-up sequence meets the same failure and says why.
  () => undefined,
);
