// The recall index: SQLite FTS5 over every girlfriend's conversation entries
// and memories. Derived data, rebuilt from the conversation files whenever it
// is missing, behind or unreadable, so it lives in a database of its own
// beside "lumora.db" and never travels with a backup.
import { platform, SharedInstance, type SqlDatabase, type SqlStatement, type SqlValue } from '../../platform';
import { logger } from '../../core/logger';
import { recallIndexName } from '../../data/storage/derived-databases';
import { hasCjk, matchExpression, queryTrigrams, queryWords } from './query-terms';

const schemaVersion = 1;
const tag = 'RecallIndex';

// English stemmed; other Latin-script text folded for case and accents.
const wordsTokenizer = 'porter unicode61 remove_diacritics 2';
// Chinese, Japanese and Korean by character trigrams.
const cjkTokenizer = 'trigram remove_diacritics 1';

const schema = [
  'CREATE TABLE IF NOT EXISTS girlfriends(n INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE)',
  'CREATE TABLE IF NOT EXISTS docs(rowid INTEGER PRIMARY KEY, scope TEXT NOT NULL, key TEXT NOT NULL, role TEXT NOT NULL, content TEXT NOT NULL, sig TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS docs_scope ON docs(scope, key)',
  `CREATE VIRTUAL TABLE IF NOT EXISTS words USING fts5(scope, body, tokenize='${wordsTokenizer}', content='', contentless_delete=1)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS cjk USING fts5(scope, body, tokenize='${cjkTokenizer}', content='', contentless_delete=1)`,
];

/** One text the index holds: a conversation entry (key: its id) or a memory (key: its place, newest first). */
export interface IndexedText {
  key: string;
  role: string;
  content: string;
  /** `signature(role, content)`, when the caller keeps it already. */
  sig?: string;
}

export interface RankedText extends IndexedText {
  /** Insertion order: for entries, conversation order. */
  order: number;
  /** Higher is more relevant; 1 for the best match of the query. */
  relevance: number;
}

/** Cheap signature of a text: whether a stored row still says the same. */
export function signature(role: string, content: string): string {
  let h = 0x811c9dc5;
  const text = `${role}\u0000${content}`;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length.toString(36)}.${(h >>> 0).toString(36)}`;
}

interface Known {
  rowid: number;
  sig: string;
}

/** Rows of a multi-row insert per statement: far fewer statements to prepare. */
const rowsPerInsert = 100;
/** Rows written per batch, so other database calls get their turn during a rebuild. */
const rowsPerBatch = 1000;

export class RecallIndex {
  private static readonly holder = new SharedInstance(RecallIndex, () => new RecallIndex());
  static get shared(): RecallIndex {
    return RecallIndex.holder.get();
  }

  private db: Promise<SqlDatabase> | undefined;
  private nextRowid = 1;
  private readonly scopeNumbers = new Map<string, number>();
  private readonly known = new Map<string, Map<string, Known>>();
  /** Work on the index runs one piece at a time. */
  private chain: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every earlier task. */
  run<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => task(await this.open()));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private open(): Promise<SqlDatabase> {
    this.db ??= (async () => {
      const sql = platform().sql;
      try {
        return await this.prepare(await sql.open(recallIndexName));
      } catch (e) {
        // Derived data: an unreadable index is dropped and built again.
        logger.error(e, { tag });
        await sql.removeDatabase(recallIndexName).catch(() => undefined);
        return this.prepare(await sql.open(recallIndexName));
      }
    })();
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async prepare(db: SqlDatabase): Promise<SqlDatabase> {
    try {
      if ((await db.getVersion()) !== schemaVersion) {
        for (const table of ['words', 'cjk', 'docs', 'girlfriends']) await db.execute(`DROP TABLE IF EXISTS ${table}`);
      }
      // What a break-up removes does not stay behind in freed pages.
      await db.execute('PRAGMA secure_delete = ON');
      await db.batch(schema.map((sql) => ({ sql })));
      await db.setVersion(schemaVersion);
      const [row] = await db.query('SELECT coalesce(max(rowid), 0) AS top FROM docs');
      this.nextRowid = Number(row?.top ?? 0) + 1;
      return db;
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
  }

  /** Closes the index and removes its file: what a failure does before the next attempt builds it again. */
  async reset(): Promise<void> {
    const open = this.db;
    this.db = undefined;
    this.known.clear();
    this.scopeNumbers.clear();
    const db = await open?.catch(() => undefined);
    await db?.close().catch(() => undefined);
    await platform()
      .sql.removeDatabase(recallIndexName)
      .catch(() => undefined);
  }

  private async scopeOf(db: SqlDatabase, soulmateId: string, kind: 'e' | 'm'): Promise<string> {
    let n = this.scopeNumbers.get(soulmateId);
    if (n === undefined) {
      await db.execute('INSERT OR IGNORE INTO girlfriends(id) VALUES (?)', [soulmateId]);
      const [row] = await db.query('SELECT n FROM girlfriends WHERE id = ?', [soulmateId]);
      n = Number(row?.n);
      this.scopeNumbers.set(soulmateId, n);
    }
    // Fixed width, so a scope is always whole trigrams and never the start of another.
    return `${kind}${String(n).padStart(9, '0')}`;
  }

  private async knownOf(db: SqlDatabase, scope: string): Promise<Map<string, Known>> {
    let known = this.known.get(scope);
    if (!known) {
      known = new Map();
      for (const row of await db.query('SELECT rowid, key, sig FROM docs WHERE scope = ?', [scope])) {
        known.set(String(row.key), { rowid: Number(row.rowid), sig: String(row.sig) });
      }
      this.known.set(scope, known);
    }
    return known;
  }

  /** How many of `texts` the index does not hold as they are (a rebuild's size). */
  async behind(soulmateId: string, kind: 'e' | 'm', texts: readonly IndexedText[]): Promise<number> {
    return this.run(async (db) => {
      const known = await this.knownOf(db, await this.scopeOf(db, soulmateId, kind));
      let missing = 0;
      for (const t of texts) if (known.get(t.key)?.sig !== (t.sig ?? signature(t.role, t.content))) missing++;
      return missing + Math.max(0, known.size - texts.length);
    });
  }

  /**
   * Makes the index hold exactly `texts` for this girlfriend and kind: rows
   * whose text changed are replaced, rows no longer there are removed.
   */
  async sync(soulmateId: string, kind: 'e' | 'm', texts: readonly IndexedText[]): Promise<void> {
    await this.run(async (db) => {
      const scope = await this.scopeOf(db, soulmateId, kind);
      const known = await this.knownOf(db, scope);
      const stale: { key: string; rowid: number }[] = [];
      const added: { rowid: number; text: IndexedText; sig: string }[] = [];
      const present = new Set<string>();
      let replaced = 0;
      for (const text of texts) {
        present.add(text.key);
        const sig = text.sig ?? signature(text.role, text.content);
        const was = known.get(text.key);
        if (was?.sig === sig) continue;
        if (was) {
          stale.push({ key: text.key, rowid: was.rowid });
          replaced++;
        }
        added.push({ rowid: this.nextRowid++, text, sig });
      }
      if (known.size + added.length - replaced !== present.size) {
        for (const [key, was] of known) if (!present.has(key)) stale.push({ key, rowid: was.rowid });
      }
      if (stale.length === 0 && added.length === 0) return;
      try {
        for (let i = 0; i < Math.max(stale.length, added.length); i += rowsPerBatch) {
          const gone = stale.slice(i, i + rowsPerBatch);
          const come = added.slice(i, i + rowsPerBatch);
          await db.batch([...deletes(gone.map((g) => g.rowid)), ...inserts(scope, come)]);
          // The rows as the database now holds them.
          for (const g of gone) if (known.get(g.key)?.rowid === g.rowid) known.delete(g.key);
          for (const c of come) known.set(c.text.key, { rowid: c.rowid, sig: c.sig });
        }
      } catch (e) {
        // Read again from the database next time.
        this.known.delete(scope);
        throw e;
      }
    });
  }

  /** The texts of one girlfriend and kind that match `message`, most relevant first. */
  async search(soulmateId: string, kind: 'e' | 'm', message: string, limit: number): Promise<RankedText[]> {
    return this.run(async (db) => {
      const scope = await this.scopeOf(db, soulmateId, kind);
      const found = new Map<number, RankedText>();
      const lists: [table: string, expression: string | null][] = [
        ['words', matchExpression(scope, queryWords(message))],
      ];
      if (hasCjk(message)) lists.push(['cjk', matchExpression(scope, queryTrigrams(message))]);
      for (const [table, expression] of lists) {
        if (expression === null) continue;
        const rows = await db.query(
          `SELECT d.rowid AS rowid, d.key AS key, d.role AS role, d.content AS content, bm25(${table}, 0.0, 1.0) AS score
           FROM ${table} JOIN docs d ON d.rowid = ${table}.rowid WHERE ${table} MATCH ? ORDER BY score LIMIT ?`,
          [expression, limit],
        );
        // bm25 is negative, better when lower; each list is scaled to its best match.
        const best = Math.min(...rows.map((r) => Number(r.score)), -Number.MIN_VALUE);
        for (const r of rows) {
          const relevance = Number(r.score) / best;
          const rowid = Number(r.rowid);
          const had = found.get(rowid);
          if (had && had.relevance >= relevance) continue;
          found.set(rowid, {
            key: String(r.key),
            role: String(r.role),
            content: String(r.content),
            order: rowid,
            relevance,
          });
        }
      }
      return [...found.values()].sort((a, b) => b.relevance - a.relevance || b.order - a.order);
    });
  }

  /** Drops everything the index holds of a girlfriend (a break-up, "Forget everything"). */
  async forget(soulmateId: string): Promise<void> {
    await this.run(async (db) => {
      const scopes = [await this.scopeOf(db, soulmateId, 'e'), await this.scopeOf(db, soulmateId, 'm')];
      const inScopes = 'SELECT rowid FROM docs WHERE scope IN (?, ?)';
      await db.batch([
        { sql: `DELETE FROM words WHERE rowid IN (${inScopes})`, params: scopes },
        { sql: `DELETE FROM cjk WHERE rowid IN (${inScopes})`, params: scopes },
        { sql: 'DELETE FROM docs WHERE scope IN (?, ?)', params: scopes },
        { sql: 'DELETE FROM girlfriends WHERE id = ?', params: [soulmateId] },
      ]);
      // Merged, so the removed words leave the index's segments too.
      await db.batch([
        { sql: "INSERT INTO words(words) VALUES ('optimize')" },
        { sql: "INSERT INTO cjk(cjk) VALUES ('optimize')" },
      ]);
      for (const scope of scopes) this.known.delete(scope);
      this.scopeNumbers.delete(soulmateId);
    });
  }
}

function deletes(rowids: number[]): SqlStatement[] {
  if (rowids.length === 0) return [];
  const list = rowids.join(',');
  return [
    { sql: `DELETE FROM words WHERE rowid IN (${list})` },
    { sql: `DELETE FROM cjk WHERE rowid IN (${list})` },
    { sql: `DELETE FROM docs WHERE rowid IN (${list})` },
  ];
}

function inserts(scope: string, rows: { rowid: number; text: IndexedText; sig: string }[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (let i = 0; i < rows.length; i += rowsPerInsert) {
    const part = rows.slice(i, i + rowsPerInsert);
    out.push(
      multiInsert('docs(rowid, scope, key, role, content, sig)', 6, part, (r) => [
        r.rowid,
        scope,
        r.text.key,
        r.text.role,
        r.text.content,
        r.sig,
      ]),
    );
    out.push(multiInsert('words(rowid, scope, body)', 3, part, (r) => [r.rowid, scope, r.text.content]));
    const cjk = part.filter((r) => hasCjk(r.text.content));
    if (cjk.length > 0)
      out.push(multiInsert('cjk(rowid, scope, body)', 3, cjk, (r) => [r.rowid, scope, r.text.content]));
  }
  return out;
}

function multiInsert<T>(into: string, width: number, rows: T[], values: (row: T) => SqlValue[]): SqlStatement {
  const one = `(${new Array<string>(width).fill('?').join(', ')})`;
  return {
    sql: `INSERT INTO ${into} VALUES ${new Array<string>(rows.length).fill(one).join(', ')}`,
    params: rows.flatMap(values),
  };
}
