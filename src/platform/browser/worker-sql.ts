// The page side of the SQLite worker: every call becomes one message; the
// worker runs them one at a time in the order sent.
import type {
  DatabaseDescription,
  SqlDatabase,
  SqlEngine,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../types';
import type { SqlRequest, SqlResponseMessage, SqlResults, SqlWasmMessage } from './sqlite-protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** The error a failed SQL call rejects with (the worker's message, its SQLite error name). */
class SqlError extends Error {
  constructor(
    message: string,
    readonly sqliteName: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export class WorkerSqlEngine implements SqlEngine {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlResponseMessage>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new SqlError(msg.error.message, msg.error.name));
    };
    // A worker that fails to load or crashes fails every call, now and later.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('SQLite worker sent an unreadable message'));
  }

  /**
   * Starts the worker. `wasm`, when given, is the SQLite WebAssembly being
   * compiled by the page, handed over when ready; the worker fetches its own
   * when there is none or it fails.
   */
  static start(wasm?: Promise<WebAssembly.Module>): WorkerSqlEngine {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    const send = (module: WebAssembly.Module | null) => worker.postMessage({ wasm: module } satisfies SqlWasmMessage);
    if (wasm) wasm.then(send, () => send(null));
    else send(null);
    return new WorkerSqlEngine(worker);
  }

  /**
   * Opens the storage ahead of the first database call, once this tab holds
   * the single-tab claim. A failure here is met again, and reported, by that call.
   */
  prepare(): void {
    this.call({ op: 'prepare' }).catch(() => undefined);
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  call<K extends SqlRequest['op']>(request: Extract<SqlRequest, { op: K }>): Promise<SqlResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<SqlResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  async open(name: string): Promise<SqlDatabase> {
    const handle = await this.call({ op: 'open', name });
    return new WorkerSqlDatabase(this, handle);
  }

  exportDatabase(name: string): Promise<Uint8Array> {
    return this.call({ op: 'exportDatabase', name });
  }

  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'importDatabase', name, bytes });
  }

  inspectDatabase(bytes: Uint8Array): Promise<DatabaseDescription> {
    return this.call({ op: 'inspectDatabase', bytes });
  }

  hasDatabase(name: string): Promise<boolean> {
    return this.call({ op: 'hasDatabase', name });
  }

  async copyDatabase(from: string, to: string): Promise<void> {
    await this.call({ op: 'copyDatabase', from, to });
  }

  async removeDatabase(name: string): Promise<void> {
    await this.call({ op: 'removeDatabase', name });
  }

  keepAside(name: string): Promise<string | null> {
    return this.call({ op: 'keepAside', name });
  }

  /** Stops the worker (tests). */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('SQLite worker stopped'));
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly engine: WorkerSqlEngine,
    private readonly db: number,
  ) {}

  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.engine.call({ op: 'execute', db: this.db, sql, params });
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.engine.call({ op: 'query', db: this.db, sql, params });
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    await this.engine.call({ op: 'batch', db: this.db, statements });
  }

  getVersion(): Promise<number> {
    return this.engine.call({ op: 'getVersion', db: this.db });
  }

  async setVersion(version: number): Promise<void> {
    await this.engine.call({ op: 'setVersion', db: this.db, version });
  }

  async close(): Promise<void> {
    await this.engine.call({ op: 'close', db: this.db });
  }
}
