// What a backup holds, as one zip archive (fflate): the database file, every
// girlfriend's folder under the documents directory, and the preferences.
import { Inflate, zipSync, type Zippable } from 'fflate';
import { databaseName } from '../../data/storage/database-service';
import { prefKindOf, type PrefKind } from '../../data/storage/preferences';
import { platform, type PrefValue } from '../../platform';
import { BackupFileError } from './backup-cipher';
import { restoreLimits } from './restore-limits';

const metaEntry = 'lumora-backup.json';
const databaseEntry = `database/${databaseName}`;
const preferencesEntry = 'preferences.json';
const documentsPrefix = 'documents/';
const archiveFormat = 1;

/** Whether a documents path belongs in a backup: the girlfriends' folders, and the older library's. */
export function isBackedUpDocument(path: string): boolean {
  const first = path.split('/', 1)[0] ?? '';
  return first === 'v2' || first.startsWith('library_');
}

interface BackupContents {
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

/** One file of the archive, found through its central directory; its data is inflated on demand. */
interface ArchiveEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** The size the directory declares; the inflated data must have exactly this many bytes. */
  size: number;
  dataStart: number;
}

/** A document of the archive: where it goes under the documents directory. */
interface ArchiveDocument extends ArchiveEntry {
  path: string;
}

/** An archive whose every entry was checked; the documents stay packed until the apply writes them. */
export interface CheckedArchive {
  createdAt: number;
  appVersion: string;
  database: Uint8Array;
  preferences: Map<string, PrefValue>;
  documents: ArchiveDocument[];
  modified: Map<string, number>;
  /** Bytes of every document once inflated. */
  documentBytes: number;
}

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

const tooLarge = (what: string) =>
  new BackupFileError('tooLarge', `This backup holds more than Lumora can restore (${what}). Nothing was changed.`);

const mib = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MiB`;
const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// Little-endian reads; the callers check lengths first, a byte past the end reads as 0.
function u16(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;
}

const endOfDirectory = 0x06054b50;
const directoryEntry = 0x02014b50;
const localHeader = 0x04034b50;

/**
 * The entries of a zip archive as its central directory lists them, with the
 * place of each one's data. Only what the app writes is accepted: no ZIP64, no
 * encryption, stored or deflated data.
 */
function readDirectory(archive: Uint8Array): ArchiveEntry[] {
  let end = -1;
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (u32(archive, at) === endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) throw damaged('archive unreadable');
  const count = u16(archive, end + 10);
  const directorySize = u32(archive, end + 12);
  const directoryStart = u32(archive, end + 16);
  if (count === 0xffff || directoryStart === 0xffffffff || directorySize === 0xffffffff) {
    throw damaged('archive unreadable');
  }
  if (count > restoreLimits.entries) throw tooLarge(`more than ${restoreLimits.entries} files`);
  if (directoryStart + directorySize > end) throw damaged('archive unreadable');
  const entries: ArchiveEntry[] = [];
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(archive, at) !== directoryEntry) throw damaged('archive unreadable');
    const flags = u16(archive, at + 8);
    const method = u16(archive, at + 10);
    const compressedSize = u32(archive, at + 20);
    const size = u32(archive, at + 24);
    const nameLength = u16(archive, at + 28);
    const next = at + 46 + nameLength + u16(archive, at + 30) + u16(archive, at + 32);
    const local = u32(archive, at + 42);
    if (next > end || flags & 1 || (method !== 0 && method !== 8)) throw damaged('archive unreadable');
    if (compressedSize === 0xffffffff || size === 0xffffffff || local === 0xffffffff) {
      throw damaged('archive unreadable');
    }
    let name: string;
    try {
      name = strictUtf8.decode(archive.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw damaged('unreadable file name');
    }
    if (local + 30 > archive.length || u32(archive, local) !== localHeader) throw damaged('archive unreadable');
    const dataStart = local + 30 + u16(archive, local + 26) + u16(archive, local + 28);
    if (dataStart + compressedSize > directoryStart) throw damaged('archive unreadable');
    entries.push({ name, method, compressedSize, size, dataStart });
    at = next;
  }
  return entries;
}

// Compressed bytes fed to the inflater at a time: deflate expands at most about
// a thousandfold, so no step holds more than a few MiB however the data was made.
const inflateSlice = 4 * 1024;

/**
 * Inflates one entry as a stream, handing each piece to `sink`, and stops as
 * soon as it gives more than `limit` bytes or more than it declared: a file
 * that expands without end is refused after `limit` bytes, not expanded.
 * Gives the number of bytes.
 */
function inflateEntry(
  archive: Uint8Array,
  entry: ArchiveEntry,
  limit: number,
  sink?: (piece: Uint8Array, at: number) => void,
): number {
  if (entry.size > limit) throw tooLarge(`"${entry.name}" is over ${mib(limit)}`);
  const data = archive.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.method === 0) {
    if (data.length !== entry.size) throw damaged(`"${entry.name}" cut short`);
    sink?.(data, 0);
    return data.length;
  }
  let total = 0;
  const inflater = new Inflate((piece) => {
    if (total + piece.length > entry.size) throw damaged(`"${entry.name}" is larger than it says`);
    sink?.(piece, total);
    total += piece.length;
  });
  try {
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
    for (let at = 0; at < data.length; at += inflateSlice) {
      inflater.push(data.subarray(at, at + inflateSlice), at + inflateSlice >= data.length);
    }
  } catch (e) {
    if (e instanceof BackupFileError) throw e;
    throw damaged(`"${entry.name}" unreadable`);
  }
  if (total !== entry.size) throw damaged(`"${entry.name}" cut short`);
  return total;
}

/** One entry's bytes, inflated into a buffer of its declared size. */
export function entryBytes(archive: Uint8Array, entry: ArchiveEntry, limit: number): Uint8Array {
  if (entry.size > limit) throw tooLarge(`"${entry.name}" is over ${mib(limit)}`);
  if (entry.method === 0) return archive.slice(entry.dataStart, entry.dataStart + entry.compressedSize);
  const out = new Uint8Array(entry.size);
  inflateEntry(archive, entry, limit, (piece, at) => out.set(piece, at));
  return out;
}

function parseJson(archive: Uint8Array, entry: ArchiveEntry | undefined, what: string, limit: number): unknown {
  if (!entry) throw damaged(`${what} missing`);
  const bytes = entryBytes(archive, entry, limit);
  try {
    return JSON.parse(strictUtf8.decode(bytes)) as unknown;
  } catch {
    throw damaged(`${what} unreadable`);
  }
}

/** The documents path of an archive name; throws for a name outside the backed-up folders. */
function documentPath(name: string, isFolder: boolean): string {
  const path = name.startsWith(documentsPrefix) ? name.slice(documentsPrefix.length) : '';
  const segments = path.split('/');
  // Only plain relative paths inside the backed-up folders may be written back, and never a
  // file in place of one of those folders.
  if (
    segments.length < (isFolder ? 1 : 2) ||
    !isBackedUpDocument(path) ||
    segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))
  ) {
    throw damaged('unexpected entry');
  }
  return path;
}

/** Lets the page draw between long pieces of work. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How each kind of the preferences schema reads in a refusal. */
const kindWords: { readonly [K in PrefKind]: string } = {
  string: 'text',
  json: 'text',
  encrypted: 'text',
  bool: 'true or false',
  int: 'a whole number',
  dateTime: 'a time in milliseconds',
  stringList: 'a list of texts',
};

function valueWords(value: PrefValue): string {
  if (typeof value === 'string') return kindWords.string;
  if (typeof value === 'boolean') return kindWords.bool;
  if (typeof value === 'number') return kindWords.int;
  return kindWords.stringList;
}

function holdsKind(value: PrefValue, kind: PrefKind): boolean {
  switch (kind) {
    case 'string':
    case 'json':
    case 'encrypted':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
    case 'dateTime':
      return typeof value === 'number';
    case 'stringList':
      return Array.isArray(value);
  }
}

/**
 * A key the schema names must hold its kind: a start would otherwise read it as absent (a "termAgreement"
 * of "yes" sends the user back to the welcome page). Keys the app does not know are kept as they are.
 */
function checkKind(key: string, value: PrefValue): void {
  const kind = prefKindOf(key);
  if (kind === undefined || holdsKind(value, kind)) return;
  throw new BackupFileError(
    'damaged',
    `This backup's preferences cannot be read: "${key}" holds ${valueWords(value)}, not ${kindWords[kind]}. Nothing was changed.`,
  );
}

function readPreferences(raw: unknown): Map<string, PrefValue> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw damaged('preferences unreadable');
  const preferences = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!isPrefValue(value)) throw damaged('preferences unreadable');
    checkKind(key, value);
    const size = utf8.encode(key).length + utf8.encode(JSON.stringify(value)).length;
    if (size > restoreLimits.preferenceValue) {
      throw tooLarge(`the preference "${key}" is over ${kib(restoreLimits.preferenceValue)}`);
    }
    preferences.set(key, value);
  }
  const prefs = Object.create(null) as Record<string, PrefValue>;
  for (const [key, value] of preferences) prefs[key] = value;
  if (utf8.encode(JSON.stringify(prefs)).length > restoreLimits.preferences) {
    throw tooLarge(`the preferences are over ${mib(restoreLimits.preferences)}`);
  }
  return preferences;
}

/**
 * Checks every entry of an archive against what the apply will do with it:
 * known names only, each once, no name that is both a file and a folder, the
 * preferences and every file within their limits, measured by inflating them
 * (documents are inflated only to count them, never kept). The database's own
 * content is checked separately. Fails with `BackupFileError`.
 */
export async function readArchive(archive: Uint8Array): Promise<CheckedArchive> {
  const entries = readDirectory(archive);
  const byName = new Map<string, ArchiveEntry>();
  const files = new Set<string>();
  const folders = new Set<string>();
  const documents: ArchiveDocument[] = [];
  let declared = 0;
  for (const entry of entries) {
    if (byName.has(entry.name)) throw damaged(`the name "${entry.name}" appears twice`);
    byName.set(entry.name, entry);
    declared += entry.size;
    if (entry.size > restoreLimits.entry) throw tooLarge(`"${entry.name}" is over ${mib(restoreLimits.entry)}`);
    if (entry.name === metaEntry || entry.name === databaseEntry || entry.name === preferencesEntry) continue;
    const isFolder = entry.name.endsWith('/');
    const path = documentPath(isFolder ? entry.name.slice(0, -1) : entry.name, isFolder);
    if (isFolder) folders.add(path);
    else {
      files.add(path);
      documents.push({ ...entry, path });
    }
    const segments = path.split('/');
    for (let i = 1; i < segments.length; i++) folders.add(segments.slice(0, i).join('/'));
  }
  if (declared > restoreLimits.total) throw tooLarge(`over ${mib(restoreLimits.total)} in all`);
  for (const path of files) {
    if (folders.has(path)) throw damaged(`"${path}" is both a file and a folder`);
  }

  const meta = parseJson(archive, byName.get(metaEntry), 'description', restoreLimits.description) as {
    format?: unknown;
    createdAt?: unknown;
    appVersion?: unknown;
    modified?: unknown;
  };
  if (meta === null || typeof meta !== 'object' || meta.format !== archiveFormat) throw damaged('unknown contents');
  const databaseItem = byName.get(databaseEntry);
  if (!databaseItem) throw damaged('database missing');
  const preferences = readPreferences(
    parseJson(archive, byName.get(preferencesEntry), 'preferences', restoreLimits.entry),
  );
  const database = entryBytes(archive, databaseItem, restoreLimits.entry);

  let documentBytes = 0;
  let sinceBreath = 0;
  for (const document of documents) {
    const size = inflateEntry(archive, document, restoreLimits.entry);
    documentBytes += size;
    sinceBreath += document.compressedSize + size;
    if (sinceBreath > 8 * 1024 * 1024) {
      sinceBreath = 0;
      await breathe();
    }
  }
  const modified = new Map<string, number>();
  if (meta.modified !== null && typeof meta.modified === 'object') {
    for (const [path, time] of Object.entries(meta.modified as Record<string, unknown>)) {
      if (files.has(path) && typeof time === 'number' && Number.isFinite(time)) modified.set(path, time);
    }
  }
  return {
    createdAt: typeof meta.createdAt === 'number' ? meta.createdAt : 0,
    appVersion: typeof meta.appVersion === 'string' ? meta.appVersion : '',
    database,
    preferences,
    documents,
    modified,
    documentBytes,
  };
}
