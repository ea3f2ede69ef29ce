import { Consts } from '../../core/consts';
import { DocumentFile } from '../../core/document-file';
import { logger } from '../../core/logger';
import { Firebase } from '../../core/measurement/firebase';
import { conversationEntryId, type ConversationEntryId, type GirlfriendId } from '../../core/ids';
import { onSharedInstancesReset, platform } from '../../platform';

const tag = 'MemoryStore';

/** One thing she remembers. */
export interface Memory {
  readonly id: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly addedAt: number;
}

/** The running summary of what has left the context window, kept beside her memories. */
interface SummaryState {
  readonly summary: string | null;
  /** The newest conversation entry folded into the summary. */
  readonly foldedThroughId: ConversationEntryId | null;
  /** An entry already folded was edited or deleted: the summary is to be made again. */
  readonly stale: boolean;
}

/** Her memory file's content. */
export interface MemoryState extends SummaryState {
  /** "Use what she remembers". */
  readonly enabled: boolean;
  /** Newest first. */
  readonly memories: readonly Memory[];
}

export const EMPTY_MEMORY: MemoryState = {
  enabled: true,
  memories: [],
  summary: null,
  foldedThroughId: null,
  stale: false,
};

/** Her memory as read in this run. */
interface LoadedMemory {
  state: MemoryState;
  /** The file existed but could not be read; it is copied aside before the first save over it. */
  unreadable: boolean;
}

const FILE_NAME = 'memories.json';
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function memoryFile(soulmateId: GirlfriendId): DocumentFile {
  return new DocumentFile(`${Consts.soulmateRelativeDir(soulmateId)}/${FILE_NAME}`);
}

class MemoryFileError extends Error {
  override name = 'MemoryFileError';
}

function fail(what: string): never {
  throw new MemoryFileError(`memories.json: ${what}`);
}

/** Strict: a member of the wrong type makes the whole file unreadable, never half read. */
function decodeMemoryFile(text: string): MemoryState {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) fail('not an object');
  const o = json as Record<string, unknown>;
  const { enabled = true, memories = [], summary = null, foldedThroughId = null, stale = false } = o;
  if (typeof enabled !== 'boolean') fail('"enabled" is not a boolean');
  if (typeof stale !== 'boolean') fail('"stale" is not a boolean');
  if (summary !== null && typeof summary !== 'string') fail('"summary" is not a text');
  if (foldedThroughId !== null && typeof foldedThroughId !== 'string') fail('"foldedThroughId" is not a text');
  if (!Array.isArray(memories)) fail('"memories" is not a list');
  const list = memories.map((m: unknown, i): Memory => {
    if (m === null || typeof m !== 'object') fail(`memory ${i} is not an object`);
    const { id, text: t, addedAt } = m as Record<string, unknown>;
    if (typeof id !== 'string' || typeof t !== 'string' || typeof addedAt !== 'number')
      fail(`memory ${i} is not {id, text, addedAt}`);
    return { id, text: t, addedAt };
  });
  return {
    enabled,
    memories: list,
    summary,
    foldedThroughId: foldedThroughId === null ? null : conversationEntryId(foldedThroughId),
    stale,
  };
}

function encodeMemoryFile(state: MemoryState): string {
  return JSON.stringify({
    enabled: state.enabled,
    memories: state.memories.map((m) => ({ id: m.id, text: m.text, addedAt: m.addedAt })),
    summary: state.summary,
    foldedThroughId: state.foldedThroughId,
    stale: state.stale,
  });
}

function fileStamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:.]/g, '');
}

interface Cached {
  loaded: Promise<LoadedMemory>;
  /** Writes of this girlfriend's file, one after another. */
  queue: Promise<unknown>;
  /** The unreadable file was copied aside (its copy's path). */
  keptAside: string | null;
}

const cache = new Map<GirlfriendId, Cached>();

async function readFile(soulmateId: GirlfriendId): Promise<LoadedMemory> {
  const file = memoryFile(soulmateId);
  try {
    if (!(await file.exists())) return { state: EMPTY_MEMORY, unreadable: false };
    return { state: decodeMemoryFile(strictUtf8.decode(await file.readBytes())), unreadable: false };
  } catch (e) {
    Firebase.recordFailure(e);
    return { state: EMPTY_MEMORY, unreadable: true };
  }
}

function entryOf(soulmateId: GirlfriendId): Cached {
  let entry = cache.get(soulmateId);
  if (!entry) {
    entry = { loaded: readFile(soulmateId), queue: Promise.resolve(), keptAside: null };
    cache.set(soulmateId, entry);
  }
  return entry;
}

/** Copies the unreadable file beside itself under a time-stamped name, so a save cannot lose it. */
async function keepAside(soulmateId: GirlfriendId): Promise<string | null> {
  const file = memoryFile(soulmateId);
  if (!(await file.exists())) return null;
  const bytes = await file.readBytes();
  const dir = Consts.soulmateRelativeDir(soulmateId);
  const files = platform().files;
  const now = Date.now();
  let target = `${dir}/memories-unreadable-${fileStamp(now)}.json`;
  for (let n = 2; await files.exists(target); n++) target = `${dir}/memories-unreadable-${fileStamp(now)}-${n}.json`;
  await files.writeBytes(target, bytes);
  logger.debug(`Unreadable memories kept as ${target}`, { tag });
  return target;
}

/**
 * Her memories, summary and switch, in "v2/<id>/memories.json" (written whole,
 * atomically, by the platform's file writes). Read once per run and kept;
 * changes go through `update`, one at a time per girlfriend, so the page, the
 * chat and the summary never overwrite each other's change.
 */
export const MemoryStore = {
  load(soulmateId: GirlfriendId): Promise<LoadedMemory> {
    return entryOf(soulmateId).loaded;
  },

  /** Applies `change` to the stored state and writes the file; answers the new state. */
  update(soulmateId: GirlfriendId, change: (state: MemoryState) => MemoryState): Promise<MemoryState> {
    const entry = entryOf(soulmateId);
    const run = entry.queue.then(async () => {
      const loaded = await entry.loaded;
      const next = change(loaded.state);
      if (next === loaded.state) return next;
      if (loaded.unreadable && entry.keptAside === null) entry.keptAside = (await keepAside(soulmateId)) ?? '';
      await memoryFile(soulmateId).writeText(encodeMemoryFile(next));
      entry.loaded = Promise.resolve({ state: next, unreadable: loaded.unreadable });
      return next;
    });
    entry.queue = run.catch(() => undefined);
    return run;
  },

  /** The running summary, the newest entry folded into it and whether it is stale. */
  async readSummary(soulmateId: GirlfriendId): Promise<SummaryState> {
    const { summary, foldedThroughId, stale } = (await MemoryStore.load(soulmateId)).state;
    return { summary, foldedThroughId, stale };
  },

  /** Replaces the summary with its fold point and stale flag (the summary is cut to its limit by the caller). */
  async writeSummary(soulmateId: GirlfriendId, summary: SummaryState): Promise<void> {
    await MemoryStore.update(soulmateId, (s) => ({
      ...s,
      summary: summary.summary,
      foldedThroughId: summary.foldedThroughId,
      stale: summary.stale,
    }));
  },

  /** An entry already folded into the summary changed: it is to be made again. */
  async markSummaryStale(soulmateId: GirlfriendId): Promise<void> {
    await MemoryStore.update(soulmateId, (s) => (s.stale || s.summary === null ? s : { ...s, stale: true }));
  },

  /** Forgets what this run read of her file (a break-up removed her folder). */
  drop(soulmateId: GirlfriendId): void {
    cache.delete(soulmateId);
  },
};

// A new run reads the files again.
onSharedInstancesReset(MemoryStore, () => cache.clear());
