// What is sent beside the context window so she remembers: her memories (all
// of them while there are few, else the most relevant) and the entries older
// than the window that the new message is about.
import { ConversationThreads, type Conversation, type ConversationView } from '../chat';
import { logger } from '../../core/logger';
import { girlfriendId } from '../../core/ids';
import { onSharedInstancesReset, platform } from '../../platform';
import { RecallIndex, signature, type IndexedText, type RankedText } from './recall-index';

/** Memories sent whole while she has this many or fewer. */
export const ALL_MEMORIES_UP_TO = 10;
/** Recalled entries at most. */
export const MAX_RECALLED = 8;
/** Recalled entries and memories together, in characters. */
export const RECALL_BUDGET = 4000;
/** A recalled entry longer than this is sent as its beginning. */
export const RECALLED_ENTRY_MAX = 1000;
/** A conversation this short is brought into the index within the send that finds it missing. */
const awaitBuildUpTo = 500;
/** An index further behind than this is brought up to date beside the sends, not in one. */
const syncInSend = 200;

import type { RecalledEntry } from '../../data/model/memory-member';
export type { RecalledEntry };

export interface RecallChoice {
  /** Newest first, as kept. */
  memories: string[];
  /** Oldest first. */
  recalled: RecalledEntry[];
}

export interface RecallRequest {
  soulmateId: string;
  /** The message being sent. */
  message: string;
  /** Her memories, newest first. */
  memories: readonly string[];
  /** The index of the context window's oldest entry: entries before it may be recalled. */
  windowStart: number;
  /** The conversation; her live working copy when left out. */
  conversation?: ConversationView;
  /** Entries that are not part of the conversation (typing placeholders). */
  skip?: (entry: Conversation) => boolean;
}

const tag = 'Recall';

// Entries are immutable and replaced on every change: their indexed form is kept per object.
const indexed = new WeakMap<Conversation, IndexedText>();

function indexedOf(entry: Conversation): IndexedText {
  let text = indexed.get(entry);
  if (!text) {
    const role = entry.request !== null ? 'user' : 'assistant';
    const content = (entry.request !== null ? entry.request.rawConversation : entry.response?.content) ?? '';
    text = { key: entry.id, role, content, sig: signature(role, content) };
    indexed.set(entry, text);
  }
  return text;
}

function textsOf(conversation: ConversationView, skip: (entry: Conversation) => boolean): IndexedText[] {
  const out: IndexedText[] = [];
  for (let i = 0; i < conversation.length; i++) {
    const entry = conversation.at(i);
    if (entry && !skip(entry)) out.push(indexedOf(entry));
  }
  return out;
}

/** Entries read per frame when a whole conversation is brought in, so a long one never holds up a frame. */
const entriesPerStep = 1000;

/** `textsOf` a frame at a time, over the entries as they stood when it began. */
async function textsInSteps(
  conversation: ConversationView,
  skip: (entry: Conversation) => boolean,
): Promise<IndexedText[]> {
  const entries: Conversation[] = [];
  for (let i = 0; i < conversation.length; i++) {
    const entry = conversation.at(i);
    if (entry && !skip(entry)) entries.push(entry);
  }
  const out: IndexedText[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (i > 0 && i % entriesPerStep === 0) await new Promise<void>((resolve) => platform().postFrame(resolve));
    out.push(indexedOf(entries[i]!));
  }
  return out;
}

/** Girlfriends whose entries the index holds (as of their last sync), and the builds under way. */
const ready = new Set<string>();
const building = new Map<string, Promise<void>>();
onSharedInstancesReset(ready, () => {
  ready.clear();
  building.clear();
});

function conversationOf(request: { soulmateId: string; conversation?: ConversationView }): ConversationView {
  return (
    request.conversation ??
    ConversationThreads.live(girlfriendId(request.soulmateId)) ?? { length: 0, at: () => undefined }
  );
}

function skipOf(request: RecallRequest | PrepareRequest): (entry: Conversation) => boolean {
  if (request.skip) return request.skip;
  const thread = request.conversation ? undefined : ConversationThreads.live(girlfriendId(request.soulmateId));
  return thread ? (e) => thread.isPlaceholder(e) : () => false;
}

export interface PrepareRequest {
  soulmateId: string;
  conversation?: ConversationView;
  skip?: (entry: Conversation) => boolean;
}

/**
 * Brings her entries into the index in the background (when her chat opens,
 * after an edit or a delete); resolves when they are in. Sends until then go
 * without recalled entries.
 */
export function prepareRecall(request: PrepareRequest): Promise<void> {
  const id = request.soulmateId;
  const running = building.get(id);
  if (running) return running;
  const work = textsInSteps(conversationOf(request), skipOf(request)).then((texts) =>
    RecallIndex.shared.sync(id, 'e', texts),
  );
  // In already: brought up to date beside the sends, which go on with recall.
  if (ready.has(id)) return work.catch((e: unknown) => failed(id, e));
  const build = work
    .then(
      () => void ready.add(id),
      async (e: unknown) => {
        logger.error(e, { tag });
        ready.delete(id);
        await RecallIndex.shared.reset();
      },
    )
    .finally(() => building.delete(id));
  building.set(id, build);
  return build;
}

/** Whether her entries are in the index. */
export function recallReady(soulmateId: string): boolean {
  return ready.has(soulmateId);
}

/** Drops what the index holds of her (a break-up, "Forget everything"). */
export async function forgetRecall(soulmateId: string): Promise<void> {
  ready.delete(soulmateId);
  await building.get(soulmateId)?.catch(() => undefined);
  try {
    await RecallIndex.shared.forget(soulmateId);
  } catch (e) {
    logger.error(e, { tag });
    await RecallIndex.shared.reset();
  }
}

/** A failing index is dropped and built again at the next choice. */
async function failed(soulmateId: string, e: unknown): Promise<void> {
  logger.error(e, { tag });
  ready.delete(soulmateId);
  await RecallIndex.shared.reset();
}

/** Resolves once the index has done the work asked of it so far (tests, benchmarks). */
export async function recallSettled(): Promise<void> {
  await new Promise<void>((resolve) => platform().postFrame(resolve));
  await RecallIndex.shared.run(async () => undefined);
}

function cut(text: string): string {
  return text.length > RECALLED_ENTRY_MAX ? text.slice(0, RECALLED_ENTRY_MAX) : text;
}

async function rankMemories(soulmateId: string, message: string, memories: readonly string[]): Promise<string[]> {
  if (memories.length <= ALL_MEMORIES_UP_TO) return [...memories];
  const place = new Map<string, number>();
  memories.forEach((m, i) => place.has(m) || place.set(m, i));
  const texts = [...place.keys()].map((m) => ({ key: m, role: '', content: m }));
  const index = RecallIndex.shared;
  await index.sync(soulmateId, 'm', texts);
  const ranked = await index.search(soulmateId, 'm', message, ALL_MEMORIES_UP_TO);
  // Ties go to the newest; the places left go to the newest of the others.
  const chosen = ranked
    .filter((r) => place.has(r.key))
    .sort((a, b) => b.relevance - a.relevance || place.get(a.key)! - place.get(b.key)!)
    .map((r) => r.key);
  for (const m of place.keys()) {
    if (chosen.length >= ALL_MEMORIES_UP_TO) break;
    if (!chosen.includes(m)) chosen.push(m);
  }
  return chosen;
}

/** The newest memories that fit the budget: what goes when the index cannot be asked. */
function newestMemories(memories: readonly string[]): string[] {
  const out: string[] = [];
  let used = 0;
  for (const m of memories.slice(0, ALL_MEMORIES_UP_TO)) {
    if (used + m.length > RECALL_BUDGET) continue;
    out.push(m);
    used += m.length;
  }
  return out;
}

/**
 * Chooses what goes with a message. While her entries are not in the index
 * yet, it starts bringing them in and, unless the conversation is short,
 * sends none; a failing index sends her newest memories and no entries, and
 * is built again.
 */
export async function chooseRecall(request: RecallRequest): Promise<RecallChoice> {
  const { soulmateId, message, memories } = request;
  const conversation = conversationOf(request);
  const skip = skipOf(request);
  try {
    const rankedMemories = await rankMemories(soulmateId, message, memories);
    let candidates: RankedText[] = [];
    const windowIds = new Set<string>();
    for (let i = Math.max(0, request.windowStart); i < conversation.length; i++) {
      const entry = conversation.at(i);
      if (entry) windowIds.add(entry.id);
    }
    if (!ready.has(soulmateId) || building.has(soulmateId)) {
      // A short conversation is in within milliseconds: worth the wait. A long one goes without this time.
      const build = prepareRecall(request);
      if (conversation.length <= awaitBuildUpTo) await build;
    }
    if (ready.has(soulmateId) && !building.has(soulmateId)) {
      const texts = textsOf(conversation, skip);
      const current = new Map(texts.map((t) => [t.key, t]));
      const index = RecallIndex.shared;
      // New entries are in the window, so the index is asked first and brought up to date after.
      const found = await index.search(soulmateId, 'e', message, MAX_RECALLED + windowIds.size);
      // What the index answers is read from the conversation: an entry edited or deleted since counts as it is now.
      candidates = found.flatMap((c) => {
        const now = current.get(c.key);
        return now ? [{ ...c, role: now.role, content: now.content }] : [];
      });
      // After this frame: the message goes out first.
      platform().postFrame(() => {
        void index
          .behind(soulmateId, 'e', texts)
          .then((behind) => {
            if (behind <= syncInSend) return index.sync(soulmateId, 'e', texts);
            ready.delete(soulmateId);
            return prepareRecall(request);
          })
          .catch((e: unknown) => failed(soulmateId, e));
      });
    }

    // Memories first, then entries, each in order of relevance, while they fit.
    let used = 0;
    const sentMemories = new Set<string>();
    for (const m of rankedMemories) {
      if (used + m.length > RECALL_BUDGET) continue;
      sentMemories.add(m);
      used += m.length;
    }
    const recalled: RankedText[] = [];
    for (const c of candidates) {
      if (recalled.length >= MAX_RECALLED) break;
      if (windowIds.has(c.key)) continue;
      const content = cut(c.content);
      if (used + content.length > RECALL_BUDGET) continue;
      recalled.push({ ...c, content });
      used += content.length;
    }
    return {
      memories: memories.filter((m, i) => sentMemories.has(m) && memories.indexOf(m) === i),
      recalled: recalled
        .sort((a, b) => a.order - b.order)
        .map(({ role, content }) => ({ role: role === 'user' ? 'user' : 'assistant', content })),
    };
  } catch (e) {
    await failed(soulmateId, e);
    return { memories: newestMemories(memories), recalled: [] };
  }
}
