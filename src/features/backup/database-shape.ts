// Whether a backed-up database is one this app wrote: the schema versions it
// knows, its two tables with their columns, and nothing else that could act on
// the live data (triggers, views, indexes, other tables).
import type { DatabaseDescription } from '../../platform';
import { createSoulmateImagesSql, createSoulmatesSql, databaseVersion } from '../../data/storage/database-service';

/** "name TYPE" pairs of a create statement, in order. */
function columnsOf(createSql: string): [string, string][] {
  const inner = createSql.slice(createSql.indexOf('(') + 1, createSql.lastIndexOf(')'));
  return inner.split(',').map((c) => {
    const [name = '', type = ''] = c.trim().split(/\s+/);
    return [name, type];
  });
}

const soulmatesV2 = columnsOf(createSoulmatesSql);
// Version 1 had no background picture; opening it adds the column.
const soulmatesV1 = soulmatesV2.filter(([name]) => name !== 'backgroundImageId');
const imagesColumns = columnsOf(createSoulmateImagesSql);

function expectedTables(version: number): Record<string, [string, string][]> | undefined {
  if (version === databaseVersion) return { soulmates: soulmatesV2, soulmate_images: imagesColumns };
  if (version === 1) return { soulmates: soulmatesV1, soulmate_images: imagesColumns };
  return undefined;
}

// Words a create statement of ours may hold: anything else (CHECK, DEFAULT,
// PRIMARY KEY, COLLATE, GENERATED ...) could change what the app's writes do.
const allowedWords = new Set(
  ['create', 'table', 'soulmates', 'soulmate_images', 'text', 'integer', ...soulmatesV2.map(([n]) => n)]
    .concat(imagesColumns.map(([n]) => n))
    .map((w) => w.toLowerCase()),
);

function plainCreate(sql: string | null): boolean {
  if (sql === null) return false;
  const words = sql.toLowerCase().match(/[a-z_][a-z0-9_]*/g) ?? [];
  return words.every((w) => allowedWords.has(w));
}

/** Why the database is not the app's, or undefined when it is. */
export function databaseShapeProblem(db: DatabaseDescription): string | undefined {
  const tables = expectedTables(db.userVersion);
  if (!tables) return `schema version ${db.userVersion}`;
  if (db.writeVersion !== 1 || db.readVersion !== 1) return 'journal mode';
  const own = db.objects.filter((o) => !o.name.startsWith('sqlite_'));
  for (const o of own) {
    if (o.type !== 'table') return `${o.type} "${o.name}"`;
    if (!Object.prototype.hasOwnProperty.call(tables, o.name)) return `table "${o.name}"`;
    if (!plainCreate(o.sql)) return `table "${o.name}" definition`;
  }
  for (const [table, wanted] of Object.entries(tables)) {
    const found = db.columns[table];
    if (!found) return `table "${table}" missing`;
    const shape = found.map((c) => `${c.name} ${c.type.toUpperCase()}`).join(', ');
    if (shape !== wanted.map(([n, t]) => `${n} ${t}`).join(', ')) return `columns of "${table}"`;
    if (found.some((c) => c.notNull || c.primaryKey || c.hidden || c.defaultValue !== null)) {
      return `columns of "${table}"`;
    }
  }
  return undefined;
}
