// The girlfriend database's upgrades, in order: step n takes a database from
// version n to n + 1, and a new file runs them all. Append only: a step that
// has shipped never changes, since databases out there were made by it.
import type { SqlDatabase, SqlStatement } from '../../platform';

/** One upgrade: its statements, run in one transaction with the new version. */
export type SchemaStep = readonly SqlStatement[];

export const schemaSteps: readonly SchemaStep[] = [
  // 0 -> 1: both tables.
  [
    { sql: 'DROP TABLE IF EXISTS soulmates' },
    {
      sql: 'CREATE TABLE soulmates(id TEXT, createdOn INTEGER, updatedOn INTEGER, name TEXT, gender TEXT, characteristicId INTEGER, sdaSeedId TEXT, status TEXT, imageIds TEXT, avatarImageId TEXT)',
    },
    { sql: 'DROP TABLE IF EXISTS soulmate_images' },
    {
      sql: 'CREATE TABLE soulmate_images(id TEXT, createdOn INTEGER, updatedOn INTEGER, style TEXT, url TEXT, localUrl TEXT, width INTEGER, height INTEGER, seedId TEXT, declarationId TEXT)',
    },
  ],
  // 1 -> 2: her chat background.
  [{ sql: 'ALTER TABLE soulmates ADD backgroundImageId TEXT' }],
];

/** A new file's whole schema at once: what the steps leave at `version`, in one transaction. */
export interface NewFileSchema {
  version: number;
  statements: readonly SqlStatement[];
}

/**
 * Brings the database up to the last step. Each step runs in its own
 * transaction together with its `user_version`, so an interrupted upgrade
 * resumes at the step it did not finish and a failing step leaves the version
 * before it. A database newer than these steps is left untouched: there is no
 * downgrade, and its tables are used as they are. A new file is made by
 * `newFile` in one transaction when that leaves the last step's version (one
 * commit instead of one per step). Gives the version found.
 */
export async function upgradeSchema(
  db: SqlDatabase,
  steps: readonly SchemaStep[] = schemaSteps,
  newFile?: NewFileSchema,
): Promise<number> {
  const from = await db.getVersion();
  if (from === 0 && newFile?.version === steps.length) {
    await db.batch([...newFile.statements, { sql: `PRAGMA user_version = ${newFile.version}` }]);
    return from;
  }
  for (const [index, step] of steps.entries()) {
    if (index < from) continue;
    await db.batch([...step, { sql: `PRAGMA user_version = ${index + 1}` }]);
  }
  return from;
}
