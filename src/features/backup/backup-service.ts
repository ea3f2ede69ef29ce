// Export, check-and-stage. A restore is applied at the next start, before
// anything opens the data (restore-apply.ts).
import { databaseName } from '../../data/storage/database-service';
import { bytesFromText, LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { Crypto } from '../../core/crypto';
import { logger } from '../../core/logger';
import { platform, type DatabaseDescription, type PrefValue } from '../../platform';
import { BackupFileError, openBackup, sealBackup } from './backup-cipher';
import { collectDocuments, packBackup, readArchive, type CheckedArchive } from './backup-archive';
import { databaseShapeProblem } from './database-shape';
import { restoreLimits } from './restore-limits';
import { sha256Hex, stagedArchive, stagedMarker, stagingDir, type StagedMarker } from './restore-apply';

export { applyStagedRestore, restoreDroppedMessage, stagingDir, type ApplyOutcome } from './restore-apply';

const backupMimeType = 'application/octet-stream';
export const backupExtension = '.lumorabackup';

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
  for (const key of deviceOnlyKeys) preferences.delete(key);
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
  contents: CheckedArchive;
  /** Preference keys the restore leaves as they are on this device. */
  keep: string[];
}

const ledgerKeys = [Prefs.crystalState.key, Prefs.crystalStateV2.key];
/** Preferences about this device's own dealings with the server: never exported, and a restore leaves them. */
const deviceOnlyKeys = [Prefs.pendingServerDeletes.key];

/**
 * The plain crystal state is taken only with a sealed copy that opens to the
 * same state: a start reads the plain copy when the sealed one is missing, so
 * a plain copy alone could set any balance. Otherwise the ledger stays as it is.
 */
async function ledgerTravels(preferences: Map<string, PrefValue>): Promise<boolean> {
  const plain = preferences.get(Prefs.crystalState.key);
  const sealed = preferences.get(Prefs.crystalStateV2.key);
  if (typeof plain !== 'string' || typeof sealed !== 'string') return false;
  try {
    const opened = await Crypto.decrypt(bytesFromText(sealed));
    return JSON.stringify(JSON.parse(opened)) === JSON.stringify(JSON.parse(plain));
  } catch {
    return false;
  }
}

/** Refuses a restore that would not fit beside the current data. */
async function checkSpace(archive: Uint8Array, contents: CheckedArchive): Promise<void> {
  const estimate = await platform().storageSpace.estimate();
  if (!estimate) return;
  // The staged archive, the documents beside the current ones, and the database twice more (restored and kept).
  const needed = archive.length + contents.documentBytes + 2 * contents.database.length + restoreLimits.spareSpace;
  if (estimate.quota - estimate.usage < needed) {
    throw new BackupFileError(
      'noSpace',
      'There is not enough free space on this device to restore this backup. Nothing was changed.',
    );
  }
}

/**
 * Opens a backup file and checks all of it against what the apply will do:
 * the format, the passphrase, every archive entry and its size, that the
 * database is the app's, and the free space. Changes nothing; fails with
 * `BackupFileError`.
 */
export async function checkBackup(file: Uint8Array, passphrase: string): Promise<CheckedBackup> {
  const archive = await openBackup(file, passphrase);
  const contents = await readArchive(archive);
  let description: DatabaseDescription;
  try {
    description = await platform().sql.inspectDatabase(contents.database);
  } catch (e) {
    logger.debug(`Backup database unreadable: ${e instanceof Error ? e.message : String(e)}`);
    throw new BackupFileError('damaged', "This backup's database cannot be read. Nothing was changed.");
  }
  const problem = databaseShapeProblem(description);
  if (problem) {
    logger.debug(`Backup database refused: ${problem}`);
    throw new BackupFileError('damaged', "This backup's database is not Lumora's. Nothing was changed.");
  }
  const keep = [...((await ledgerTravels(contents.preferences)) ? [] : ledgerKeys), ...deviceOnlyKeys];
  for (const key of keep) contents.preferences.delete(key);
  await checkSpace(archive, contents);
  return { archive, contents, keep };
}

/** Stages a checked backup for the next start; the marker is written last. */
export async function stageRestore(backup: CheckedBackup): Promise<void> {
  const { files } = platform();
  await files.deleteRecursive(stagingDir);
  try {
    await files.writeBytes(stagedArchive, backup.archive);
    const marker: StagedMarker = { sha256: await sha256Hex(backup.archive), keep: backup.keep };
    await files.writeText(stagedMarker, JSON.stringify(marker));
  } catch (e) {
    // Without its marker a staging area is dropped at the next start anyway; free the space now.
    await files.deleteRecursive(stagingDir).catch(() => undefined);
    throw e;
  }
}

/** Asks the user for a backup file; null when they cancel. */
export function pickBackupFile(): Promise<{ name: string; bytes: Uint8Array } | null> {
  return platform().fileExchange.pick();
}

/** Starts the app again, so a staged restore is applied before anything opens the data. */
export function restartToRestore(): void {
  platform().lifecycle.restart();
}
