// Export, check-and-stage, and the apply step that runs early at start-up.
// A restore is applied before anything opens the data: the checked archive is
// staged in the documents directory with a marker written last, and the next
// start puts everything in place and only then removes the marker, so a cut
// start simply applies it again.
import { databaseName } from '../../data/storage/database-service';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { SecureKeys } from '../../data/storage/preferences';
import { logger } from '../../core/logger';
import { platform } from '../../platform';
import { BackupFileError, openBackup, sealBackup } from './backup-cipher';
import {
  collectDocuments,
  isBackedUpDocument,
  packBackup,
  requiredTables,
  unpackBackup,
  type BackupContents,
} from './backup-archive';

export const stagingDir = 'restore-staging';
const stagedArchive = `${stagingDir}/archive.zip`;
const stagedMarker = `${stagingDir}/ready.json`;

export const backupMimeType = 'application/octet-stream';
export const backupExtension = '.lumorabackup';

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await platform().crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fileNameFor(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `lumora-backup-${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}${backupExtension}`;
}

/**
 * The sealed backup of everything the user owns on this device: the database,
 * the girlfriends' files and every preference (the device id among them). The
 * login token lives in the secure store and is never part of it.
 */
export async function createBackup(
  passphrase: string,
  opts: { iterations?: number; now?: Date } = {},
): Promise<{ name: string; bytes: Uint8Array }> {
  const now = opts.now ?? new Date();
  // What the store holds once every write made so far has landed.
  await LocalStorageService.shared.flush();
  const p = platform();
  const [preferences, database, { documents, modified }] = await Promise.all([
    p.preferences.load(),
    p.sql.exportDatabase(databaseName),
    collectDocuments(),
  ]);
  const archive = packBackup({
    createdAt: now.getTime(),
    appVersion: p.packageInfo.version,
    database,
    preferences,
    documents,
    modified,
  });
  return { name: fileNameFor(now), bytes: await sealBackup(archive, passphrase, opts.iterations) };
}

/** Makes the backup and hands it to the user as a file; gives the file's name. */
export async function exportBackup(passphrase: string): Promise<string> {
  const { name, bytes } = await createBackup(passphrase);
  await platform().fileExchange.save(name, bytes, backupMimeType);
  return name;
}

/** A backup that opened with its passphrase and whose every part was checked. */
export interface CheckedBackup {
  archive: Uint8Array;
  contents: BackupContents;
}

/**
 * Opens a backup file and checks all of it: the format, the passphrase, every
 * archive entry, and that the database opens with the app's tables. Changes
 * nothing; fails with `BackupFileError`.
 */
export async function checkBackup(file: Uint8Array, passphrase: string): Promise<CheckedBackup> {
  const archive = await openBackup(file, passphrase);
  const contents = unpackBackup(archive);
  let tables: string[];
  try {
    tables = await platform().sql.inspectDatabase(contents.database);
  } catch (e) {
    logger.debug(`Backup database unreadable: ${e instanceof Error ? e.message : String(e)}`);
    throw new BackupFileError('damaged', "This backup's database cannot be read. Nothing was changed.");
  }
  if (!requiredTables.every((t) => tables.includes(t))) {
    throw new BackupFileError('damaged', "This backup's database is not Lumora's. Nothing was changed.");
  }
  return { archive, contents };
}

/** Stages a checked backup for the next start; the marker is written last. */
export async function stageRestore(backup: CheckedBackup): Promise<void> {
  const { files } = platform();
  await files.deleteRecursive(stagingDir);
  try {
    await files.writeBytes(stagedArchive, backup.archive);
    await files.writeText(stagedMarker, JSON.stringify({ sha256: await sha256Hex(backup.archive) }));
  } catch (e) {
    // Without its marker a staging area is dropped at the next start anyway; free the space now.
    await files.deleteRecursive(stagingDir).catch(() => undefined);
    throw e;
  }
}

export type ApplyOutcome = 'none' | 'applied' | 'discarded';

async function readMarker(): Promise<{ sha256: string } | undefined> {
  const { files } = platform();
  try {
    const marker = JSON.parse(await files.readText(stagedMarker)) as { sha256?: unknown };
    return typeof marker.sha256 === 'string' ? { sha256: marker.sha256 } : undefined;
  } catch {
    return undefined;
  }
}

async function replaceDocuments({ documents, modified }: BackupContents): Promise<void> {
  const { files } = platform();
  for (const name of await files.list('')) {
    if (isBackedUpDocument(name)) await files.deleteRecursive(name);
  }
  // Oldest first: the files cannot keep their times, but they keep their order
  // (the library lists conversations by their file's last change).
  const order = [...documents.keys()].sort((a, b) => (modified.get(a) ?? 0) - (modified.get(b) ?? 0));
  for (const path of order) await files.writeBytes(path, documents.get(path)!);
}

async function replacePreferences(values: BackupContents['preferences']): Promise<void> {
  const backend = platform().preferences;
  const current = await backend.load();
  const unreadable = (backend.unreadable?.() ?? []).map((u) => u.key).filter((k) => k !== '*');
  for (const [key, value] of values) await backend.set(key, value);
  for (const key of new Set([...current.keys(), ...unreadable])) {
    if (!values.has(key)) await backend.remove(key);
  }
}

/**
 * Puts a staged restore in place, before the preferences and the database
 * are opened. Safe to run again after an interruption at any point: the
 * marker goes only once everything is in place. A staging area without its
 * marker (staging cut short) or with an archive that no longer matches it is
 * removed, and the current data stays as it is.
 */
export async function applyStagedRestore(): Promise<ApplyOutcome> {
  const { files, sql, secureStore } = platform();
  if (!(await files.exists(stagingDir))) return 'none';
  const marker = await readMarker();
  let contents: BackupContents | undefined;
  if (marker) {
    try {
      const archive = await files.readBytes(stagedArchive);
      if ((await sha256Hex(archive)) === marker.sha256) contents = unpackBackup(archive);
    } catch (e) {
      logger.debug(`Staged restore unreadable: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (!contents) {
    await files.deleteRecursive(stagingDir);
    return marker ? 'discarded' : 'none';
  }
  await replaceDocuments(contents);
  await sql.importDatabase(databaseName, contents.database);
  await replacePreferences(contents.preferences);
  // The restored device id logs in afresh.
  await secureStore.delete(SecureKeys.jwtToken);
  await files.deleteRecursive(stagedMarker);
  await files.deleteRecursive(stagingDir);
  logger.debug('Restored a backup');
  return 'applied';
}

/** Asks the user for a backup file; null when they cancel. */
export function pickBackupFile(): Promise<{ name: string; bytes: Uint8Array } | null> {
  return platform().fileExchange.pick();
}

/** Starts the app again, so a staged restore is applied before anything opens the data. */
export function restartToRestore(): void {
  platform().lifecycle.restart();
}
