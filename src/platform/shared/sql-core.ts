// Statement execution shared by the browser worker and the Node engine; both
// drive the same sqlite-wasm build through its oo1 API.
import type { Database, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type {
  ColumnDescription,
  DatabaseDescription,
  SchemaObject,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../types';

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

/** The first bytes of every SQLite database file. */
const sqliteHeader = 'SQLite format 3\0';

/** Whether `bytes` begin like an SQLite database file (and are big enough to be one). */
export function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < sqliteHeader.length; i++) if (bytes[i] !== sqliteHeader.charCodeAt(i)) return false;
  return true;
}

/**
 * Puts a database image into `db`'s main database; SQLite takes its own copy of the bytes and frees it with `db`.
 * `failure` begins the error's message when SQLite refuses the image.
 */
export function loadDatabaseImage(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array, failure: string): void {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    p,
    bytes.length,
    bytes.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`${failure}: ${sqlite3.capi.sqlite3_js_rc_str(rc)}`);
}

/**
 * Loads a database image into a fresh in-memory database (sqlite3_deserialize)
 * and runs `read` on it; the copy is freed afterwards. Fails when the bytes are
 * not a database.
 */
function withDatabaseImage<T>(sqlite3: Sqlite3Static, bytes: Uint8Array, read: (db: Database) => T): T {
  if (!looksLikeSqlite(bytes)) throw new Error('Not an SQLite database');
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    loadDatabaseImage(sqlite3, db, bytes, 'Cannot read the database');
    return read(db);
  } finally {
    db.close();
  }
}

/** What a database image holds, after SQLite has checked that its pages hold together. */
export function inspectDatabaseImage(sqlite3: Sqlite3Static, bytes: Uint8Array): DatabaseDescription {
  return withDatabaseImage(sqlite3, bytes, (db) => {
    const check = db.selectValue('PRAGMA quick_check');
    if (check !== 'ok') throw new Error(`The database is damaged: ${typeof check === 'string' ? check : 'unreadable'}`);
    const objects: SchemaObject[] = sqlQuery(db, 'SELECT type, name, tbl_name, sql FROM sqlite_schema').map((r) => ({
      type: String(r.type),
      name: String(r.name),
      tableName: String(r.tbl_name),
      sql: typeof r.sql === 'string' ? r.sql : null,
    }));
    const columns: Record<string, ColumnDescription[]> = {};
    for (const o of objects) {
      if (o.type !== 'table') continue;
      columns[o.name] = sqlQuery(db, 'SELECT * FROM pragma_table_xinfo(?)', [o.name]).map((c) => ({
        name: String(c.name),
        type: String(c.type),
        notNull: Number(c.notnull) !== 0,
        defaultValue: c.dflt_value === null ? null : String(c.dflt_value),
        primaryKey: Number(c.pk) !== 0,
        hidden: Number(c.hidden) !== 0,
      }));
    }
    // The header checked above is 512 bytes at least: both version bytes are there.
    const [writeVersion = 0, readVersion = 0] = bytes.subarray(18, 20);
    return { userVersion: sqlGetVersion(db), writeVersion, readVersion, objects, columns };
  });
}
