import { logger } from '../../core/logger';
import { Firebase } from '../../core/measurement/firebase';
import { platform } from '../../platform';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform';
import { schemaSteps, upgradeSchema, type NewFileSchema } from './schema-steps';

export const databaseName = 'lumora.db';
/** The version the last schema step leaves. */
export const databaseVersion = schemaSteps.length;

const soulmatesColumns = [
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
] as const;

const soulmateImagesColumns = [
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
] as const;

/** The only tables there are, with their columns. SQL is built from these names alone. */
const tables = {
  soulmates: soulmatesColumns as readonly string[],
  soulmate_images: soulmateImagesColumns as readonly string[],
};

export type TableName = keyof typeof tables;

/** Column values of one row; undefined is stored as NULL. */
export type RowValues = Record<string, SqlValue | undefined>;

/** One write of `writeAll`: a row inserted (plain insert) or the rows of an id deleted. */
export type TableWrite = { insert: TableName; values: RowValues } | { delete: TableName; id: string };

/** The tables as the schema steps leave them (SQLite keeps these texts in its schema). */
export const createSoulmatesSql =
  'CREATE TABLE soulmates(id TEXT, createdOn INTEGER, updatedOn INTEGER, name TEXT, gender TEXT, characteristicId INTEGER, sdaSeedId TEXT, status TEXT, imageIds TEXT, avatarImageId TEXT, backgroundImageId TEXT)';
export const createSoulmateImagesSql =
  'CREATE TABLE soulmate_images(id TEXT, createdOn INTEGER, updatedOn INTEGER, style TEXT, url TEXT, localUrl TEXT, width INTEGER, height INTEGER, seedId TEXT, declarationId TEXT)';

/** A new file: both tables as they are now, in one batch. */
export const newDatabaseSchema: NewFileSchema = {
  version: databaseVersion,
  statements: [
    { sql: 'DROP TABLE IF EXISTS soulmates' },
    { sql: createSoulmatesSql },
    { sql: 'DROP TABLE IF EXISTS soulmate_images' },
    { sql: createSoulmateImagesSql },
  ],
};

export interface DatabaseService {
  init(): Promise<void>;
  /** All rows of the table, in storage order. */
  list(table: TableName): Promise<SqlRow[]>;
  /** Rows matching `where` ("id = ?" or "id IN (?,...)") with its arguments. */
  filter(table: TableName, whereArgs: SqlValue[], where: string): Promise<SqlRow[]>;
  /** Inserts one row (conflict resolution "replace"); resolves with the new row id. */
  insert(table: TableName, values: RowValues): Promise<number>;
  /** Inserts every row in one transaction: all or none. */
  insertMulti(table: TableName, rows: RowValues[]): Promise<void>;
  /** Writes the given values into the matching rows (conflict resolution "replace"); resolves with the count. */
  update(table: TableName, values: RowValues, whereArgs: SqlValue[], where: string): Promise<number>;
  /** Deletes the rows whose "id" equals `id`; resolves with the count. */
  delete(table: TableName, id: string | null | undefined): Promise<number>;
  /** Every write in one transaction, in order: all or none. */
  writeAll(writes: readonly TableWrite[]): Promise<void>;
}

export class DatabaseNotInitialisedError extends Error {
  constructor() {
    super('DatabaseService is not initialised: call init() first');
    this.name = 'DatabaseNotInitialisedError';
  }
}

/** A table, column or condition that is not one of ours. */
export class SqlShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlShapeError';
  }
}

function columnsOf(table: string): readonly string[] {
  if (!Object.prototype.hasOwnProperty.call(tables, table))
    throw new SqlShapeError(`Unknown table: ${JSON.stringify(table)}`);
  return tables[table as TableName];
}

function checkColumns(table: string, names: string[]): void {
  const known = columnsOf(table);
  for (const name of names) {
    if (!known.includes(name)) throw new SqlShapeError(`Unknown column of ${table}: ${JSON.stringify(name)}`);
  }
}

const equalsCondition = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*\?\s*$/;
const inCondition = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s+IN\s*\(\s*((?:\?\s*(?:,\s*\?\s*)*)?)\)\s*$/i;

/**
 * Accepts only "<column> = ?" and "<column> IN (?, ...)" (also an empty list,
 * which matches nothing) over a column of the table, with one argument per "?".
 * Returns the condition in canonical form.
 */
function checkedWhere(table: string, where: string, whereArgs: SqlValue[]): string {
  let column: string;
  let placeholders: number;
  let canonical: string;
  const eq = equalsCondition.exec(where);
  const inList = eq ? null : inCondition.exec(where);
  if (eq) {
    column = eq[1] ?? '';
    placeholders = 1;
    canonical = `${column} = ?`;
  } else if (inList) {
    column = inList[1] ?? '';
    placeholders = ((inList[2] ?? '').match(/\?/g) ?? []).length;
    canonical = `${column} IN (${Array.from({ length: placeholders }, () => '?').join(',')})`;
  } else {
    throw new SqlShapeError(`Unsupported condition: ${JSON.stringify(where)}`);
  }
  checkColumns(table, [column]);
  if (placeholders !== whereArgs.length) {
    throw new SqlShapeError(
      `Condition ${JSON.stringify(where)} takes ${placeholders} arguments, got ${whereArgs.length}`,
    );
  }
  return canonical;
}

function bound(value: SqlValue | undefined): SqlValue {
  return value === undefined ? null : value;
}

function insertStatement(table: TableName, values: RowValues, conflict: 'OR REPLACE ' | ''): SqlStatement {
  const names = Object.keys(values);
  checkColumns(table, names);
  if (names.length === 0) return { sql: `INSERT ${conflict}INTO ${table} DEFAULT VALUES` };
  return {
    sql: `INSERT ${conflict}INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params: names.map((n) => bound(values[n])),
  };
}

/** What SQLite says of a file that is not a database, or of a damaged one. */
function isUnreadableDatabase(e: unknown): boolean {
  return /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(String(e));
}

/** The stored database could not be read; it was kept aside and a new one made. */
export class UnreadableDatabaseError extends Error {
  constructor(aside: string | null, cause: unknown) {
    super(
      `The database "${databaseName}" cannot be read (${String(cause)}); kept as ${aside ?? 'nothing'}, a new one was made`,
    );
    this.name = 'UnreadableDatabaseError';
  }
}

/** The girlfriend database "lumora.db", schema version 2, one connection for the whole run. */
export class DatabaseServiceImpl implements DatabaseService {
  private database: SqlDatabase | undefined;
  private opening: Promise<void> | undefined;

  /** Opens the database, creating or upgrading the schema. Later calls share the first. */
  init(): Promise<void> {
    this.opening ??= this.open().catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  /**
   * A file that is not a database (or is damaged) cannot stop the app: it is
   * kept aside, reported, and a new database is made in its place.
   */
  private async open(): Promise<void> {
    try {
      await this.openSchema();
    } catch (e) {
      if (!isUnreadableDatabase(e)) throw e;
      const aside = await platform().sql.keepAside(databaseName);
      Firebase.recordFailure(new UnreadableDatabaseError(aside, e));
      await this.openSchema();
    }
  }

  private async openSchema(): Promise<void> {
    const db = await platform().sql.open(databaseName);
    try {
      const found = await upgradeSchema(db, schemaSteps, newDatabaseSchema);
      if (found > databaseVersion)
        logger.debug(`Database version ${found} is newer than ${databaseVersion}: used as it is`);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    this.database = db;
  }

  private get db(): SqlDatabase {
    if (!this.database) throw new DatabaseNotInitialisedError();
    return this.database;
  }

  async list(table: TableName): Promise<SqlRow[]> {
    const db = this.db;
    columnsOf(table);
    return db.query(`SELECT * FROM ${table}`);
  }

  async filter(table: TableName, whereArgs: SqlValue[], where: string): Promise<SqlRow[]> {
    const db = this.db;
    columnsOf(table);
    const condition = checkedWhere(table, where, whereArgs);
    return db.query(`SELECT * FROM ${table} WHERE ${condition}`, whereArgs.map(bound));
  }

  async insert(table: TableName, values: RowValues): Promise<number> {
    const db = this.db;
    const st = insertStatement(table, values, 'OR REPLACE ');
    const result = await db.execute(st.sql, st.params);
    return result.lastInsertRowId;
  }

  async insertMulti(table: TableName, rows: RowValues[]): Promise<void> {
    const db = this.db;
    const statements = rows.map((row) => insertStatement(table, row, ''));
    await db.batch(statements);
  }

  async update(table: TableName, values: RowValues, whereArgs: SqlValue[], where: string): Promise<number> {
    const db = this.db;
    const names = Object.keys(values);
    checkColumns(table, names);
    if (names.length === 0) throw new SqlShapeError(`Update of ${table} without values`);
    const condition = checkedWhere(table, where, whereArgs);
    const result = await db.execute(
      `UPDATE OR REPLACE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE ${condition}`,
      [...names.map((n) => bound(values[n])), ...whereArgs.map(bound)],
    );
    return result.changes;
  }

  async delete(table: TableName, id: string | null | undefined): Promise<number> {
    const db = this.db;
    columnsOf(table);
    const result = await db.execute(`DELETE FROM ${table} WHERE id = ?`, [id ?? null]);
    return result.changes;
  }

  async writeAll(writes: readonly TableWrite[]): Promise<void> {
    const db = this.db;
    const statements = writes.map((write): SqlStatement => {
      if ('insert' in write) return insertStatement(write.insert, write.values, '');
      columnsOf(write.delete);
      return { sql: `DELETE FROM ${write.delete} WHERE id = ?`, params: [write.id] };
    });
    await db.batch(statements);
  }
}
