/// <reference lib="webworker" />
// Owns the app's SQLite connections. The opfs-sahpool VFS keeps database files
// in the origin private file system and needs no cross-origin isolation; it
// allows one connection per origin, which the instance lock guarantees.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName } from '../shared/doc-path';
import { SerialQueue } from '../shared/serial-queue';
import {
  inspectDatabaseImage,
  looksLikeSqlite,
  sqlBatch,
  sqlExecute,
  sqlGetVersion,
  sqlQuery,
  sqlSetVersion,
} from '../shared/sql-core';
import { startWhileHeld } from './held-files';
import { answerInOrder } from './worker-reply';
import type { SqlRequestMessage, SqlWasmMessage } from './sqlite-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Named moments of the storage's start, read by the start-up benchmark on the worker's own timeline.
const mark = (name: string) => void performance.mark(name);
mark('lumora:sql-worker-start');

interface Engine {
  sqlite3: Sqlite3Static;
  pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
}

const databases = new Map<number, { name: string; db: Database }>();
let nextHandle = 1;
let schemaRead = false;
const queue = new SerialQueue();

// The page's first message says whether it compiled the WebAssembly itself (it
// starts that before this script has even loaded); otherwise it is fetched and
// compiled here, as soon as the worker runs, beside the page's other start-up
// steps. The pool (the origin's storage, one connection at a time) is installed
// only after the single-tab claim: when the page says it holds it, or with the
// first call that needs the storage.
let pageWasm: (module: WebAssembly.Module | null) => void = () => undefined;
const compiledByPage = new Promise<WebAssembly.Module | null>((resolve) => {
  pageWasm = resolve;
});

async function initModule(): Promise<Sqlite3Static> {
  const compiled = await compiledByPage;
  if (!compiled) return sqlite3InitModule();
  // The library's own start waits for this hook's callback, so a failed instantiation has to end it here.
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const options = {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      WebAssembly.instantiate(compiled, imports).then(done, failed);
      return {};
    },
  };
  const init = sqlite3InitModule as (o: typeof options) => Promise<Sqlite3Static>;
  // Should the page's module not do, the worker's own fetch still may.
  return Promise.race([init(options), failure]).catch(() => sqlite3InitModule());
}

let module: Promise<Sqlite3Static> | undefined;
function loadModule(): Promise<Sqlite3Static> {
  module ??= initModule().then((sqlite3) => {
    mark('lumora:sql-wasm-ready');
    return sqlite3;
  });
  module.catch(() => {
    module = undefined;
  });
  return module;
}
void loadModule().catch(() => undefined);

/**
 * The engine compiles each WebAssembly function on its first call, which made
 * a new install's first statements slow (tens of milliseconds for a few tiny
 * ones). Once a new install's pool is in place, while the page is still
 * starting, the same kinds of statements run once on a throwaway in-memory
 * database, one per task so the page's first calls are never held up for long.
 */
async function warmUp(sqlite3: Sqlite3Static): Promise<void> {
  const channel = new MessageChannel();
  const nextTask = () =>
    new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  let db: Database | undefined;
  try {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const sql of warmUpStatements) {
      await nextTask();
      db.exec(sql);
    }
    await nextTask();
    db.selectValue('PRAGMA user_version');
    db.selectObjects('SELECT * FROM w WHERE a = ?', ['x']);
  } catch {
    // Only a head start: the real statements compile what they need themselves.
  } finally {
    db?.close();
    channel.port1.close();
  }
}

const warmUpStatements = [
  'PRAGMA user_version',
  'DROP TABLE IF EXISTS w',
  'CREATE TABLE w(a TEXT, b INTEGER, c TEXT)',
  'SAVEPOINT s; ALTER TABLE w ADD d TEXT; PRAGMA user_version = 1; RELEASE s',
  "INSERT OR REPLACE INTO w (a, b, c, d) VALUES ('x', 1, 'y', NULL)",
  "UPDATE w SET c = 'z' WHERE a = 'x'",
  "SELECT * FROM w WHERE a IN ('x', 'y')",
  "DELETE FROM w WHERE a = 'x'",
];

// A failed start (another tab holds the pool) may be retried by a later open.
const loadEngine = startWhileHeld<Engine>(
  async () => {
    const sqlite3 = await loadModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'opfs-sahpool',
      // On a failed start the library would otherwise try to delete the pool: the user's data.
      preserveOnInitFailure: true,
      // Untyped option: retry instead of returning the cached failure.
      ...{ forceReinitIfPreviouslyFailed: true },
    });
    mark('lumora:sql-pool-ready');
    // A returning start has its compiled code kept by the browser already.
    if (pool.getFileNames().length === 0) void warmUp(sqlite3);
    return { sqlite3, pool };
  },
  5,
  100,
);

function dbOf(handle: number): Database {
  const entry = databases.get(handle);
  if (!entry) throw new Error('Database is closed');
  return entry.db;
}

/** A database name that no connection has open. */
function closedName(raw: string): string {
  const name = checkDatabaseName(raw);
  for (const entry of databases.values()) {
    if (entry.name === name) throw new Error(`Database "${name}" is open`);
  }
  return name;
}

async function importInto(name: string, bytes: Uint8Array): Promise<void> {
  const { pool } = await loadEngine();
  // A restore keeps copies beside the database while it switches them; each takes a slot with its journal.
  await pool.reserveMinimumCapacity(12);
  // A journal left by the replaced file would be rolled back into the new one.
  pool.unlink(`/${name}-journal`);
  await pool.importDb(`/${name}`, bytes);
}

async function handle(msg: SqlRequestMessage): Promise<unknown> {
  switch (msg.op) {
    case 'prepare':
      await loadEngine();
      return undefined;
    case 'open': {
      const name = checkDatabaseName(msg.name);
      for (const entry of databases.values()) {
        if (entry.name === name) throw new Error(`Database "${name}" is already open`);
      }
      const { pool } = await loadEngine();
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      if (nextHandle === 1) mark('lumora:sql-first-open');
      const id = nextHandle++;
      databases.set(id, { name, db });
      return id;
    }
    case 'execute': {
      const { sqlite3 } = await loadEngine();
      return sqlExecute(sqlite3, dbOf(msg.db), msg.sql, msg.params);
    }
    case 'query':
      return sqlQuery(dbOf(msg.db), msg.sql, msg.params);
    case 'batch':
      sqlBatch(dbOf(msg.db), msg.statements);
      return undefined;
    case 'getVersion':
      if (!schemaRead) {
        schemaRead = true;
        mark('lumora:sql-schema-read');
      }
      return sqlGetVersion(dbOf(msg.db));
    case 'setVersion':
      sqlSetVersion(dbOf(msg.db), msg.version);
      return undefined;
    case 'keepAside': {
      const name = checkDatabaseName(msg.name);
      for (const entry of databases.values()) {
        if (entry.name === name) throw new Error(`Database "${name}" is open`);
      }
      const { pool } = await loadEngine();
      const file = `/${name}`;
      if (!pool.getFileNames().includes(file)) return null;
      // Kept in the origin's own folder, outside the pool: the pool drops files that are not databases.
      const bytes = pool.exportFile(file);
      const aside = `${name}.unreadable-${Date.now()}`;
      const root = await scope.navigator.storage.getDirectory();
      const access = await (await root.getFileHandle(aside, { create: true })).createSyncAccessHandle();
      try {
        access.truncate(0);
        access.write(bytes, { at: 0 });
        access.flush();
      } finally {
        access.close();
      }
      pool.unlink(file);
      return aside;
    }
    case 'close': {
      const entry = databases.get(msg.db);
      if (!entry) return undefined;
      databases.delete(msg.db);
      entry.db.close();
      return undefined;
    }
    case 'exportDatabase': {
      const name = checkDatabaseName(msg.name);
      const { pool } = await loadEngine();
      // Calls run one at a time, so no transaction is half done here.
      return pool.exportFile(`/${name}`);
    }
    case 'importDatabase': {
      const name = closedName(msg.name);
      if (!looksLikeSqlite(msg.bytes)) throw new Error('Not an SQLite database');
      await importInto(name, msg.bytes);
      return undefined;
    }
    case 'hasDatabase': {
      const name = checkDatabaseName(msg.name);
      const { pool } = await loadEngine();
      return pool.getFileNames().includes(`/${name}`);
    }
    case 'copyDatabase': {
      const from = closedName(msg.from);
      const to = closedName(msg.to);
      const { pool } = await loadEngine();
      await importInto(to, pool.exportFile(`/${from}`));
      return undefined;
    }
    case 'removeDatabase': {
      const name = closedName(msg.name);
      const { pool } = await loadEngine();
      pool.unlink(`/${name}-journal`);
      pool.unlink(`/${name}`);
      return undefined;
    }
    case 'inspectDatabase':
      return inspectDatabaseImage(await loadModule(), msg.bytes);
  }
}

answerInOrder(scope, handle, queue);
// The page's first message may be the WebAssembly it compiled; every other one is a request.
const answer = scope.onmessage;
scope.onmessage = (event: MessageEvent<SqlRequestMessage | SqlWasmMessage>) => {
  if ('wasm' in event.data) pageWasm(event.data.wasm);
  else answer?.call(scope, event);
};
