// The running summary: what has left the context window, folded into a short
// text by the server each time 20 more entries have left it. Beside the
// summary the id of the newest entry folded in is kept. Never awaited by a
// send; a failure is tried again at the next threshold.
import { SummaryAPI } from '../../data/api/summary-api';
import type { HttpResponse } from '../../data/api/http-response';
import { conversationEntryId, girlfriendId } from '../../core/ids';
import { MemoryStore } from '../memory';
import { logger } from '../../core/logger';
import { SharedInstance } from '../../platform';
import type { Conversation, ConversationView } from '../chat';

/** Entries that must have left the window before the summary is asked for again. */
export const SUMMARY_STEP = 20;
/** Entries per request at most. */
export const SUMMARY_BATCH = 100;
export const SUMMARY_MAX = 2000;

export interface SummaryRecord {
  summary: string | null;
  /** The newest entry folded into the summary. */
  foldedId: string | null;
  /** An entry already folded in was edited or deleted: the summary is made again from the start. */
  stale: boolean;
}

/** Where the summary is kept (her memory file). */
export interface SummaryStore {
  load(soulmateId: string): Promise<SummaryRecord>;
  save(soulmateId: string, record: SummaryRecord): Promise<void>;
}

export interface SummaryMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** Asks the server for the next summary; throws when it gives none. */
export type SummaryPoster = (
  soulmateId: string,
  body: { messages: SummaryMessage[]; summary: string | null },
) => Promise<string>;

export const emptySummary: SummaryRecord = { summary: null, foldedId: null, stale: false };

/** Kept in memory only: what runs until a store of her files is given. */
export class MemorySummaryStore implements SummaryStore {
  private readonly records = new Map<string, SummaryRecord>();
  async load(soulmateId: string): Promise<SummaryRecord> {
    return this.records.get(soulmateId) ?? emptySummary;
  }
  async save(soulmateId: string, record: SummaryRecord): Promise<void> {
    this.records.set(soulmateId, record);
  }
}

/** The summary an answer of the summaries endpoint holds; throws when it holds none. */
export function summaryOfAnswer(response: HttpResponse): string {
  if (response.status !== 200) throw new Error(`The summary was answered with status ${response.status}`);
  const json = JSON.parse(response.body) as { summary?: unknown };
  if (typeof json.summary !== 'string') throw new Error('The summary answer holds no summary');
  return json.summary.slice(0, SUMMARY_MAX);
}

export const postSummary: SummaryPoster = async (soulmateId, body) =>
  summaryOfAnswer(await new SummaryAPI().postSummary(girlfriendId(soulmateId), JSON.stringify(body)));

/** Her summary in her memory file, beside what she remembers. */
const memoryFileSummaryStore: SummaryStore = {
  async load(soulmateId) {
    const { summary, foldedThroughId, stale } = await MemoryStore.readSummary(girlfriendId(soulmateId));
    return { summary, foldedId: foldedThroughId, stale };
  },
  save: (soulmateId, { summary, foldedId, stale }) =>
    MemoryStore.writeSummary(girlfriendId(soulmateId), {
      summary,
      foldedThroughId: foldedId === null ? null : conversationEntryId(foldedId),
      stale,
    }),
};

/** The summary asked for her; a server that forgot her sets her up again first (loaded when first needed). */
const postSummaryReachingHer: SummaryPoster = async (soulmateId, body) => {
  const { withSoulmateOnServer } = await import('../setup-again');
  return summaryOfAnswer(
    await withSoulmateOnServer(girlfriendId(soulmateId), (id) =>
      new SummaryAPI().postSummary(id, JSON.stringify(body)),
    ),
  );
};

export interface SummaryRequest {
  soulmateId: string;
  conversation: ConversationView;
  /** The index of the context window's oldest entry. */
  windowStart: number;
  /** Entries that are not part of the conversation (typing placeholders). */
  skip?: (entry: Conversation) => boolean;
}

const tag = 'RunningSummary';

function messageOf(entry: Conversation): SummaryMessage {
  return entry.request !== null
    ? { role: 'user', content: entry.request.rawConversation ?? '' }
    : { role: 'assistant', content: entry.response?.content ?? '' };
}

/** The index of the entry with this id before `end`, searched from `end` back; -1 when none. */
function indexOf(conversation: ConversationView, id: string, end: number): number {
  for (let i = Math.min(end, conversation.length) - 1; i >= 0; i--) if (conversation.at(i)?.id === id) return i;
  return -1;
}

export class RunningSummary {
  private static readonly holder = new SharedInstance(RunningSummary, () => new RunningSummary());
  static get shared(): RunningSummary {
    return RunningSummary.holder.get();
  }

  store: SummaryStore = memoryFileSummaryStore;
  poster: SummaryPoster = postSummaryReachingHer;
  private readonly running = new Map<string, Promise<void>>();
  /** After a failure: how many unfolded entries wait before the next try. */
  private readonly retryAt = new Map<string, number>();

  /** Folds in what has left the window once enough has; call after each send, without awaiting it. */
  afterSend(request: SummaryRequest): Promise<void> {
    const id = request.soulmateId;
    const running = this.running.get(id);
    if (running) return running;
    const run = this.fold(request)
      .catch((e: unknown) => logger.error(e, { tag }))
      .finally(() => this.running.delete(id));
    this.running.set(id, run);
    return run;
  }

  /**
   * Call right before an entry is edited or deleted (not awaited in between):
   * an entry already folded in makes the summary stale.
   */
  noteEntryChanged(soulmateId: string, entryId: string, conversation: ConversationView): Promise<void> {
    // The entries from the changed one on, as they stand now: the folded one is among them when it was folded in.
    const changed = indexOf(conversation, entryId, conversation.length);
    const fromChanged = new Set<string>();
    for (let i = Math.max(0, changed); changed >= 0 && i < conversation.length; i++) {
      const entry = conversation.at(i);
      if (entry) fromChanged.add(entry.id);
    }
    return (async () => {
      const record = await this.store.load(soulmateId);
      if (record.stale || record.foldedId === null || !fromChanged.has(record.foldedId)) return;
      await this.store.save(soulmateId, { ...record, stale: true });
    })().catch((e: unknown) => logger.error(e, { tag }));
  }

  private async fold({ soulmateId, conversation, windowStart, skip = () => false }: SummaryRequest): Promise<void> {
    const record = await this.store.load(soulmateId);
    const end = Math.max(0, Math.min(windowStart, conversation.length));
    const folded = record.foldedId === null ? -1 : indexOf(conversation, record.foldedId, end);
    const unfolded = (from: number) => {
      const out: Conversation[] = [];
      for (let i = from; i < end; i++) {
        const entry = conversation.at(i);
        if (entry && !skip(entry)) out.push(entry);
      }
      return out;
    };
    const waiting = unfolded(folded + 1);
    if (waiting.length < (this.retryAt.get(soulmateId) ?? SUMMARY_STEP)) return;
    // A stale summary, or one whose newest entry is gone, is made again from the start.
    const fresh = record.stale || (record.foldedId !== null && folded < 0);
    const entries = fresh ? unfolded(0) : waiting;
    let summary = fresh ? null : record.summary;
    for (let i = 0; i < entries.length; i += SUMMARY_BATCH) {
      const part = entries.slice(i, i + SUMMARY_BATCH);
      try {
        summary = await this.poster(soulmateId, { messages: part.map(messageOf), summary });
      } catch (e) {
        this.retryAt.set(soulmateId, (i === 0 ? waiting.length : entries.length - i) + SUMMARY_STEP);
        throw e;
      }
      await this.store.save(soulmateId, { summary, foldedId: part[part.length - 1]!.id, stale: false });
    }
    this.retryAt.delete(soulmateId);
  }
}
