import Database from 'better-sqlite3';
import path from 'node:path';
import { DEFAULT_REMOTE_CONFIG } from './remote-defaults';

export type Db = Database.Database;

const TABLES_V1 = `
CREATE TABLE IF NOT EXISTS devices(
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  details TEXT NOT NULL,
  last_login_at INTEGER
);
CREATE TABLE IF NOT EXISTS soulmates(
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  gender TEXT NOT NULL,
  characteristic_id INTEGER,
  sda_seed_id TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS soulmates_device ON soulmates(device_id);
CREATE TABLE IF NOT EXISTS declarations(
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  style TEXT NOT NULL,
  description TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  number INTEGER NOT NULL,
  sda_seed_id TEXT,
  enhancement INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS images(
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  soulmate_id TEXT REFERENCES soulmates(id) ON DELETE SET NULL,
  assigned_seq INTEGER,
  declaration_id TEXT,
  seed_id TEXT,
  style TEXT,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  source TEXT NOT NULL,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  file_name TEXT,
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS images_device ON images(device_id);
CREATE INDEX IF NOT EXISTS images_soulmate ON images(soulmate_id, assigned_seq);
CREATE TABLE IF NOT EXISTS remote_config(
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS telemetry(
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  device_id TEXT,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS telemetry_channel ON telemetry(channel, seq);
`;

/** One upgrade of the server's database; runs in a transaction with its new version. */
type Step = (db: Db) => void;

/**
 * The upgrades in order: step n takes the database from version n to n + 1
 * and a new file runs them all. Append only: a step that has shipped never
 * changes. Tables are made "IF NOT EXISTS": files from before the version
 * count began already hold some of them.
 */
export const SCHEMA_STEPS: readonly Step[] = [
  // 0 -> 1: the tables, and a fresh server's default remote configuration.
  (db) => {
    db.exec(TABLES_V1);
    seedRemoteConfig(db);
  },
  // 1 -> 2: her character card's description.
  (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS soulmate_cards(
  soulmate_id TEXT PRIMARY KEY REFERENCES soulmates(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  modified_at INTEGER NOT NULL
);`),
  // 2 -> 3: the rest of her card's definition.
  (db) =>
    db.exec(
      ['personality', 'scenario', 'mes_example', 'system_prompt', 'post_history_instructions']
        .map((column) => `ALTER TABLE soulmate_cards ADD COLUMN ${column} TEXT NOT NULL DEFAULT '';`)
        .join('\n'),
    ),
];

/**
 * Brings the database up to the last step, each step in its own transaction
 * with its version, so a failing step leaves the version before it. A file
 * newer than these steps is used as it is. Gives the version found.
 */
export function upgradeSchema(db: Db, steps: readonly Step[] = SCHEMA_STEPS): number {
  const found = db.pragma('user_version', { simple: true }) as number;
  for (const [index, step] of steps.entries()) {
    if (index < found) continue;
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
  return found;
}

export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, 'lumora-server.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  upgradeSchema(db);
  cacheStatements(db);
  return db;
}

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text, so the
 * routes can keep writing their SQL where it is used without compiling it on
 * every request. A cached statement comes back in its default mode (a caller
 * may have switched it to pluck or raw rows).
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Database.Statement;
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      // The routes' SQL is fixed text; the bound only guards against a caller that builds it.
      if (cache.size >= 500) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
    } else if (statement.reader) {
      statement.raw(false).pluck(false).expand(false);
    }
    return statement;
  }) as Db['prepare'];
}

/** Writes the default remote configuration values (a fresh server's state). */
function seedRemoteConfig(db: Db): void {
  const insert = db.prepare('INSERT OR REPLACE INTO remote_config(key, value, updated_at) VALUES (?, ?, ?)');
  const now = Date.now();
  for (const [key, value] of Object.entries(DEFAULT_REMOTE_CONFIG)) insert.run(key, JSON.stringify(value), now);
}

/** Empties every table; the schema stays. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    db.exec(`DELETE FROM images; DELETE FROM declarations; DELETE FROM soulmate_cards; DELETE FROM soulmates; DELETE FROM devices;
      DELETE FROM remote_config; DELETE FROM telemetry;`);
    seedRemoteConfig(db);
  })();
}
