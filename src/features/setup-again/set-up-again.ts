// Setting a girlfriend up again on a server that no longer knows her (she was
// deleted there before a backup brought her back, or the server lost its
// data): she is made again from what the phone holds, with her own name,
// gender and characteristic, her pictures uploaded with their seeds, and then
// moved locally to her new id in one database transaction. Nothing local is
// lost on the way: her files are copied beside the old ones and the old ones
// go only once the switch is made.
import { Consts } from '../../core/consts';
import { logger } from '../../core/logger';
import { Firebase } from '../../core/measurement/firebase';
import type { GirlfriendId, PictureId } from '../../core/ids';
import { ApiClient } from '../../data/api/api-client';
import { RestError } from '../../data/api/rest-client';
import { deleteOnServer } from '../../data/api/server-delete';
import { Soulmate } from '../../data/domain/entity/soulmate';
import { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import {
  SoulmateActivationRequest,
  SoulmateAssignImagesRequest,
  SoulmateCardRequest,
  SoulmateRequest,
} from '../../data/model/soulmate-requests';
import { SoulmateIds } from '../../data/repo/soulmate-ids';
import { ServiceFactory } from '../../data/service-factory';
import type { TableWrite } from '../../data/storage/database-service';
import { toast } from '../../framework';
import { platform } from '../../platform';
import { CardFile } from '../cards';
import { ConversationThreads } from '../chat';
import { isUnknownSoulmate } from '../../data/api/unknown-soulmate';
import {
  CHECK_AFTER_RESTORE,
  SETUP_AGAIN_DIR,
  journalled,
  newJournal,
  readJournal,
  removeJournal,
  writeJournal,
  type SetUpJournal,
} from './journal';

const tag = 'SetUpAgain';

/** Pictures uploaded side by side, then assigned together, as the first upload of a library did. */
const UPLOAD_GROUP = 3;
/** Pauses before the delete of a girlfriend made by a failed attempt is tried again. */
const DELETE_RETRY_MS: readonly number[] = [1000, 2000, 4000];
/** Her conversation files: the picture references in them follow her pictures' new ids. */
const REWRITTEN_FILES = new Set(['conversations.txt', 'reply_versions.json']);

export const setUpAgainDoneMessage = (name: string) => `${name} was set up again on the server.`;
export const setUpAgainFailedMessage = (name: string, reason: string) =>
  `${name} could not be set up again on the server: ${reason}. Her chat and pictures are kept on this phone; Lumora will try again at the next start.`;

/** A set-up that did not go through; the user has been told, and everything local is as it was. */
export class SetUpAgainError extends Error {
  constructor(
    readonly soulmateId: GirlfriendId,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Setting ${soulmateId} up again failed: ${reason}`, options);
    this.name = 'SetUpAgainError';
  }
}

/** A step the server did not take, said in words the failure message can carry. */
class StepError extends Error {}

/** Waits between delete attempts (tests make it instant). */
let sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
export function setSetUpAgainSleep(wait: (ms: number) => Promise<void>): void {
  sleep = wait;
}

const running = new Map<string, Promise<GirlfriendId>>();

/**
 * Sets her up again on the server and gives her new id. One set-up per
 * girlfriend at a time: a second call while one runs waits for it, and a call
 * for an id already replaced in this run gives the new id at once. On a
 * failure the user has been told and a `SetUpAgainError` is thrown.
 */
export function setUpAgain(soulmateId: GirlfriendId): Promise<GirlfriendId> {
  if (SoulmateIds.wasRenamed(soulmateId)) return Promise.resolve(SoulmateIds.current(soulmateId));
  let run = running.get(soulmateId);
  if (!run) {
    run = setUp(soulmateId).finally(() => running.delete(soulmateId));
    running.set(soulmateId, run);
  }
  return run;
}

/**
 * Runs a call about her on the server; when it meets the server's "Unknown
 * soulmate" (thrown, or as a response of the older transport), she is set up
 * again and the call is made once more with her new id. `call` gets the id to
 * use each time.
 */
export async function withSoulmateOnServer<T>(
  soulmateId: GirlfriendId,
  call: (id: GirlfriendId) => Promise<T>,
): Promise<T> {
  // An id she had before an earlier set-up in this run goes straight to her new one.
  const id = SoulmateIds.current(soulmateId);
  let result: T;
  try {
    result = await call(id);
  } catch (e) {
    if (!isUnknownSoulmate(e)) throw e;
    return call(await setUpAgain(id));
  }
  if (!isUnknownSoulmate(result)) return result;
  return call(await setUpAgain(id));
}

/** Why a set-up failed, in words that follow "could not be set up again on the server: ". */
function reasonOf(e: unknown): string {
  if (e instanceof StepError) return e.message;
  if (e instanceof RestError) {
    return e.response ? `the server answered ${e.response.status}` : 'the server could not be reached';
  }
  return 'something went wrong on this phone';
}

async function setUp(oldId: GirlfriendId): Promise<GirlfriendId> {
  const { soulmateRepo } = ServiceFactory.shared;
  const journal = (await readJournal(oldId)) ?? newJournal(oldId);
  await deleteOrphans(journal);
  // A switch already made (the run ended right after it): only the tidying is left.
  if (journal.newId !== undefined && (await hasRow(journal.newId)) && !(await hasRow(oldId))) {
    await finish(journal);
    return journal.newId;
  }
  const her = await soulmateRepo.soulmate(oldId).catch(() => undefined);
  if (!her || her.id !== oldId) {
    // She is no longer on this phone (a break-up, a restore of other data): nothing to set up.
    await removeJournal(oldId);
    throw new SetUpAgainError(oldId, 'she is no longer on this phone');
  }
  const name = her.name ?? '';
  try {
    const pictures = await picturesOf(her);
    if (!journal.serverDone) await onServer(her, pictures, journal);
    const newId = await switchLocally(her, pictures, journal);
    await finish(journal);
    toast.success(setUpAgainDoneMessage(name));
    return newId;
  } catch (e) {
    Firebase.recordFailure(e);
    const reason = reasonOf(e);
    await giveUp(journal);
    toast.error(setUpAgainFailedMessage(name, reason));
    throw new SetUpAgainError(oldId, reason, { cause: e });
  }
}

async function hasRow(id: GirlfriendId): Promise<boolean> {
  const rows = await ServiceFactory.shared.databaseService.filter('soulmates', [id], 'id = ?');
  return rows.length > 0;
}

/** Her picture rows in her order; a picture whose file is gone cannot be uploaded and is left out. */
async function picturesOf(her: Soulmate): Promise<SoulmateImage[]> {
  const ids = her.imageIdsAsList().filter((id) => id !== '');
  const rows = await ServiceFactory.shared.imagesRepo.images(ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const files = platform().files;
  const out: SoulmateImage[] = [];
  for (const id of new Set(ids)) {
    const row = byId.get(id);
    if (!row?.localUrl) continue;
    if (await files.exists(row.localUrl)) out.push(row);
    else logger.error(`Picture ${id} has no file and is not set up again`, { tag });
  }
  return out;
}

function genderOf(her: Soulmate): string {
  return her.gender ?? 'Female';
}

/** The server's part: made, activated, pictures uploaded and assigned group by group, her card. */
async function onServer(her: Soulmate, pictures: readonly SoulmateImage[], journal: SetUpJournal): Promise<void> {
  const api = ApiClient.shared;
  const name = her.name ?? '';
  const resumed = journal.newId !== undefined;
  if (journal.newId === undefined) {
    const made = await api.uploadSoulmate(new SoulmateRequest(name, genderOf(her), her.characteristicId ?? null));
    journal.newId = made.id;
    // At once: from here on a resumed set-up goes on with her and never makes another.
    await writeJournal(journal);
  }
  const id = journal.newId;
  try {
    await api.activateSoulmate(id, new SoulmateActivationRequest(name, genderOf(her)));
  } catch (e) {
    // The girlfriend a resumed set-up made is gone from the server too: she is made afresh.
    if (!resumed || !isUnknownSoulmate(e)) throw e;
    Object.assign(journal, newJournal(journal.oldId), { orphans: journal.orphans });
    await writeJournal(journal);
    return onServer(her, pictures, journal);
  }
  const todo = pictures.filter((p) => p.id !== undefined && journal.pictures[p.id] === undefined);
  for (let i = 0; i < todo.length; i += UPLOAD_GROUP) {
    const group = todo.slice(i, i + UPLOAD_GROUP);
    const uploads = await Promise.all(
      group.map((p) => api.uploadImage(p.localUrl ?? '', `${p.id ?? ''}.png`, p.seedId ?? null)),
    );
    group.forEach((p, n) => {
      const up = uploads[n];
      if (!up?.id) throw new StepError('a picture upload gave no picture');
      journal.pictures[p.id!] = { id: up.id, ...(up.url !== undefined ? { url: up.url } : {}) };
    });
    await writeJournal(journal);
    await assign(id, group, journal);
  }
  // Uploads of an earlier attempt whose assignment did not go through.
  const unassigned = pictures.filter((p) => p.id !== undefined && !journal.assigned.includes(p.id));
  if (unassigned.length > 0) await assign(id, unassigned, journal);
  // A girlfriend brought in from a card has no characteristic; her card's text goes back as the import sent it.
  if (her.characteristicId === undefined) {
    const description = await CardFile.readDescription(journal.oldId);
    if (description !== '') await api.putSoulmateCard(id, new SoulmateCardRequest(description));
  }
  journal.serverDone = true;
  await writeJournal(journal);
}

async function assign(id: GirlfriendId, group: readonly SoulmateImage[], journal: SetUpJournal): Promise<void> {
  const ids = group.map((p) => journal.pictures[p.id ?? '']?.id).filter((x): x is PictureId => x !== undefined);
  if (ids.length === 0) return;
  const answer = await ApiClient.shared.assignImage(id, new SoulmateAssignImagesRequest(ids));
  if (!answer.success) throw new StepError('the server did not assign her pictures');
  for (const p of group) if (p.id !== undefined && !journal.assigned.includes(p.id)) journal.assigned.push(p.id);
  await writeJournal(journal);
}

/** Every file under a folder, as paths relative to it. */
async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const files = platform().files;
  const out: string[] = [];
  for (const name of await files.list(prefix === '' ? dir : `${dir}/${prefix}`)) {
    const relative = prefix === '' ? name : `${prefix}/${name}`;
    if (await files.isDirectory(`${dir}/${relative}`)) out.push(...(await filesUnder(dir, relative)));
    else out.push(relative);
  }
  return out;
}

/** Bytes as one character each, so ids are replaced without decoding the text (its bytes stay as they are). */
function bytesToBinary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function binaryToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * The local part: her files copied beside the old ones under her new id (the
 * picture files renamed, every reference in her conversation files
 * following), her open chat's working copy moved, then her row and picture
 * rows switched in one transaction. Until that transaction nothing of the old
 * is changed; a failure before it removes the copy again.
 */
async function switchLocally(
  her: Soulmate,
  pictures: readonly SoulmateImage[],
  journal: SetUpJournal,
): Promise<GirlfriendId> {
  const oldId = journal.oldId;
  const newId = journal.newId!;
  const files = platform().files;
  const oldDir = Consts.soulmateRelativeDir(oldId);
  const newDir = Consts.soulmateRelativeDir(newId);
  const renamedPictures = new Map<string, PictureId>();
  for (const p of pictures) {
    const up = p.id === undefined ? undefined : journal.pictures[p.id];
    if (up) renamedPictures.set(p.id!, up.id);
  }
  const rewrite = (bytes: Uint8Array): Uint8Array => {
    let text = bytesToBinary(bytes);
    text = text.split(oldId).join(newId);
    for (const [from, to] of renamedPictures) text = text.split(from).join(to);
    return binaryToBytes(text);
  };
  const targetOf = (relative: string): string => {
    const match = /^images\/([^/]+)\.png$/.exec(relative);
    const to = match ? renamedPictures.get(match[1] ?? '') : undefined;
    return to === undefined ? relative : `images/${to}.png`;
  };

  await files.deleteRecursive(newDir);
  let moved = false;
  try {
    const all = await filesUnder(oldDir);
    for (const relative of all) {
      if (REWRITTEN_FILES.has(relative)) continue;
      await files.writeBytes(`${newDir}/${targetOf(relative)}`, await files.readBytes(`${oldDir}/${relative}`));
    }
    // Her conversation files last, in her working copy's save order, so no save of the old folder is missed.
    await ConversationThreads.move(oldId, newId, async () => {
      for (const relative of all) {
        if (!REWRITTEN_FILES.has(relative)) continue;
        await files.writeBytes(`${newDir}/${relative}`, rewrite(await files.readBytes(`${oldDir}/${relative}`)));
      }
    });
    moved = true;

    const map = (id: PictureId | undefined): PictureId | undefined =>
      id === undefined ? undefined : renamedPictures.get(id);
    const newIds = pictures.map((p) => renamedPictures.get(p.id ?? '')).filter((x): x is PictureId => !!x);
    const row = new Soulmate({
      id: newId,
      createdOn: her.createdOn,
      updatedOn: her.updatedOn,
      status: her.status,
      name: her.name,
      gender: her.gender,
      characteristicId: her.characteristicId,
      sdaSeedId: her.sdaSeedId,
      imageIds: her.imageIds === undefined ? undefined : newIds.join(','),
      avatarImageId: map(her.avatarImageId) ?? (her.avatarImageId === undefined ? undefined : newIds[0]),
      backgroundImageId: map(her.backgroundImageId) ?? (her.backgroundImageId === undefined ? undefined : newIds[0]),
    });
    const writes: TableWrite[] = [{ insert: 'soulmates', values: row.toRow() }];
    for (const p of pictures) {
      const up = p.id === undefined ? undefined : journal.pictures[p.id];
      if (!up) continue;
      const moved = new SoulmateImage({
        ...p,
        id: up.id,
        // The old link is of a picture the server no longer has.
        url: up.url ?? p.url,
        localUrl: `${Consts.imagesRelativeDir(newId)}/${up.id}.png`,
      });
      writes.push({ insert: 'soulmate_images', values: moved.toRow() });
    }
    writes.push({ delete: 'soulmates', id: oldId });
    for (const id of new Set(her.imageIdsAsList())) if (id !== '') writes.push({ delete: 'soulmate_images', id });
    await ServiceFactory.shared.databaseService.writeAll(writes);
  } catch (e) {
    if (moved)
      await ConversationThreads.move(newId, oldId, async () => undefined).catch((e: unknown) =>
        Firebase.recordFailure(e),
      );
    await files.deleteRecursive(newDir).catch(Firebase.recordFailure);
    throw e;
  }
  SoulmateIds.record(oldId, newId);
  return newId;
}

/** After the switch: her old folder and the journal go. A failure here is tidied at the next start. */
async function finish(journal: SetUpJournal): Promise<void> {
  SoulmateIds.record(journal.oldId, journal.newId!);
  try {
    await platform().files.deleteRecursive(Consts.soulmateRelativeDir(journal.oldId));
    await removeJournal(journal.oldId);
  } catch (e) {
    Firebase.recordFailure(e);
  }
}

/** Deletes a girlfriend made on the server by a failed attempt; a 404 is done, others are tried again. */
async function deleteMade(id: GirlfriendId): Promise<boolean> {
  for (let n = 0; ; n++) {
    try {
      await deleteOnServer(() => ApiClient.shared.deleteSoulmate(id));
      return true;
    } catch (e) {
      const delay = DELETE_RETRY_MS[n];
      if (delay === undefined) {
        Firebase.recordFailure(e);
        return false;
      }
      await sleep(delay);
    }
  }
}

async function deleteOrphans(journal: SetUpJournal): Promise<void> {
  if (journal.orphans.length === 0) return;
  const left: GirlfriendId[] = [];
  for (const id of journal.orphans) if (!(await deleteMade(id))) left.push(id);
  journal.orphans = left;
  await writeJournal(journal);
}

/**
 * A failed attempt: the girlfriend it made goes from the server again, and the
 * journal stays without her, so the next start tries afresh.
 */
async function giveUp(journal: SetUpJournal): Promise<void> {
  try {
    const made = journal.newId;
    const next = { ...newJournal(journal.oldId), orphans: journal.orphans };
    if (made !== undefined && !(await deleteMade(made))) next.orphans.push(made);
    await writeJournal(next);
  } catch (e) {
    Firebase.recordFailure(e);
  }
}

/** Marks that a restore was applied: the server is asked which of her girlfriends it still knows. */
export async function markServerCheckAfterRestore(): Promise<void> {
  await platform().files.writeText(CHECK_AFTER_RESTORE, JSON.stringify({ at: Date.now() }));
}

/** Longest pause between two asks of the server after a restore, while it cannot be reached. */
const CHECK_RETRY_MAX_MS = 60_000;
let stopAskingAgain: () => void = () => undefined;

/**
 * Once a restore has been applied: every girlfriend of this phone the server
 * does not list is set up again. Until the server answers, it is asked again
 * (the connection coming back), and at the next start.
 */
export async function checkServerAfterRestore(wait = 2000): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(CHECK_AFTER_RESTORE))) return;
  let known: readonly GirlfriendId[];
  try {
    known = await ApiClient.shared.listSoulmates();
  } catch (e) {
    if (e instanceof RestError && e.response && e.response.status < 500 && e.response.status !== 408) {
      // A server without the listing: the next call about her finds out instead.
      Firebase.recordFailure(e);
      await files.deleteRecursive(CHECK_AFTER_RESTORE);
      return;
    }
    logger.debug(`The server could not be asked which girlfriends it knows: ${String(e)}`, { tag });
    askAgainLater(wait);
    return;
  }
  const knownIds = new Set<string>(known);
  const local = await ServiceFactory.shared.soulmateRepo.soulmates();
  await files.deleteRecursive(CHECK_AFTER_RESTORE);
  for (const her of local) {
    if (her.id === undefined || her.id === '' || knownIds.has(her.id)) continue;
    // A failure is told and journalled; the next start tries again.
    await setUpAgain(her.id).catch(() => undefined);
  }
  await removeEmptyDir();
}

/** Asked again after `wait` (doubling), or at once when the app comes back to the front, whichever is first. */
function askAgainLater(wait: number): void {
  stopAskingAgain();
  const again = () => {
    stopAskingAgain();
    void checkServerAfterRestore(Math.min(wait * 2, CHECK_RETRY_MAX_MS));
  };
  const timer = setTimeout(again, wait);
  const unsubscribe = platform().lifecycle.onChange((state) => {
    if (state === 'resumed') again();
  });
  stopAskingAgain = () => {
    clearTimeout(timer);
    unsubscribe();
    stopAskingAgain = () => undefined;
  };
}

/** Without journals or a mark, the folder goes, so later starts do not load this code. */
async function removeEmptyDir(): Promise<void> {
  const files = platform().files;
  if (running.size > 0 || (await files.list(SETUP_AGAIN_DIR)).length > 0) return;
  await files.deleteRecursive(SETUP_AGAIN_DIR);
}

/**
 * At each start, once logged in: set-ups cut short roll forward (reusing the
 * girlfriend already made), failed ones are tried again, and a restore
 * applied at this start is checked against the server.
 */
export async function resumeSetUpAgain(): Promise<void> {
  try {
    for (const id of await journalled()) await setUpAgain(id).catch(() => undefined);
    await checkServerAfterRestore();
    await removeEmptyDir();
  } catch (e) {
    Firebase.recordFailure(e);
  }
}
