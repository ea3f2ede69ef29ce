/*
 * Exercises the SQLite layer on real files in temporary directories: the reuse of prepared
 * statements and the stepwise schema upgrade. A file's user_version tells how many schema steps it
 * has been through. The upgrade tests build a file in a chosen state, run the steps on it, then
 * check version, tables and rows. Each test leaves its directory and connection in two shared
 * variables for the cleanup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SCHEMA_STEPS, upgradeSchema, type Db } from './db';

let dir: string | undefined;
let db: Db | undefined;
afterEach(() => {
  // Closed before the directory is removed, since some systems refuse to delete a file that is
  // still open.
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

it('compiles each SQL text once and hands it back in its default mode', () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
  db = openDatabase(dir);
  db.prepare('INSERT INTO remote_config(key, value, updated_at) VALUES (?, ?, ?)').run('a', '1', 1);
  const sql = 'SELECT key, value FROM remote_config WHERE key = ?';
  const plucked = db.prepare(sql).pluck();
  expect(plucked.get('a')).toBe('a');
  const again = db.prepare(sql);
  // Both names are one statement object, so preparing the text again also ends pluck mode for
  // whoever still holds the earlier one. Set the mode right where the statement is used.
  expect(again).toBe(plucked);
  expect(again.get('a')).toEqual({ key: 'a', value: '1' });
  expect(db.prepare(sql).raw().get('a')).toEqual(['a', '1']);
  expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' });
});

describe('the schema steps', () => {
  // Opens the file without running any step, under the same file name openDatabase uses, so both
  // see the same data.
  const open = () => {
    dir ??= mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
    return new Database(path.join(dir, 'lumora-server.db'));
  };
  const tables = (d: Db) =>
    d.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  const version = (d: Db) => d.pragma('user_version', { simple: true }) as number;

  it('make a new file whole: every table, the default remote configuration, the last version', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
    db = openDatabase(dir);
    expect(tables(db)).toEqual(expect.arrayContaining(['devices', 'soulmates', 'soulmate_cards', 'images']));
    expect(db.prepare('SELECT COUNT(*) FROM remote_config').pluck().get()).toBeGreaterThan(0);
    expect(version(db)).toBe(SCHEMA_STEPS.length);
  });

  it('bring a version-1 file up: the card table added, its rows and settings kept', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
    const old = open();
    // Only the first step runs, which leaves a file at version 1.
    upgradeSchema(old, SCHEMA_STEPS.slice(0, 1));
    old
      .prepare('UPDATE remote_config SET value = \'"changed"\' WHERE key = (SELECT MIN(key) FROM remote_config)')
      .run();
    old.prepare("INSERT INTO devices(id, created_at, details) VALUES ('d1', 1, '{}')").run();
    expect(tables(old)).not.toContain('soulmate_cards');
    old.close();

    db = openDatabase(dir);
    expect(version(db)).toBe(SCHEMA_STEPS.length);
    expect(tables(db)).toContain('soulmate_cards');
    expect(db.prepare('SELECT id FROM devices').pluck().all()).toEqual(['d1']);
    // Still one changed row: the upgrade did not write the default settings over it.
    expect(db.prepare('SELECT COUNT(*) FROM remote_config WHERE value = \'"changed"\'').pluck().get()).toBe(1);
  });

  it('leave a newer file as it is', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
    const later = open();
    upgradeSchema(later);
    later.exec('CREATE TABLE later_things(x TEXT)');
    // One more than the known steps, as a later program would leave it.
    later.pragma(`user_version = ${SCHEMA_STEPS.length + 1}`);
    later.close();

    db = openDatabase(dir);
    expect(version(db)).toBe(SCHEMA_STEPS.length + 1);
    expect(tables(db)).toContain('later_things');
  });

  it('roll a failing step back whole and keep the version before it', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
    db = open();
    // The first statement succeeds and the second fails, so a surviving table 'half' would show
    // that the step was not undone as a whole.
    const broken = (d: Db) => {
      d.exec('CREATE TABLE half(x TEXT)');
      d.exec('INSERT INTO missing VALUES (1)');
    };
    expect(() => upgradeSchema(db!, [SCHEMA_STEPS[0]!, broken])).toThrow(/missing/);
    // The step before the broken one stays applied, so the next run continues from version 1.
    expect(version(db)).toBe(1);
    expect(tables(db)).not.toContain('half');
    expect(upgradeSchema(db, SCHEMA_STEPS)).toBe(1);
    expect(version(db)).toBe(SCHEMA_STEPS.length);
  });
});
