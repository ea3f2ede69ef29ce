// Putting a staged restore in place at start-up, before anything opens the data.
//
// Nothing current is deleted before the restored data is complete beside it:
// the documents are written under "restore-staging/new", the database as a
// second database of the engine, and the current preferences are copied aside.
// A small journal says how far the apply got:
//
//   old kept     the restored data is being written beside the current data
//   new written  it is complete; the current documents are being moved aside
//   old moved    the restored data is being moved and copied into place
//   switched     only the leftovers remain to be removed
//
// A start that finds "old kept" drops what was written and starts over (once);
// a later state is rolled forward. An apply that fails is rolled back to the
// current data and dropped (its archive kept aside, never tried again).
import { databaseName } from '../../data/storage/database-service';
import { recallIndexName } from '../../data/storage/derived-databases';
import { restoreStagingDir } from '../../data/storage/restore-staging';
import { SecureKeys } from '../../data/storage/preferences';
import { logger } from '../../core/logger';
import { Firebase } from '../../core/measurement/firebase';
import { platform, type PrefValue } from '../../platform';
import { entryBytes, isBackedUpDocument, readArchive, type CheckedArchive } from './backup-archive';
import { restoreLimits } from './restore-limits';

export const stagingDir = restoreStagingDir;
export const stagedArchive = `${stagingDir}/archive.zip`;
export const stagedMarker = `${stagingDir}/ready.json`;
const journalFile = `${stagingDir}/journal.json`;
const newDir = `${stagingDir}/new`;
const oldDir = `${stagingDir}/old`;
const previousPreferences = `${stagingDir}/previous-preferences.json`;
/** Where the archive of a restore that could not be applied is kept. */
export const droppedDir = 'restore-dropped';
const restoredDatabase = 'lumora-restored.db';
const previousDatabase = 'lumora-previous.db';

/** An apply cut short while writing is started again this many times in all, then dropped. */
const maxAttempts = 2;

export const restoreDroppedMessage = 'The backup could not be restored. Your data was not changed.';

type JournalState = 'old kept' | 'new written' | 'old moved' | 'switched';

interface Journal {
  state: JournalState;
  attempt: number;
  /** Whether there was a database to keep. */
  hadDatabase: boolean;
}

/** What the user confirmed: the archive's digest, and the preference keys that keep their current values. */
export interface StagedMarker {
  sha256: string;
  keep: string[];
}

export type ApplyOutcome = 'none' | 'applied' | 'dropped';

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await platform().crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await platform().files.readText(path)) as unknown;
  } catch {
    return undefined;
  }
}

async function readMarker(): Promise<StagedMarker | undefined> {
  const marker = (await readJson(stagedMarker)) as { sha256?: unknown; keep?: unknown } | undefined;
  if (typeof marker?.sha256 !== 'string') return undefined;
  const keep = Array.isArray(marker.keep) ? marker.keep.filter((k): k is string => typeof k === 'string') : [];
  return { sha256: marker.sha256, keep };
}

const states: readonly JournalState[] = ['old kept', 'new written', 'old moved', 'switched'];

async function readJournal(): Promise<Journal | undefined> {
  const j = (await readJson(journalFile)) as Partial<Journal> | undefined;
  if (!j || !states.includes(j.state as JournalState)) return undefined;
  return {
    state: j.state as JournalState,
    attempt: typeof j.attempt === 'number' ? j.attempt : 1,
    hadDatabase: j.hadDatabase !== false,
  };
}

async function writeJournal(journal: Journal): Promise<void> {
  await platform().files.writeText(journalFile, JSON.stringify(journal));
}

interface Staged {
  marker: StagedMarker;
  archive: Uint8Array;
  contents: CheckedArchive;
}

/** The staged archive, checked again: it must still be what the user confirmed. */
async function loadStaged(marker: StagedMarker): Promise<Staged> {
  const archive = await platform().files.readBytes(stagedArchive);
  if ((await sha256Hex(archive)) !== marker.sha256) throw new Error('The staged backup changed after it was checked');
  return { marker, archive, contents: await readArchive(archive) };
}

/** Every file under `dir`, as paths relative to the documents directory. */
async function filesUnder(dir: string): Promise<string[]> {
  const { files } = platform();
  const out: string[] = [];
  for (const name of await files.list(dir)) {
    const path = dir === '' ? name : `${dir}/${name}`;
    if (dir === '' && !isBackedUpDocument(path)) continue;
    if (await files.isDirectory(path)) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** Moves every file under `from` to the same path under `to` ("" is the documents directory), then drops `from`'s folders. */
async function moveTree(from: string, to: string): Promise<void> {
  const { files } = platform();
  const prefix = from === '' ? '' : `${from}/`;
  for (const path of await filesUnder(from)) {
    const relative = path.slice(prefix.length);
    await files.moveFile(path, to === '' ? relative : `${to}/${relative}`);
  }
  await removeBackedUpFolders(from);
}

/** Removes the girlfriends' and the older library's folders under `dir`. */
async function removeBackedUpFolders(dir: string): Promise<void> {
  const { files } = platform();
  for (const name of await files.list(dir)) {
    if (isBackedUpDocument(name)) await files.deleteRecursive(dir === '' ? name : `${dir}/${name}`);
  }
}

/** The restored data, complete beside the current data; the current preferences copied aside. */
async function writeNew({ archive, contents }: Staged): Promise<void> {
  const { files, sql, preferences } = platform();
  await files.deleteRecursive(newDir);
  // Oldest first: the files keep their order (the library lists conversations by their file's last change).
  const order = [...contents.documents].sort(
    (a, b) => (contents.modified.get(a.path) ?? 0) - (contents.modified.get(b.path) ?? 0),
  );
  for (const document of order) {
    await files.writeBytes(`${newDir}/${document.path}`, entryBytes(archive, document, restoreLimits.entry));
  }
  await sql.importDatabase(restoredDatabase, contents.database);
  if (await sql.hasDatabase(databaseName)) await sql.copyDatabase(databaseName, previousDatabase);
  const current = Object.create(null) as Record<string, PrefValue>;
  for (const [key, value] of await preferences.load()) current[key] = value;
  await files.writeText(previousPreferences, JSON.stringify(current));
}

/** From "new written" on: every step can be made again after an interruption. */
async function switchOver(staged: Staged, journal: Journal): Promise<void> {
  const { sql, preferences } = platform();
  if (journal.state === 'new written') {
    await moveTree('', oldDir);
    journal = { ...journal, state: 'old moved' };
    await writeJournal(journal);
  }
  if (journal.state === 'old moved') {
    await moveTree(newDir, '');
    await sql.copyDatabase(restoredDatabase, databaseName);
    await preferences.replaceAll(staged.contents.preferences, staged.marker.keep);
    await writeJournal({ ...journal, state: 'switched' });
  }
}

async function removeLeftovers(): Promise<void> {
  const { files, sql, secureStore } = platform();
  // The marker first: a staging area without it is never applied again.
  await files.deleteRecursive(stagedMarker);
  // The restored device id logs in afresh; a token left behind only costs one refused call.
  await secureStore.delete(SecureKeys.jwtToken).catch(Firebase.recordFailure);
  await sql.removeDatabase(restoredDatabase);
  await sql.removeDatabase(previousDatabase);
  // The recall index is derived from the conversations the restore replaced: it is built again after start-up.
  await sql.removeDatabase(recallIndexName).catch(Firebase.recordFailure);
  await files.deleteRecursive(stagingDir);
}

/**
 * Puts the current data back as it was before the apply began. Safe to run
 * again after an interruption: once the restored files are out of the folders
 * the journal says so, and what follows only moves the current files back.
 */
async function rollBack(journal: Journal | undefined): Promise<void> {
  const { files, sql, preferences } = platform();
  const state = journal?.state ?? 'old kept';
  if (journal && state === 'old moved') {
    // Every file in the folders now came from the backup: the current ones are all aside.
    await removeBackedUpFolders('');
    const previous = (await readJson(previousPreferences)) as Record<string, unknown> | undefined;
    if (previous && typeof previous === 'object') {
      const values = new Map<string, PrefValue>();
      for (const [key, value] of Object.entries(previous)) values.set(key, value as PrefValue);
      await preferences.replaceAll(values);
    }
    if (!journal.hadDatabase) await sql.removeDatabase(databaseName);
    else if (await sql.hasDatabase(previousDatabase)) await sql.copyDatabase(previousDatabase, databaseName);
    await writeJournal({ ...journal, state: 'new written' });
  }
  if (state !== 'old kept') await moveTree(oldDir, '');
  await files.deleteRecursive(newDir);
  await sql.removeDatabase(restoredDatabase);
  await sql.removeDatabase(previousDatabase);
  await files.deleteRecursive(previousPreferences);
}

/** Keeps the archive of a restore that cannot be applied aside, so it is never tried again. */
async function drop(): Promise<void> {
  const { files } = platform();
  await files.deleteRecursive(droppedDir);
  if (await files.exists(stagedArchive)) {
    await files.moveFile(stagedArchive, `${droppedDir}/archive-${new Date().toISOString().replace(/[:.]/g, '-')}.zip`);
  }
  await files.deleteRecursive(stagingDir);
}

/**
 * Puts a staged restore in place, before the preferences and the database are
 * opened. Never fails: a restore that cannot be applied leaves the current
 * data, is dropped, and gives 'dropped'; a staging area cut short before its
 * marker is removed and gives 'none'.
 */
export async function applyStagedRestore(): Promise<ApplyOutcome> {
  const { files, sql } = platform();
  let journal: Journal | undefined;
  try {
    if (!(await files.exists(stagingDir))) return 'none';
    journal = await readJournal();
    if (journal?.state === 'switched') {
      await removeLeftovers();
      return 'applied';
    }
    const marker = await readMarker();
    if (!marker) {
      if (journal) throw new Error('The staged backup lost its marker during the apply');
      // Staging cut short: the user never saw it through.
      await files.deleteRecursive(stagingDir);
      return 'none';
    }
    if (journal && journal.state !== 'old kept') {
      await switchOver(await loadStaged(marker), journal);
      await removeLeftovers();
      logger.debug('Finished a restore cut short');
      return 'applied';
    }
    // Cut short while writing: what was written goes, and the apply starts again, once.
    if (journal && journal.attempt >= maxAttempts) throw new Error('The restore was cut short too often');
    if (journal) await rollBack(journal);
    const attempt = (journal?.attempt ?? 0) + 1;
    const staged = await loadStaged(marker);
    journal = { state: 'old kept', attempt, hadDatabase: await sql.hasDatabase(databaseName) };
    await writeJournal(journal);
    await writeNew(staged);
    journal = { ...journal, state: 'new written' };
    await writeJournal(journal);
    await switchOver(staged, journal);
    await removeLeftovers();
    logger.debug('Restored a backup');
    return 'applied';
  } catch (e) {
    Firebase.recordFailure(e);
    try {
      journal = (await readJournal()) ?? journal;
      // Switched already: only leftovers remain, which the next start removes.
      if (journal?.state === 'switched') return 'applied';
      // The marker first: whatever cuts the rollback short, the restore is not applied again.
      await files.deleteRecursive(stagedMarker);
      await rollBack(journal);
      await drop();
    } catch (e2) {
      // Left for the next start, which tries again; this one goes on with what is there.
      Firebase.recordFailure(e2);
    }
    return 'dropped';
  }
}
