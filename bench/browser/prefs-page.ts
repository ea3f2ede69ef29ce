// Runs in Chromium (served by Vite): how long a preference write takes to reach the disk, from the
// setter until the durable copy has it: on the app's own path (localStorage with its copy in two
// files written through sync access handles in a worker of their own), and the other way it could
// go (the copy in an SQLite database of the SQLite worker's opfs-sahpool pool, idle and busy).
import { WorkerSlotFiles } from '../../src/platform/browser/prefs-files';
import { WorkerSqlEngine } from '../../src/platform/browser/worker-sql';
import { DurableStorage, type DurableCopy } from '../../src/platform/shared/durable-storage';
import { SlotCopy } from '../../src/platform/shared/prefs-slots';
import type { SqlDatabase, SqlEngine, SqlStatement } from '../../src/platform/types';

/**
 * The other way measured: the durable copy as an SQLite database of its own in the worker's pool, one
 * row per item and the last sequence number; each write is one transaction, flushed before it returns.
 */
class SqlDurableCopy implements DurableCopy {
  private db: SqlDatabase | undefined;

  constructor(
    private readonly sql: SqlEngine,
    private readonly name: string,
  ) {}

  private async open(): Promise<SqlDatabase> {
    if (this.db) return this.db;
    const db = await this.sql.open(this.name);
    try {
      await db.batch([
        {
          sql: 'CREATE TABLE IF NOT EXISTS item (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL, seq INTEGER NOT NULL)',
        },
        { sql: 'CREATE TABLE IF NOT EXISTS last (id INTEGER PRIMARY KEY CHECK (id = 0), seq INTEGER NOT NULL)' },
      ]);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    this.db = db;
    return db;
  }

  async load(): Promise<{ sequence: number; items: Map<string, string> } | undefined> {
    const db = await this.open();
    const [last] = await db.query('SELECT seq FROM last WHERE id = 0');
    if (!last) return undefined;
    const sequence = last.seq;
    if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence))
      throw new Error('its sequence number is not an integer');
    const items = new Map<string, string>();
    for (const row of await db.query('SELECT key, value FROM item')) {
      if (typeof row.key !== 'string' || typeof row.value !== 'string')
        throw new Error('it holds a row that is not text');
      items.set(row.key, row.value);
    }
    return { sequence, items };
  }

  async write(sequence: number, changes: Map<string, string | null>): Promise<void> {
    const db = await this.open();
    const statements: SqlStatement[] = [];
    for (const [key, value] of changes) {
      statements.push(
        value === null
          ? { sql: 'DELETE FROM item WHERE key = ?', params: [key] }
          : { sql: 'INSERT OR REPLACE INTO item (key, value, seq) VALUES (?, ?, ?)', params: [key, value, sequence] },
      );
    }
    statements.push({ sql: 'INSERT OR REPLACE INTO last (id, seq) VALUES (0, ?)', params: [sequence] });
    await db.batch(statements);
  }

  async replace(sequence: number, items: Map<string, string>): Promise<void> {
    const db = await this.open();
    const statements: SqlStatement[] = [{ sql: 'DELETE FROM item' }];
    for (const [key, value] of items) {
      statements.push({ sql: 'INSERT INTO item (key, value, seq) VALUES (?, ?, ?)', params: [key, value, sequence] });
    }
    statements.push({ sql: 'INSERT OR REPLACE INTO last (id, seq) VALUES (0, ?)', params: [sequence] });
    await db.batch(statements);
  }

  async reset(): Promise<string | null> {
    const db = this.db;
    this.db = undefined;
    await db?.close().catch(() => undefined);
    return this.sql.keepAside(this.name);
  }
}

/** A set of preferences of about `bytes`, as a device that has used the app holds them. */
function itemsOf(bytes: number): Map<string, string> {
  const items = new Map<string, string>();
  items.set('lumora.pref:characteristics', JSON.stringify('x'.repeat(Math.max(0, bytes - 2_000))));
  for (let i = 0; i < 20; i++) items.set(`lumora.pref:key${i}`, JSON.stringify(`value ${i} `.repeat(8)));
  return items;
}

const crystalState = (i: number) =>
  JSON.stringify(JSON.stringify({ crystalCount: 100 - (i % 50), lastIncrement: Date.now(), crystalRewardCount: 99 }));

/** The app's database beside the copy: busy with a write of 50 rows at each preference write when `busy`. */
async function beside(engine: WorkerSqlEngine, name: string): Promise<{ db: SqlDatabase; busy: (r: number) => void }> {
  const db = await engine.open(name);
  await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
  const rows = (r: number) =>
    Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [`row ${r} ${i}`] }));
  return { db, busy: (r) => void db.batch(rows(r)) };
}

async function timeWrites(way: 'slots' | 'sqlite', runs: number, bytes: number, busy: boolean): Promise<number[]> {
  localStorage.clear();
  for (const [k, v] of itemsOf(bytes)) localStorage.setItem(k, v);
  const engine = WorkerSqlEngine.start();
  const storage = new DurableStorage(localStorage);
  await storage.attach(
    way === 'slots' ? new SlotCopy(WorkerSlotFiles.start()) : new SqlDurableCopy(engine, `bench-prefs-${bytes}.db`),
  );
  const main = await beside(engine, `bench-main-${bytes}.db`);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    if (busy) main.busy(r);
    const start = performance.now();
    storage.setItem('lumora.pref:crystalState', crystalState(r));
    await storage.whenDurable();
    times.push(performance.now() - start);
  }
  await main.db.close();
  return times;
}

(window as unknown as { lumoraBench: unknown }).lumoraBench = { timeWrites };
