// The set-up journal: one small file per girlfriend being set up again, in
// "setup-again/" beside (never inside) the backed-up folders. It holds her new
// id from the moment the server gave it, so a step resumed later (after a
// crash, at the next start) goes on with that girlfriend and never makes a
// second one.
import { logger } from '../../core/logger';
import { safeSegment } from '../../core/safe-segment';
import { girlfriendId, pictureId, type GirlfriendId, type PictureId } from '../../core/ids';
import { platform } from '../../platform';
import { checkAfterRestoreMark, setUpAgainDir } from '../../data/storage/setup-again-dir';

export const SETUP_AGAIN_DIR = setUpAgainDir;
/** Written when a restore has been applied: the server is asked which girlfriends it still knows. */
export const CHECK_AFTER_RESTORE = checkAfterRestoreMark;

interface UploadedPicture {
  id: PictureId;
  url?: string;
}

export interface SetUpJournal {
  oldId: GirlfriendId;
  /** Her id on the server, once its create answered. */
  newId?: GirlfriendId;
  /** Her pictures uploaded so far, by their old id. */
  pictures: Record<string, UploadedPicture>;
  /** The old ids of the pictures whose upload is assigned to her. */
  assigned: string[];
  /** Everything on the server is done; what is left is local and needs no connection. */
  serverDone: boolean;
  /** Girlfriends made by a failed attempt whose delete on the server has not gone through yet. */
  orphans: GirlfriendId[];
}

export function newJournal(oldId: GirlfriendId): SetUpJournal {
  return { oldId, pictures: {}, assigned: [], serverDone: false, orphans: [] };
}

function journalPath(oldId: GirlfriendId): string {
  return `${SETUP_AGAIN_DIR}/${safeSegment(oldId, 'girlfriend id')}.json`;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The journal read leniently: anything unreadable in it reads as not done yet. */
function fromJson(oldId: GirlfriendId, value: unknown): SetUpJournal {
  const journal = newJournal(oldId);
  if (typeof value !== 'object' || value === null) return journal;
  const v = value as Record<string, unknown>;
  if (isText(v.newId)) journal.newId = girlfriendId(v.newId);
  if (typeof v.pictures === 'object' && v.pictures !== null) {
    for (const [old, up] of Object.entries(v.pictures as Record<string, unknown>)) {
      const id = (up as { id?: unknown } | null)?.id;
      const url = (up as { url?: unknown } | null)?.url;
      if (isText(id)) journal.pictures[old] = { id: pictureId(id), ...(isText(url) ? { url } : {}) };
    }
  }
  if (Array.isArray(v.assigned)) journal.assigned = v.assigned.filter(isText);
  journal.serverDone = v.serverDone === true && journal.newId !== undefined;
  if (Array.isArray(v.orphans)) journal.orphans = v.orphans.filter(isText).map((id) => girlfriendId(id));
  return journal;
}

export async function readJournal(oldId: GirlfriendId): Promise<SetUpJournal | undefined> {
  const path = journalPath(oldId);
  const files = platform().files;
  if (!(await files.exists(path))) return undefined;
  try {
    return fromJson(oldId, JSON.parse(await files.readText(path)));
  } catch (e) {
    // An unreadable journal still says she needs setting up.
    logger.error(`The set-up journal ${path} cannot be read: ${String(e)}`);
    return newJournal(oldId);
  }
}

export async function writeJournal(journal: SetUpJournal): Promise<void> {
  await platform().files.writeText(journalPath(journal.oldId), JSON.stringify(journal));
}

export async function removeJournal(oldId: GirlfriendId): Promise<void> {
  await platform().files.deleteRecursive(journalPath(oldId));
}

/** The girlfriends with a journal: being set up, or waiting for another try. */
export async function journalled(): Promise<GirlfriendId[]> {
  const names = await platform().files.list(SETUP_AGAIN_DIR);
  return names
    .filter((n) => n.endsWith('.json') && `${SETUP_AGAIN_DIR}/${n}` !== CHECK_AFTER_RESTORE)
    .map((n) => n.slice(0, -'.json'.length))
    .filter((n) => n !== '')
    .map((n) => girlfriendId(n));
}
