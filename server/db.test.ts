import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';

let dir: string;
let db: Db | undefined;
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('compiles each SQL text once and hands it back in its default mode', () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-db-'));
  db = openDatabase(dir);
  db.prepare('INSERT INTO remote_config(key, value, updated_at) VALUES (?, ?, ?)').run('a', '1', 1);
  const sql = 'SELECT key, value FROM remote_config WHERE key = ?';
  const plucked = db.prepare(sql).pluck();
  expect(plucked.get('a')).toBe('a');
  const again = db.prepare(sql);
  expect(again).toBe(plucked);
  expect(again.get('a')).toEqual({ key: 'a', value: '1' });
  expect(db.prepare(sql).raw().get('a')).toEqual(['a', '1']);
  expect(db.prepare(sql).get('a')).toEqual({ key: 'a', value: '1' });
});
