/*
 * Runs the SQL engine through a test platform, so the tests meet it as callers do: open a database
 * by name, await its calls, close it. They cover value types, transactions, call order, and which
 * operations need a database open or closed. Database files live in the `databases` directory
 * under the platform root, which some tests read or write directly. Restarting the platform over
 * that root shows what had reached the disk.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from './test-platform';

const t = useTestPlatform({ env: '' });

describe('NodeSqlEngine', () => {
  it('executes, queries with parameters and returns every value type', async () => {
    const db = await t.platform.sql.open('lumora.db');
    await db.execute('CREATE TABLE t(id TEXT, n INTEGER, r REAL, b BLOB, z TEXT)');
    // 1714560000123 does not fit in 32 bits, so reading it back unchanged shows that large
    // integers come through as exact numbers.
    const r1 = await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
      'a',
      1714560000123,
      1.5,
      new Uint8Array([1, 2]),
      null,
    ]);
    expect(r1).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.execute('INSERT INTO t(id, n) VALUES (?, ?)', ['b', 2]);
    expect(await db.query('SELECT * FROM t WHERE id = ?', ['a'])).toEqual([
      { id: 'a', n: 1714560000123, r: 1.5, b: new Uint8Array([1, 2]), z: null },
    ]);
    // Both rows count, 'a' and 'b', although this statement selects none by id.
    expect(await db.execute('UPDATE t SET n = n + 1', [])).toMatchObject({ changes: 2 });
    // SQLite accepts an empty IN list and matches nothing, so callers may build the list from an
    // empty array.
    expect(await db.query('SELECT id FROM t WHERE id IN ()')).toEqual([]);
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    // The cast only gets `undefined` past the type checker; the refusal has to happen at run time.
    // A missing value must be given as null.
    await expect(db.execute('INSERT INTO t(id) VALUES (?)', [undefined as unknown as null])).rejects.toThrow(
      /undefined/,
    );
  });

  it('runs a batch as one transaction: a failing statement rolls back all of it', async () => {
    const db = await t.platform.sql.open('lumora.db');
    await db.execute('CREATE TABLE t(id TEXT)');
    await db.execute("INSERT INTO t VALUES ('before')");
    // The second statement changes the schema, so the rollback has to undo DDL as well as rows.
    // Were the column to survive, the row read below would also carry `extra: null`.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?)', params: ['x'] },
        { sql: 'ALTER TABLE t ADD extra TEXT' },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 'before' }]);
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: ['y'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['z'] },
    ]);
    expect((await db.query('SELECT id FROM t')).map((r) => r.id)).toEqual(['before', 'y', 'z']);
    // A batch inside a transaction the caller opened joins it.
    await db.execute('BEGIN');
    // Had the batch committed by itself, the ROLLBACK that follows would find no transaction to
    // end and the row would stay.
    await db.batch([{ sql: "INSERT INTO t VALUES ('in-tx')" }]);
    await db.execute('ROLLBACK');
    expect(await db.query("SELECT * FROM t WHERE id = 'in-tx'")).toEqual([]);
  });

  it('keeps rows and user_version across close and reopen, also by a new platform', async () => {
    const v1 = await t.platform.sql.open('lumora.db');
    expect(await v1.getVersion()).toBe(0);
    await v1.batch([
      { sql: 'CREATE TABLE soulmates(id TEXT, name TEXT)' },
      { sql: "INSERT INTO soulmates VALUES ('s1', 'Anna')" },
    ]);
    await v1.setVersion(1);
    await v1.close();
    await expect(v1.query('SELECT 1')).rejects.toThrow(/closed/);

    const again = await t.platform.sql.open('lumora.db');
    expect(await again.getVersion()).toBe(1);
    await again.batch([{ sql: 'ALTER TABLE soulmates ADD backgroundImageId TEXT' }]);
    await again.setVersion(2);
    // Three values without a column list fit only because the ALTER above added the third column.
    // Row 's1' predates it and therefore reads null there.
    await again.execute("INSERT INTO soulmates VALUES ('s2', 'Bea', 'img')");
    // No close: every change is on disk already.
    const restarted = await t.restart();
    const v2 = await restarted.sql.open('lumora.db');
    expect(await v2.getVersion()).toBe(2);
    expect(await v2.query('SELECT * FROM soulmates')).toEqual([
      { id: 's1', name: 'Anna', backgroundImageId: null },
      { id: 's2', name: 'Bea', backgroundImageId: 'img' },
    ]);
    // The single file is all that remains: no journal and no temporary file beside it.
    expect(await fsp.readdir(path.join(t.root, 'databases'))).toEqual(['lumora.db']);
  });

  it('runs calls one at a time in the order made', async () => {
    const db = await t.platform.sql.open('order.db');
    // None of these calls is awaited before the next is made. The inserts succeed only if the
    // CREATE has run first, and the count, queued last, must see all 20 rows.
    const calls = [
      db.execute('CREATE TABLE t(i INTEGER)'),
      ...Array.from({ length: 20 }, (_, i) => db.execute('INSERT INTO t VALUES (?)', [i])),
    ];
    const count = db.query('SELECT count(*) AS c FROM t');
    await Promise.all(calls);
    expect(await count).toEqual([{ c: 20 }]);
  });

  it('refuses bad names, a second connection and a file that is not a database', async () => {
    await expect(t.platform.sql.open('../x.db')).rejects.toThrow(/Invalid database name/);
    await t.platform.sql.open('a.db');
    await expect(t.platform.sql.open('a.db')).rejects.toThrow(/already open/);
    // Text of 840 bytes: not empty, so it is loaded as an image and fails when the schema is first
    // read.
    await fsp.writeFile(
      path.join(t.root, 'databases', 'junk.db'),
      'this is not sqlite at all, just some text '.repeat(20),
    );
    await expect(t.platform.sql.open('junk.db')).rejects.toThrow();
    // A failed open leaves the file where it is, so a second attempt fails too.
    await expect(t.platform.sql.open('junk.db')).rejects.toThrow();
  });

  it('refuses versions that are not non-negative integers', async () => {
    const db = await t.platform.sql.open('v.db');
    await expect(db.setVersion(1.5)).rejects.toThrow(RangeError);
    await expect(db.setVersion(-1)).rejects.toThrow(RangeError);
    // Neither refused call has touched the stored version.
    expect(await db.getVersion()).toBe(0);
  });

  it('exports an open database, inspects a copy apart from it, and imports only SQLite files into a closed one', async () => {
    const db = await t.platform.sql.open('a.db');
    await db.execute('CREATE TABLE t(id TEXT)');
    await db.execute("INSERT INTO t VALUES ('x')");
    // Taken before the index exists; this earlier image is the one imported as b.db further down.
    const image = await t.platform.sql.exportDatabase('a.db');
    await db.execute('CREATE INDEX t_id ON t(id)');
    expect(await t.platform.sql.inspectDatabase(await t.platform.sql.exportDatabase('a.db'))).toMatchObject({
      userVersion: 0,
      writeVersion: 1,
      objects: [
        { type: 'table', name: 't', tableName: 't', sql: 'CREATE TABLE t(id TEXT)' },
        { type: 'index', name: 't_id', tableName: 't' },
      ],
      columns: { t: [{ name: 'id', type: 'TEXT', notNull: false, primaryKey: false, hidden: false }] },
    });
    // Three kinds of bad input: no bytes, zeros without a header, and a real image cut short,
    // which still starts with a valid header.
    for (const bad of [new Uint8Array(0), new Uint8Array(4096), image.slice(0, 1000)]) {
      await expect(t.platform.sql.inspectDatabase(bad)).rejects.toThrow();
    }
    // The image itself is good here; the call is refused only because a.db is open.
    await expect(t.platform.sql.importDatabase('a.db', image)).rejects.toThrow(/open/);
    await expect(t.platform.sql.importDatabase('b.db', new Uint8Array(4096))).rejects.toThrow(/Not an SQLite/);
    await t.platform.sql.importDatabase('b.db', image);
    const copy = await t.platform.sql.open('b.db');
    expect(await copy.query('SELECT id FROM t')).toEqual([{ id: 'x' }]);
    await expect(t.platform.sql.exportDatabase('missing.db')).rejects.toThrow();
  });

  it('copies and removes closed databases, never an open one', async () => {
    const db = await t.platform.sql.open('a.db');
    await db.execute('CREATE TABLE t(id TEXT)');
    await db.execute("INSERT INTO t VALUES ('x')");
    // An open source is refused even though the target does not exist yet.
    await expect(t.platform.sql.copyDatabase('a.db', 'b.db')).rejects.toThrow(/open/);
    await db.close();
    await t.platform.sql.copyDatabase('a.db', 'b.db');
    expect(await t.platform.sql.hasDatabase('b.db')).toBe(true);
    const copy = await t.platform.sql.open('b.db');
    expect(await copy.query('SELECT id FROM t')).toEqual([{ id: 'x' }]);
    await expect(t.platform.sql.removeDatabase('b.db')).rejects.toThrow(/open/);
    await copy.close();
    await t.platform.sql.removeDatabase('b.db');
    // Removing a database that is already gone succeeds, so cleanup can be repeated.
    await t.platform.sql.removeDatabase('b.db');
    expect(await t.platform.sql.hasDatabase('b.db')).toBe(false);
    expect(await t.platform.sql.hasDatabase('a.db')).toBe(true);
  });
});
