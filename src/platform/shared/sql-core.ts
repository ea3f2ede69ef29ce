// Statement execution shared by the browser worker and the Node engine; both
// drive the same sqlite-wasm build through its oo1 API.
import type { Database, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';

function toNumber(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

function outValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Uint8Array) return v;
  throw new TypeError(`Unexpected SQLite value of type ${typeof v}`);
}

function bindOf(params: SqlValue[] | undefined): SqlValue[] | undefined {
  if (!params || params.length === 0) return undefined;
  for (const p of params) {
    if (p === undefined) throw new TypeError('SQL parameter is undefined; use null');
  }
  return params;
}

export function sqlExecute(sqlite3: Sqlite3Static, db: Database, sql: string, params?: SqlValue[]): SqlRunResult {
  db.exec({ sql, bind: bindOf(params) });
  return {
    changes: db.changes(),
    lastInsertRowId: toNumber(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

export function sqlQuery(db: Database, sql: string, params?: SqlValue[]): SqlRow[] {
  const rows: Record<string, WasmValue>[] = [];
  db.exec({ sql, bind: bindOf(params), rowMode: 'object', resultRows: rows });
  return rows.map((row) => {
    const out: SqlRow = {};
    for (const key of Object.keys(row)) out[key] = outValue(row[key]);
    return out;
  });
}

/**
 * All statements in one transaction. A savepoint rather than BEGIN, so a batch
 * also works inside a transaction the caller opened itself.
 */
export function sqlBatch(db: Database, statements: SqlStatement[]): void {
  db.exec('SAVEPOINT lumora_batch');
  try {
    for (const st of statements) db.exec({ sql: st.sql, bind: bindOf(st.params) });
  } catch (e) {
    db.exec('ROLLBACK TO lumora_batch');
    db.exec('RELEASE lumora_batch');
    throw e;
  }
  db.exec('RELEASE lumora_batch');
}

export function sqlGetVersion(db: Database): number {
  return toNumber(db.selectValue('PRAGMA user_version') as number | bigint);
}

export function sqlSetVersion(db: Database, version: number): void {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`Invalid database version: ${version}`);
  }
  db.exec(`PRAGMA user_version = ${version}`);
}

/** SQLite errors cross worker and promise boundaries as plain Errors with the message intact. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
