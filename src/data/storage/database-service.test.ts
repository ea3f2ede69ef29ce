/*
 * Tests the database service and its schema upgrade on database files of the test platform: first
 * how `init` treats a new, old, damaged or current file, then the upgrade steps by themselves,
 * then the row operations. A test that needs an existing file prepares lumora.db, the name the
 * service opens, before it calls `init`. To see what was really stored, tests restart the platform
 * and open the file again instead of asking the service that wrote it.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { platform, type SqlDatabase } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import {
  createSoulmateImagesSql,
  createSoulmatesSql,
  DatabaseNotInitialisedError,
  DatabaseServiceImpl,
  databaseVersion,
  newDatabaseSchema,
  SqlShapeError,
  UnreadableDatabaseError,
  type TableName,
} from './database-service';
import { schemaSteps, upgradeSchema, type SchemaStep } from './schema-steps';

/**
 * Shared by all the tests below, which count on finding no lumora.db left by an earlier one:
 * several expect empty tables or an exact list of rows.
 */
const t = useTestPlatform();

/** Version, column names and rows of the file, as a fresh start sees them. */
async function reopenAndDescribe(): Promise<{
  version: number;
  soulmates: string[];
  images: string[];
  rows: Record<string, unknown>[];
}> {
  // The service under test is not closed by its test, so the restart has to come before the file
  // is opened again. Callers do not use their old service after this.
  await t.restart();
  const db = await platform().sql.open('lumora.db');
  try {
    // Ordering by cid gives the columns in table order, so the expected lists check positions as
    // well as names.
    const names = async (table: string) =>
      (await db.query(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)).map((r) => String(r.name));
    return {
      version: await db.getVersion(),
      soulmates: await names('soulmates'),
      images: await names('soulmate_images'),
      rows: await db.query('SELECT * FROM soulmates'),
    };
  } finally {
    await db.close();
  }
}

describe('DatabaseServiceImpl.init', () => {
  it('creates both tables empty at version 2 on a new install', async () => {
    const service = new DatabaseServiceImpl();
    await service.init();
    expect(await service.list('soulmates')).toEqual([]);
    expect(await service.list('soulmate_images')).toEqual([]);
    const file = await reopenAndDescribe();
    expect(file.version).toBe(2);
    // The first ten columns are those of a version-1 file, in the same order, and
    // backgroundImageId follows as the eleventh. A new file and an upgraded one therefore agree on
    // column order.
    expect(file.soulmates).toEqual([
      'id',
      'createdOn',
      'updatedOn',
      'name',
      'gender',
      'characteristicId',
      'sdaSeedId',
      'status',
      'imageIds',
      'avatarImageId',
      'backgroundImageId',
    ]);
    // These are the same ten columns the version-1 file below is given, so this table looks alike
    // in both versions.
    expect(file.images).toEqual([
      'id',
      'createdOn',
      'updatedOn',
      'style',
      'url',
      'localUrl',
      'width',
      'height',
      'seedId',
      'declarationId',
    ]);
  });

  it('upgrades a version-1 file, adding backgroundImageId and keeping every row', async () => {
    // The old tables are written out by hand instead of being made by the current steps, so a
    // change to the steps cannot quietly change what this test takes for a version-1 file.
    const old = await platform().sql.open('lumora.db');
    await old.batch([
      {
        sql: 'CREATE TABLE soulmates(id TEXT, createdOn INTEGER, updatedOn INTEGER, name TEXT, gender TEXT, characteristicId INTEGER, sdaSeedId TEXT, status TEXT, imageIds TEXT, avatarImageId TEXT)',
      },
      {
        sql: 'CREATE TABLE soulmate_images(id TEXT, createdOn INTEGER, updatedOn INTEGER, style TEXT, url TEXT, localUrl TEXT, width INTEGER, height INTEGER, seedId TEXT, declarationId TEXT)',
      },
      { sql: "INSERT INTO soulmates VALUES ('s1', 1, 2, 'Ava', 'Female', 3, 'seed', 'active', 'i1,i2', 'i1')" },
      { sql: "INSERT INTO soulmates VALUES ('s2', 4, 5, 'Mia', 'Other', NULL, NULL, NULL, NULL, NULL)" },
      {
        sql: "INSERT INTO soulmate_images VALUES ('i1', 1, 1, 'anime', 'https://x/i1', 'v2/s1/images/i1.png', 512, 512, 'seed', 'd1')",
      },
    ]);
    // The version counts the steps already done. With 1 stored, `init` has only the second step
    // left to run; the first would create tables that are already there.
    await old.setVersion(1);
    await old.close();
    await t.restart();

    const service = new DatabaseServiceImpl();
    await service.init();
    const rows = await service.list('soulmates');
    // One row is filled and the other holds NULL from characteristicId on, so both kinds of value
    // are followed through the upgrade. `toEqual` does not take a missing member for null, so
    // backgroundImageId must really be a column of the rows read.
    expect(rows).toEqual([
      {
        id: 's1',
        createdOn: 1,
        updatedOn: 2,
        name: 'Ava',
        gender: 'Female',
        characteristicId: 3,
        sdaSeedId: 'seed',
        status: 'active',
        imageIds: 'i1,i2',
        avatarImageId: 'i1',
        backgroundImageId: null,
      },
      {
        id: 's2',
        createdOn: 4,
        updatedOn: 5,
        name: 'Mia',
        gender: 'Other',
        characteristicId: null,
        sdaSeedId: null,
        status: null,
        imageIds: null,
        avatarImageId: null,
        backgroundImageId: null,
      },
    ]);
    expect(await service.filter('soulmate_images', ['i1'], 'id = ?')).toHaveLength(1);
    const file = await reopenAndDescribe();
    expect(file.version).toBe(2);
    expect(file.soulmates.at(-1)).toBe('backgroundImageId');
  });

  // The first case is plain text throughout. The second begins with the 16-byte SQLite header and
  // goes on with 4080 filler bytes, 4096 in all, so a look at the header alone would take it for a
  // database.
  it.each([
    ['not a database', new TextEncoder().encode('<html>not a database</html>'.repeat(40))],
    [
      'a damaged database',
      new Uint8Array([...new TextEncoder().encode('SQLite format 3\0'), ...new Uint8Array(4080).fill(7)]),
    ],
  ])('keeps a file that is %s aside, reports it, and starts a new database', async (_name, bytes) => {
    const dir = path.join(t.root, 'databases');
    await fsp.writeFile(path.join(dir, 'lumora.db'), bytes);
    // The spy still calls the real method; it only records the calls, so that the number of
    // reports and the error passed can be checked.
    const recordError = vi.spyOn(Firebase, 'recordError');

    const service = new DatabaseServiceImpl();
    await service.init();
    expect(await service.list('soulmates')).toEqual([]);
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(recordError.mock.calls[0]![0]).toBeInstanceOf(UnreadableDatabaseError);
    // Only the beginning of the new name is fixed here; what follows the hyphen is left to the
    // service.
    const aside = (await fsp.readdir(dir)).filter((n) => n.startsWith('lumora.db.unreadable-'));
    expect(aside).toHaveLength(1);
    // Compares the whole content, since the file set aside must hold the user's bytes exactly as
    // they were found.
    expect(new Uint8Array(await fsp.readFile(path.join(dir, aside[0]!)))).toEqual(bytes);
    // An empty list alone would not show that the replacement can be written to, so a row is
    // stored and must still be there after a restart.
    await service.insert('soulmates', { id: 'a', name: 'Ana' });
    expect((await reopenAndDescribe()).rows).toHaveLength(1);
    // `Firebase` is shared by the cases, so the spy is taken off to let the next one count its own
    // reports from zero.
    recordError.mockRestore();
  });

  it('leaves a version-2 file as it is on the next start', async () => {
    const first = new DatabaseServiceImpl();
    await first.init();
    await first.insert('soulmates', { id: 's1', name: 'Ava' });
    await t.restart();
    const second = new DatabaseServiceImpl();
    await second.init();
    // `toMatchObject` passes over the columns left null but still compares the array's length, so
    // a second or a lost row would fail.
    expect(await second.list('soulmates')).toMatchObject([{ id: 's1', name: 'Ava' }]);
  });
});

describe('the schema steps', () => {
  // SQLite keeps the text of each CREATE TABLE statement in sqlite_schema. Comparing that text
  // catches differences in column types and order that a list of names would miss.
  const tablesSql = async (db: SqlDatabase) =>
    (await db.query("SELECT name, sql FROM sqlite_schema WHERE type = 'table' ORDER BY name")).map((r) => [
      r.name,
      r.sql,
    ]);

  it("leave a new file with exactly the tables the app writes, at the last step's version", async () => {
    await new DatabaseServiceImpl().init();
    await t.restart();
    const db = await platform().sql.open('lumora.db');
    // The underscore sorts before the letter s, so soulmate_images comes first. Any further table
    // in the file would make the lists differ.
    expect(await tablesSql(db)).toEqual([
      ['soulmate_images', createSoulmateImagesSql],
      ['soulmates', createSoulmatesSql],
    ]);
    // Each finished step raises the version by one, so the last version equals the number of steps
    // and `databaseVersion` has to grow with the list.
    expect(await db.getVersion()).toBe(schemaSteps.length);
    expect(databaseVersion).toBe(schemaSteps.length);
    await db.close();
  });

  it('make a new file at once exactly as step by step, and only while that is the last version', async () => {
    const stepwise = await platform().sql.open('stepwise.db');
    await upgradeSchema(stepwise);
    const atOnce = await platform().sql.open('at-once.db');
    await upgradeSchema(atOnce, schemaSteps, newDatabaseSchema);
    // The ready-made schema is a second description of the same tables; this comparison is what
    // fails when the two drift apart.
    expect(await tablesSql(atOnce)).toEqual(await tablesSql(stepwise));
    expect(await atOnce.getVersion()).toBe(await stepwise.getVersion());
    // A step added without the new file's schema following it: the steps are run instead.
    const later = [...schemaSteps, [{ sql: 'CREATE TABLE extra(x TEXT)' }]];
    const behind = await platform().sql.open('behind.db');
    await upgradeSchema(behind, later, newDatabaseSchema);
    // The ready-made schema knows nothing of the added step. Had it been used here, the table
    // extra would be missing, so both the version and the table are checked.
    expect(await behind.getVersion()).toBe(later.length);
    expect((await tablesSql(behind)).map(([name]) => name)).toContain('extra');
    for (const db of [stepwise, atOnce, behind]) await db.close();
  });

  it('use a database newer than the app as it is: its version, columns and rows stay, and it works', async () => {
    const later = await platform().sql.open('lumora.db');
    await upgradeSchema(later);
    await later.batch([
      { sql: 'ALTER TABLE soulmates ADD mood TEXT' },
      { sql: "INSERT INTO soulmates (id, name, mood) VALUES ('s1', 'Ava', 'sunny')" },
    ]);
    // The file now claims one step more than the app knows and has a column the app never made, as
    // a later release might leave it.
    await later.setVersion(databaseVersion + 1);
    await later.close();
    await t.restart();

    const service = new DatabaseServiceImpl();
    await service.init();
    expect(await service.list('soulmates')).toMatchObject([{ id: 's1', name: 'Ava', mood: 'sunny' }]);
    // The app's insert names only columns it knows, so the unknown mood column must not get in its
    // way.
    await service.insert('soulmates', { id: 's2', name: 'Mia' });
    const file = await reopenAndDescribe();
    expect(file.version).toBe(databaseVersion + 1);
    expect(file.soulmates).toContain('mood');
    expect(file.rows.map((r) => r.id)).toEqual(['s1', 's2']);
  });

  it('roll a failing step back whole, keep the steps before it, and resume there next time', async () => {
    const first: SchemaStep = [{ sql: 'CREATE TABLE a(x TEXT)' }];
    // The first statement succeeds and the second fails for want of its table, so table b exists
    // for a moment and must be gone again after the rollback.
    const broken: SchemaStep = [{ sql: 'CREATE TABLE b(y TEXT)' }, { sql: 'INSERT INTO missing VALUES (1)' }];
    const mended: SchemaStep = [{ sql: 'CREATE TABLE b(y TEXT)' }];
    const db = await platform().sql.open('steps.db');
    await expect(upgradeSchema(db, [first, broken])).rejects.toThrow(/missing/);
    expect(await db.getVersion()).toBe(1);
    expect((await tablesSql(db)).map(([name]) => name)).toEqual(['a']);

    // The result is the version found before the run: 1 here, although the file ends at 2. Running
    // the first step again would fail, because table a already exists.
    expect(await upgradeSchema(db, [first, mended])).toBe(1);
    expect(await db.getVersion()).toBe(2);
    expect((await tablesSql(db)).map(([name]) => name)).toEqual(['a', 'b']);
    // Nothing is left to do: the version found is already 2, and repeating the second step would
    // fail on the existing table b.
    expect(await upgradeSchema(db, [first, mended])).toBe(2);
    await db.close();
  });
});

describe('DatabaseServiceImpl operations', () => {
  // Gives a test its own service, already initialised, since operations are refused until `init`
  // has finished.
  async function opened(): Promise<DatabaseServiceImpl> {
    const service = new DatabaseServiceImpl();
    await service.init();
    return service;
  }

  it('fails every operation before init', async () => {
    const service = new DatabaseServiceImpl();
    await expect(service.list('soulmates')).rejects.toThrow(DatabaseNotInitialisedError);
    await expect(service.insert('soulmates', { id: 'x' })).rejects.toThrow(DatabaseNotInitialisedError);
    await expect(service.delete('soulmates', 'x')).rejects.toThrow(DatabaseNotInitialisedError);
  });

  it('inserts, filters, updates and deletes by id', async () => {
    const db = await opened();
    await db.insert('soulmates', { id: 's1', name: 'Ava' });
    await db.insert('soulmates', { id: 's2', name: 'Mia' });
    // The new values come first, then the arguments of the condition, then the condition itself;
    // the result is the number of rows changed.
    expect(await db.update('soulmates', { name: 'Eve', status: 'x' }, ['s1'], 'id = ?')).toBe(1);
    expect(await db.filter('soulmates', ['s1'], 'id = ?')).toMatchObject([{ id: 's1', name: 'Eve', status: 'x' }]);
    expect(await db.delete('soulmates', 's1')).toBe(1);
    expect((await db.list('soulmates')).map((r) => r.id)).toEqual(['s2']);
  });

  it('binds values as parameters, never as SQL', async () => {
    const db = await opened();
    const name = "x'); DROP TABLE soulmates; --";
    await db.insert('soulmates', { id: 's1', name });
    expect(await db.filter('soulmates', [name], 'name = ?')).toMatchObject([{ id: 's1', name }]);
    // Put into the SQL text, this value would make the condition true for every row. Bound as a
    // parameter it is compared as one whole id, which no row has.
    expect(await db.filter('soulmates', ["s1' OR '1'='1"], 'id = ?')).toEqual([]);
    expect(await db.list('soulmates')).toHaveLength(1);
  });

  it('stores all rows of insertMulti or none', async () => {
    const db = await opened();
    await db.insertMulti('soulmate_images', [{ id: 'a' }, { id: 'b' }]);
    // Row c is valid by itself; it must stay out because row d names a column the table does not
    // have.
    await expect(db.insertMulti('soulmate_images', [{ id: 'c' }, { id: 'd', nope: 1 }])).rejects.toThrow(SqlShapeError);
    expect((await db.list('soulmate_images')).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('rolls back insertMulti when SQLite fails on a later row', async () => {
    const db = await opened();
    // The cast gets an object past the type check. Its column name is a known one, so the failure
    // comes from the value and not from the shape check of the test above.
    const unbindable = { not: 'a SQL value' } as unknown as string;
    await expect(db.insertMulti('soulmate_images', [{ id: 'c' }, { id: unbindable }])).rejects.toThrow();
    expect(await db.list('soulmate_images')).toEqual([]);
  });

  // Each case is an async function, so it opens its service only when its test runs, and an error
  // thrown directly by the call also arrives as a rejection. The columns width and style do exist,
  // but in soulmate_images, which shows that names are checked against the table in use. The
  // condition 1=1 is valid SQL and is refused all the same.
  it.each<[string, () => Promise<unknown>]>([
    ['an unknown table', async () => (await opened()).list('users' as TableName)],
    ['an unknown column in insert', async () => (await opened()).insert('soulmates', { 'id) VALUES (1); --': 'x' })],
    ['an unknown column in update', async () => (await opened()).update('soulmates', { width: 1 }, ['s1'], 'id = ?')],
    ['an update without values', async () => (await opened()).update('soulmates', {}, ['s1'], 'id = ?')],
    ['a free-form condition', async () => (await opened()).filter('soulmates', [], '1=1')],
    ['a condition on an unknown column', async () => (await opened()).filter('soulmates', ['x'], 'style = ?')],
    ['a condition with too few arguments', async () => (await opened()).filter('soulmates', [], 'id = ?')],
    ['an IN list with too many arguments', async () => (await opened()).filter('soulmates', ['a', 'b'], 'id IN (?)')],
  ])('refuses %s', async (_name, run) => {
    await expect(run()).rejects.toThrow(SqlShapeError);
  });

  // No placeholders and no arguments agree in number, so the shape is accepted. A row is stored
  // first, so the empty result comes from the condition and not from an empty table.
  it('accepts an empty IN list, which matches nothing', async () => {
    const db = await opened();
    await db.insert('soulmate_images', { id: 'a' });
    expect(await db.filter('soulmate_images', [], 'id IN ()')).toEqual([]);
  });
});
