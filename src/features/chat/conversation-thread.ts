import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Conversation } from './conversation';
import type { ConversationAdsInfoModel } from './conversation-ads-info-model';
import { ConversationStore } from './conversation-store';
import { TYPING_TEXT } from './chat-message';
import { onSharedInstancesReset } from '../../platform';

/**
 * The one working copy of a girlfriend's conversation while any chat page
 * shows it or a reply for it is awaited. A page opened again while a reply is
 * under way gets the same copy, so the late reply lands where the page looks
 * and no later save drops it.
 */
export class ConversationThread {
  /**
   * Oldest first; the file's entries plus any typing placeholders. Replaced,
   * never changed in place: a plain array reads fast at 10,000 entries.
   */
  entries: readonly Conversation[] = [];
  /** Replies awaited for this conversation. */
  pending = 0;
  /** The entry shown with the typing effect, if any. */
  streamingId: string | null = null;
  /** The file could not be read and has not been kept aside yet. */
  unreadable = false;
  /** The text received so far of replies still arriving, by their placeholder's id. */
  readonly arriving = observable.map<string, string>();
  adsInfo: ConversationAdsInfoModel | undefined;

  private loaded: Promise<void> | undefined;
  private readonly placeholders = new Set<string>();
  private saving: Promise<void> = Promise.resolve();
  /** Pages holding the copy. */
  users = 0;

  constructor(readonly soulmateId: string) {
    makeObservable<ConversationThread, 'setEntries'>(this, {
      entries: observableRef,
      pending: observable,
      streamingId: observable,
      unreadable: observable,
      isAwaiting: computed,
      setEntries: action,
      append: action,
      removeById: action,
      removeAt: action,
      beginReply: action,
      endReply: action,
      setStreaming: action,
      setArriving: action,
    });
  }

  get isAwaiting(): boolean {
    return this.pending > 0;
  }

  get isLoaded(): boolean {
    return this.loaded !== undefined;
  }

  /** Reads the file once; later calls keep the working copy. Answers whether the file was unreadable. */
  async load(): Promise<boolean> {
    this.loaded ??= (async () => {
      try {
        const result = await ConversationStore.load(this.soulmateId);
        this.setEntries(result.entries, result.unreadable);
      } catch (e) {
        this.loaded = undefined;
        throw e;
      }
    })();
    await this.loaded;
    return this.unreadable;
  }

  private setEntries(entries: readonly Conversation[], unreadable: boolean): void {
    this.entries = entries;
    this.unreadable = unreadable;
  }

  append(entry: Conversation): void {
    this.entries = [...this.entries, entry];
  }

  /** Appends a typing placeholder; it is never saved. */
  addPlaceholder(id: string): Conversation {
    const entry = Conversation.girlfriend('assistant', TYPING_TEXT, id);
    this.placeholders.add(id);
    this.append(entry);
    return entry;
  }

  /** The text so far of the reply awaited under this placeholder; null when none (again). */
  setArriving(placeholderId: string, text: string | null): void {
    if (text === null) this.arriving.delete(placeholderId);
    else if (this.placeholders.has(placeholderId)) this.arriving.set(placeholderId, text);
  }

  removeById(id: string): void {
    this.placeholders.delete(id);
    this.arriving.delete(id);
    const i = this.entries.findIndex((e) => e.id === id);
    if (i >= 0) this.entries = this.entries.filter((_, j) => j !== i);
  }

  removeAt(index: number): Conversation | undefined {
    if (index < 0 || index >= this.entries.length) return undefined;
    const gone = this.entries[index];
    this.entries = this.entries.filter((_, j) => j !== index);
    this.placeholders.delete(gone.id);
    this.arriving.delete(gone.id);
    return gone;
  }

  isPlaceholder(entry: Conversation): boolean {
    return this.placeholders.has(entry.id);
  }

  beginReply(): void {
    this.pending++;
  }

  endReply(): void {
    this.pending = Math.max(0, this.pending - 1);
  }

  setStreaming(id: string | null): void {
    this.streamingId = id;
  }

  /**
   * Writes the conversation without its placeholders. An unreadable original
   * is first copied aside, so this save cannot lose it. Saves run in order.
   */
  save(): Promise<void> {
    const run = this.saving.then(async () => {
      if (this.unreadable) {
        await ConversationStore.keepAside(this.soulmateId);
        this.unreadable = false;
      }
      await ConversationStore.save(
        this.soulmateId,
        this.entries.filter((e) => !this.placeholders.has(e.id)),
      );
    });
    this.saving = run.catch(() => undefined);
    return run;
  }
}

const threads = new Map<string, ConversationThread>();

/** The working copies by girlfriend id. */
export const ConversationThreads = {
  /** The copy for a page; made (unloaded) when none is live. */
  open(soulmateId: string): ConversationThread {
    let thread = threads.get(soulmateId);
    if (!thread) {
      thread = new ConversationThread(soulmateId);
      threads.set(soulmateId, thread);
    }
    thread.users++;
    return thread;
  },

  /** A page lets go; the copy is dropped once no page holds it and no reply is awaited. */
  close(thread: ConversationThread): void {
    thread.users = Math.max(0, thread.users - 1);
    ConversationThreads.release(thread);
  },

  /** Drops the copy when nothing holds it any more. */
  release(thread: ConversationThread): void {
    if (thread.users === 0 && thread.pending === 0 && threads.get(thread.soulmateId) === thread) {
      threads.delete(thread.soulmateId);
    }
  },

  live(soulmateId: string): ConversationThread | undefined {
    return threads.get(soulmateId);
  },
};

// A fresh app (tests) has no live copies.
onSharedInstancesReset(ConversationThreads, () => threads.clear());
