// What a backup holds, as one zip archive (fflate): the database file, every
// girlfriend's folder under the documents directory, and the preferences.
import { unzipSync, zipSync, type Unzipped, type Zippable } from 'fflate';
import { databaseName } from '../../data/storage/database-service';
import { platform, type PrefValue } from '../../platform';
import { BackupFileError } from './backup-cipher';

const metaEntry = 'lumora-backup.json';
const databaseEntry = `database/${databaseName}`;
const preferencesEntry = 'preferences.json';
const documentsPrefix = 'documents/';
const archiveFormat = 1;

/** The tables a backup's database must have to be the app's. */
export const requiredTables = ['soulmates', 'soulmate_images'] as const;

/** Whether a documents path belongs in a backup: the girlfriends' folders, and the older library's. */
export function isBackedUpDocument(path: string): boolean {
  const first = path.split('/')[0];
  return first === 'v2' || first.startsWith('library_');
}

export interface BackupContents {
  createdAt: number;
  appVersion: string;
  database: Uint8Array;
  preferences: Map<string, PrefValue>;
  /** Documents-relative path to bytes. */
  documents: Map<string, Uint8Array>;
  /** When each document was last changed (ms since the epoch), where known. */
  modified: Map<string, number>;
}

type CollectedDocuments = Pick<BackupContents, 'documents' | 'modified'>;

async function collectFiles(dir: string, into: CollectedDocuments): Promise<void> {
  const { files } = platform();
  for (const name of (await files.list(dir)).sort()) {
    const path = dir === '' ? name : `${dir}/${name}`;
    if (dir === '' && !isBackedUpDocument(path)) continue;
    if (await files.isDirectory(path)) {
      await collectFiles(path, into);
      continue;
    }
    into.documents.set(path, await files.readBytes(path));
    const stat = await files.stat(path);
    if (stat) into.modified.set(path, stat.modified);
  }
}

/** Every backed-up file under the documents directory, by relative path, with its modification time. */
export async function collectDocuments(): Promise<CollectedDocuments> {
  const out: CollectedDocuments = { documents: new Map(), modified: new Map() };
  await collectFiles('', out);
  return out;
}

const storedAsIs = /\.(png|jpe?g|webp|gif)$/i;

export function packBackup(contents: BackupContents): Uint8Array {
  const encoder = new TextEncoder();
  const prefs = Object.create(null) as Record<string, PrefValue>;
  for (const [key, value] of contents.preferences) prefs[key] = value;
  const entries: Zippable = {
    [metaEntry]: encoder.encode(
      JSON.stringify({
        format: archiveFormat,
        createdAt: contents.createdAt,
        appVersion: contents.appVersion,
        modified: Object.fromEntries(contents.modified),
      }),
    ),
    [databaseEntry]: contents.database,
    [preferencesEntry]: encoder.encode(JSON.stringify(prefs)),
  };
  for (const [path, bytes] of contents.documents) {
    // Pictures are compressed already.
    entries[documentsPrefix + path] = storedAsIs.test(path) ? [bytes, { level: 0 }] : bytes;
  }
  return zipSync(entries, { level: 6 });
}

function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

const damaged = (why: string) =>
  new BackupFileError('damaged', `This backup file is damaged (${why}). Nothing was changed.`);

function parseJson(bytes: Uint8Array | undefined, what: string): unknown {
  if (!bytes) throw damaged(`${what} missing`);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    throw damaged(`${what} unreadable`);
  }
}

/**
 * Decodes every entry of an archive and checks its shape; the database is
 * checked separately. Fails with `BackupFileError`.
 */
export function unpackBackup(archive: Uint8Array): BackupContents {
  let entries: Unzipped;
  try {
    entries = unzipSync(archive);
  } catch {
    throw damaged('archive unreadable');
  }
  const meta = parseJson(entries[metaEntry], 'description') as {
    format?: unknown;
    createdAt?: unknown;
    appVersion?: unknown;
    modified?: unknown;
  };
  if (meta === null || typeof meta !== 'object' || meta.format !== archiveFormat) throw damaged('unknown contents');
  const database = entries[databaseEntry];
  if (!database) throw damaged('database missing');
  const rawPrefs = parseJson(entries[preferencesEntry], 'preferences');
  if (rawPrefs === null || typeof rawPrefs !== 'object' || Array.isArray(rawPrefs))
    throw damaged('preferences unreadable');
  const preferences = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(rawPrefs as Record<string, unknown>)) {
    if (!isPrefValue(value)) throw damaged('preferences unreadable');
    preferences.set(key, value);
  }
  const documents = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(entries)) {
    if (name === metaEntry || name === databaseEntry || name === preferencesEntry || name.endsWith('/')) continue;
    const path = name.startsWith(documentsPrefix) ? name.slice(documentsPrefix.length) : '';
    // Only plain relative paths inside the backed-up folders may be written back.
    const segments = path.split('/');
    if (!isBackedUpDocument(path) || segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) {
      throw damaged('unexpected entry');
    }
    documents.set(path, bytes);
  }
  const modified = new Map<string, number>();
  if (meta.modified !== null && typeof meta.modified === 'object') {
    for (const [path, time] of Object.entries(meta.modified as Record<string, unknown>)) {
      if (documents.has(path) && typeof time === 'number' && Number.isFinite(time)) modified.set(path, time);
    }
  }
  return {
    createdAt: typeof meta.createdAt === 'number' ? meta.createdAt : 0,
    appVersion: typeof meta.appVersion === 'string' ? meta.appVersion : '',
    database,
    preferences,
    documents,
    modified,
  };
}
