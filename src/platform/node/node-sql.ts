// SQLite under Node: the same sqlite-wasm engine as the browser. Its Node build
// has no persistent file system, so each database lives in memory and its
// image (sqlite3_js_db_export) is written atomically to <root>/databases/<name>
// after every call that may have changed it; opening deserialises that file.
// A database therefore survives close and reopen, also by a new platform
// over the same root, exactly like a file on disk.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  DatabaseDescription,
  SqlDatabase,
  SqlEngine,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../types';
import { checkDatabaseName } from '../shared/doc-path';
import { SerialQueue } from '../shared/serial-queue';
import {
  inspectDatabaseImage,
  loadDatabaseImage,
  looksLikeSqlite,
  sqlBatch,
  sqlExecute,
  sqlGetVersion,
  sqlQuery,
  sqlSetVersion,
} from '../shared/sql-core';
import { atomicWriteFile } from './atomic-write';

/**
 * Holds the promise rather than the module, so callers that arrive while it is still loading share
 * the one load.
 */
let enginePromise: Promise<Sqlite3Static> | undefined;

/** The wasm module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

/**
 * One open connection. Every call goes through `queue`, and a save is awaited inside its call's
 * turn, so no later statement runs while the image is being written.
 */
class NodeSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;
  /**
   * The connection's change counter as of the last save; a different count now means there are
   * rows not yet on disk.
   */
  private savedChanges: number;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly file: string,
    private readonly onClosed: () => void,
  ) {
    // Takes the baseline after the image was loaded, so a first call that only reads writes
    // nothing.
    this.savedChanges = this.totalChanges();
  }

  private totalChanges(): number {
    return Number(this.sqlite3.capi.sqlite3_total_changes(this.db));
  }

  /**
   * The closed check runs when the task's turn comes, not when the call is made: a query made
   * before `close()` still runs, one made after it rejects. A task that throws skips the save.
   * With 'ifChanged', a saved count of 5 and a current count of 6 causes a write.
   */
  private run<T>(task: () => T, persist: 'always' | 'ifChanged' | 'never'): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new Error('Database is closed');
      const result = task();
      if (persist === 'always' || (persist === 'ifChanged' && this.totalChanges() !== this.savedChanges)) {
        await this.persist();
      }
      return result;
    });
  }

  /** Writes the image unless a transaction opened by the caller is still running. */
  private async persist(): Promise<void> {
    // Autocommit is off inside a transaction. Skipping here keeps half-done work out of the file;
    // `savedChanges` stays behind, and the COMMIT, sent through `execute`, writes the image.
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) return;
    const image = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    await atomicWriteFile(this.file, image);
    // Set only after the write succeeded. If it fails, the counts still differ and the next query
    // tries the save again.
    this.savedChanges = this.totalChanges();
  }

  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    // DDL and pragmas change the file without counting as changes.
    return this.run(() => sqlExecute(this.sqlite3, this.db, sql, params), 'always');
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    // A query can write too, for example INSERT ... RETURNING, so the counter decides whether to
    // save.
    return this.run(() => sqlQuery(this.db, sql, params), 'ifChanged');
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.run(() => sqlBatch(this.db, statements), 'always');
  }

  getVersion(): Promise<number> {
    return this.run(() => sqlGetVersion(this.db), 'never');
  }

  setVersion(version: number): Promise<void> {
    // Setting user_version does not move the change counter, so 'ifChanged' would miss it.
    return this.run(() => sqlSetVersion(this.db, version), 'always');
  }

  /** The current image, between calls. */
  image(): Promise<Uint8Array> {
    // Waits its turn, so the image includes the effects of calls made before this one.
    return this.queue.run(async () => {
      if (this.closed) throw new Error('Database is closed');
      return this.sqlite3.capi.sqlite3_js_db_export(this.db);
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      try {
        // An unfinished transaction is undone first; otherwise `persist` would see autocommit off
        // and write nothing.
        if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
        await this.persist();
      } finally {
        // Runs even when the last save fails: the connection is freed and the name can be opened
        // again, while the error still reaches the caller.
        this.closed = true;
        this.db.close();
        this.onClosed();
      }
    });
  }
}

export class NodeSqlEngine implements SqlEngine {
  private readonly open_ = new Map<string, NodeSqlDatabase>();

  /** `dir` is <root>/databases. */
  constructor(readonly dir: string) {}

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    // One connection per database, as in the browser's pool VFS.
    if (this.open_.has(name)) throw new Error(`Database "${name}" is already open`);
    const sqlite3 = await loadSqlite();
    const file = path.join(this.dir, name);
    let image: Uint8Array | undefined;
    try {
      image = new Uint8Array(await fsp.readFile(file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (this.open_.has(name)) throw new Error(`Database "${name}" is already open`);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      if (image && image.length > 0) {
        loadDatabaseImage(sqlite3, db, image, `Cannot open database "${name}"`);
        // Fails here, not at first use, when the file is not a database.
        db.selectValue('PRAGMA schema_version');
      }
    } catch (e) {
      db.close();
      throw e;
    }
    const handle = new NodeSqlDatabase(sqlite3, db, file, () => this.open_.delete(name));
    this.open_.set(name, handle);
    return handle;
  }

  async exportDatabase(name: string): Promise<Uint8Array> {
    checkDatabaseName(name);
    const open = this.open_.get(name);
    // An open database answers from memory through its queue; a closed one is read from its file,
    // and a missing file rejects.
    if (open) return open.image();
    return new Uint8Array(await fsp.readFile(path.join(this.dir, name)));
  }

  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    checkDatabaseName(name);
    // Importing under an open connection would be undone by that connection's next save, which
    // writes its own image over the file.
    if (this.open_.has(name)) throw new Error(`Database "${name}" is open`);
    if (!looksLikeSqlite(bytes)) throw new Error('Not an SQLite database');
    await atomicWriteFile(path.join(this.dir, name), bytes);
  }

  async inspectDatabase(bytes: Uint8Array): Promise<DatabaseDescription> {
    return inspectDatabaseImage(await loadSqlite(), bytes);
  }

  /**
   * Checks the name and that it is not open, then gives the path. The callers are async, so a
   * throw here becomes a rejection.
   */
  private closedFile(name: string): string {
    checkDatabaseName(name);
    if (this.open_.has(name)) throw new Error(`Database "${name}" is open`);
    return path.join(this.dir, name);
  }

  async hasDatabase(name: string): Promise<boolean> {
    checkDatabaseName(name);
    // A newly opened database may have no file until its first save, so the map is asked before
    // the disk.
    if (this.open_.has(name)) return true;
    try {
      await fsp.stat(path.join(this.dir, name));
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async copyDatabase(from: string, to: string): Promise<void> {
    const source = this.closedFile(from);
    // Both names are checked before the source is read, and a missing source rejects with nothing
    // written.
    await atomicWriteFile(this.closedFile(to), new Uint8Array(await fsp.readFile(source)));
  }

  async removeDatabase(name: string): Promise<void> {
    // `force` makes removing a missing file succeed.
    await fsp.rm(this.closedFile(name), { force: true });
  }

  /**
   * Renames a closed database within the same directory and returns the new name, such as
   * `a.db.unreadable-1714560000123`, or null when there was no file.
   */
  async keepAside(name: string): Promise<string | null> {
    checkDatabaseName(name);
    if (this.open_.has(name)) throw new Error(`Database "${name}" is open`);
    const aside = `${name}.unreadable-${Date.now()}`;
    try {
      await fsp.rename(path.join(this.dir, name), path.join(this.dir, aside));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    return aside;
  }

  /** Closes every database still open (tests tear down with this). */
  async closeAll(): Promise<void> {
    // The spread copies the handles first, because each close deletes its own entry from the map.
    await Promise.all([...this.open_.values()].map((db) => db.close()));
  }
}
