// The entry point imports this module before any other, so the SQLite worker and
// its WebAssembly start loading while the rest of the app is still being evaluated.
import { WorkerSqlEngine } from './worker-sql';

export const earlySqlEngine = WorkerSqlEngine.start();
