import { action, computed, runInAction, makeObservable, observable, observableRef } from 'mobx';
import { ChatGPTRequest, Conversation } from './conversation';
import type { ConversationAdsInfoModel } from './conversation-ads-info-model';
import { ConversationStore } from './conversation-store';
import { TYPING_TEXT } from './chat-message';
import { ReplyVersions, ReplyVersionsStore } from './reply-versions';
import { onSharedInstancesReset } from '../../platform';
import type { GirlfriendId, ConversationEntryId } from '../../core/ids';

/**
 * The one working copy of a girlfriend's conversation while any chat page
 * shows it or a reply for it is awaited. A page opened again while a reply is
 * under way gets the same copy, so the late reply lands where the page looks
 * and no later save drops it.
 */
export class ConversationThread {
  /**
   * Oldest first; the file's entries plus any typing placeholders. Changed in
   * place (append, replace, remove) so that no change copies or walks a long
   * conversation; `revision` tells observers that it changed.
   */
  private readonly items: Conversation[] = [];
  /** Counts every change of the entries; views that draw entries read it. */
  revision = 0;
  /** Replies awaited for this conversation. */
  pending = 0;
  /** The entry shown with the typing effect, if any. */
  streamingId: string | null = null;
  /** The file could not be read and has not been kept aside yet. */
  unreadable = false;
  /** The text received so far of replies still arriving, by their placeholder's id. */
  readonly arriving = observable.map<string, string>();
  adsInfo: ConversationAdsInfoModel | undefined;
  /** The versions of her newest reply, when she has given more than one. */
  versions: ReplyVersions | undefined = undefined;

  /** The versions changed since the last save. */
  private versionsDirty = false;

  private loaded: Promise<void> | undefined;
  private read = false;
  private readonly placeholders = new Set<string>();
  /** Her replies (placeholders included) among the entries. */
  private girlfriendCount = 0;
  /** Her saved replies by their text, oldest first: the context window starts at the first of a text. */
  private readonly repliesByText = new Map<string, Conversation[]>();
  private saving: Promise<void> = Promise.resolve();
  /** Pages holding the copy. */
  users = 0;

  constructor(private id: GirlfriendId) {
    makeObservable<ConversationThread, 'setEntries' | 'changed'>(this, {
      revision: observable,
      pending: observable,
      streamingId: observable,
      unreadable: observable,
      versions: observableRef,
      isAwaiting: computed,
      setEntries: action,
      changed: action,
      append: action,
      removeById: action,
      removeAt: action,
      replaceEntry: action,
      recordReply: action,
      restoreReply: action,
      dropVersions: action,
      chooseVersion: action,
      deleteShownVersion: action,
      editEntry: action,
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

  /** The file's entries are in: until then nothing may be added, since the read replaces the entries. */
  get isRead(): boolean {
    return this.read;
  }

  /** The entries as they stand, oldest first: a live view, read it, do not keep it. */
  get entries(): readonly Conversation[] {
    void this.revision;
    return this.items;
  }

  get length(): number {
    void this.revision;
    return this.items.length;
  }

  at(index: number): Conversation | undefined {
    void this.revision;
    return this.items[index];
  }

  /** Entries with a girlfriend message, typing placeholders included. */
  get girlfriendMessageCount(): number {
    void this.revision;
    return this.girlfriendCount;
  }

  /** Reads the file once; later calls keep the working copy. Answers whether the file was unreadable. */
  async load(): Promise<boolean> {
    this.loaded ??= (async () => {
      try {
        const [result, versions] = await (takeEarlyRead(this.soulmateId) ?? readFiles(this.soulmateId));
        this.setEntries(result.entries, result.unreadable, result.unreadable ? undefined : versions);
      } catch (e) {
        this.loaded = undefined;
        throw e;
      }
    })();
    await this.loaded;
    return this.unreadable;
  }

  private setEntries(entries: readonly Conversation[], unreadable: boolean, stored?: ReplyVersions): void {
    this.items.length = 0;
    this.girlfriendCount = 0;
    this.repliesByText.clear();
    for (const entry of entries) {
      this.items.push(entry);
      this.track(entry);
    }
    this.unreadable = unreadable;
    this.versions = undefined;
    this.read = true;
    this.changed();
    if (!stored) return;
    // Versions count only for her reply that still ends the conversation; the file's text is the shown one.
    const newest = entries[entries.length - 1];
    if (newest?.isGirlfriend && newest.id === stored.replyId) {
      const shown = newest.response!;
      const same =
        stored.current.role === shown.role &&
        stored.current.content === shown.content &&
        stored.current.picture?.imageId === shown.picture?.imageId;
      this.versions = same ? stored : stored.withShownAs(newest.response!);
      this.versionsDirty = !same;
    } else {
      this.versionsDirty = true;
    }
  }

  private changed(): void {
    this.revision++;
  }

  private track(entry: Conversation): void {
    if (!entry.isGirlfriend) return;
    this.girlfriendCount++;
    // A photo is never where the context window moves back to, so it is not kept by its text.
    if (this.placeholders.has(entry.id) || entry.picture) return;
    const text = entry.response!.content ?? '';
    const same = this.repliesByText.get(text);
    if (same) this.insertByPosition(same, entry);
    else this.repliesByText.set(text, [entry]);
  }

  private untrack(entry: Conversation): void {
    if (!entry.isGirlfriend) return;
    this.girlfriendCount--;
    const text = entry.response!.content ?? '';
    const same = this.repliesByText.get(text);
    if (!same) return;
    const i = same.indexOf(entry);
    if (i >= 0) same.splice(i, 1);
    if (same.length === 0) this.repliesByText.delete(text);
  }

  /** Keeps replies of one text in conversation order; such repeats are rare and few. */
  private insertByPosition(same: Conversation[], entry: Conversation): void {
    const at = this.indexOfEntry(entry);
    const before = same.findLastIndex((other) => this.indexOfEntry(other) <= at);
    same.splice(before + 1, 0, entry);
  }

  /** Position of the entry, searched from the newest back: changes happen near the end. */
  private indexOfEntry(entry: Conversation): number {
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i] === entry) return i;
    return -1;
  }

  /** Position of the entry with this id, searched from the newest back; -1 when there is none. */
  indexOfId(id: ConversationEntryId): number {
    void this.revision;
    for (let i = this.items.length - 1; i >= 0; i--) if (this.items[i]?.id === id) return i;
    return -1;
  }

  /** Her oldest saved reply with exactly this text, if any. */
  firstReplyWithText(text: string): Conversation | undefined {
    return this.repliesByText.get(text)?.[0];
  }

  append(entry: Conversation): void {
    this.items.push(entry);
    this.track(entry);
    this.changed();
  }

  /** Appends a typing placeholder; it is never saved. */
  addPlaceholder(id: ConversationEntryId): Conversation {
    const entry = Conversation.girlfriend('assistant', TYPING_TEXT, id);
    this.placeholders.add(id);
    this.append(entry);
    return entry;
  }

  /** The text so far of the reply awaited under this placeholder; null when none (again). */
  setArriving(placeholderId: ConversationEntryId, text: string | null): void {
    if (text === null) this.arriving.delete(placeholderId);
    else if (this.placeholders.has(placeholderId)) this.arriving.set(placeholderId, text);
  }

  removeById(id: ConversationEntryId): void {
    this.placeholders.delete(id);
    this.arriving.delete(id);
    const i = this.indexOfId(id);
    if (i >= 0) this.removeAt(i);
  }

  removeAt(index: number): Conversation | undefined {
    if (index < 0) return undefined;
    const gone = this.items[index];
    if (!gone) return undefined;
    this.untrack(gone);
    this.items.splice(index, 1);
    this.placeholders.delete(gone.id);
    this.arriving.delete(gone.id);
    if (this.versions?.replyId === gone.id) this.dropVersions();
    this.changed();
    return gone;
  }

  /**
   * Puts a new entry object in the place of the one with this id (a new
   * version or an edit). Every change of an entry goes through here, so
   * anything kept per entry object stays right. Answers whether it was there.
   */
  replaceEntry(id: ConversationEntryId, entry: Conversation): boolean {
    const i = this.indexOfId(id);
    const old = this.items[i];
    if (!old) return false;
    this.untrack(old);
    this.placeholders.delete(old.id);
    this.items[i] = entry;
    this.track(entry);
    if (this.streamingId === old.id && entry.id !== old.id) this.streamingId = null;
    this.changed();
    return true;
  }

  /**
   * Records a new reply of hers at the end of the conversation. With the
   * versions of the reply it replaces, it becomes their newest version, kept
   * against its own id.
   */
  recordReply(entry: Conversation, earlier?: ReplyVersions): void {
    this.append(entry);
    const next = earlier && entry.response ? earlier.followedBy(entry.id, entry.response) : undefined;
    if (next !== this.versions) this.versionsDirty = true;
    this.versions = next;
  }

  /** Puts her reply back at the end with its versions, as it was before an ask to replace it failed. */
  restoreReply(versions: ReplyVersions): void {
    this.append(new Conversation(versions.replyId, null, versions.current));
    this.versions = versions.count > 1 ? versions : undefined;
    this.versionsDirty = true;
  }

  /** The versions of the reply at the end, or that reply alone when it has none kept. */
  versionsOf(entry: Conversation): ReplyVersions | undefined {
    if (!entry.isGirlfriend) return undefined;
    if (this.versions?.replyId === entry.id) return this.versions;
    return new ReplyVersions(entry.id, [entry.response!], 0);
  }

  dropVersions(): void {
    if (this.versions === undefined) return;
    this.versions = undefined;
    this.versionsDirty = true;
  }

  /** Shows another version of her newest reply: the conversation carries its text from now on. */
  chooseVersion(index: number): boolean {
    const versions = this.versions;
    if (!versions || index < 0 || index >= versions.count || index === versions.shown) return false;
    const chosen = versions.versions[index];
    if (!this.replaceEntry(versions.replyId, new Conversation(versions.replyId, null, chosen))) return false;
    this.versions = versions.showing(index);
    this.versionsDirty = true;
    return true;
  }

  /**
   * "Delete" of her reply while it has other versions: only the version shown
   * goes, and the next newer one (or the one before the newest) takes its
   * place. False when the entry has no other versions (a plain delete).
   */
  deleteShownVersion(id: ConversationEntryId): boolean {
    const versions = this.versions;
    if (versions?.replyId !== id) return false;
    const rest = versions.withoutShown();
    if (!rest) return false;
    if (!this.replaceEntry(id, new Conversation(id, null, rest.current))) return false;
    this.versions = rest;
    this.versionsDirty = true;
    return true;
  }

  /** Replaces the text of one message: the user's words, or her reply's content (her other versions stay). */
  editEntry(id: ConversationEntryId, text: string): boolean {
    const entry = this.items[this.indexOfId(id)];
    if (!entry || this.placeholders.has(id)) return false;
    let edited: Conversation;
    if (entry.request !== null) {
      edited = new Conversation(id, new ChatGPTRequest(text), entry.response);
    } else if (entry.response !== null) {
      edited = new Conversation(id, null, entry.response.withContent(text));
      if (this.versions?.replyId === id) {
        this.versions = this.versions.withShownAs(edited.response!);
        this.versionsDirty = true;
      }
    } else {
      return false;
    }
    return this.replaceEntry(id, edited);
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

  setStreaming(id: ConversationEntryId | null): void {
    this.streamingId = id;
  }

  /**
   * Writes the conversation without its placeholders, then the reply
   * versions when they changed. An unreadable original is first copied
   * aside, so this save cannot lose it. Saves run in order; each writes the
   * entries as they stand when its turn comes.
   */
  /** Her id; it changes only when she is set up again on the server (`ConversationThreads.move`). */
  get soulmateId(): GirlfriendId {
    return this.id;
  }

  /**
   * Runs `copy` in the save order, then takes the new id: saves already begun
   * finish in the old folder before it, every later save writes the new one.
   */
  relocate(to: GirlfriendId, copy: () => Promise<void>): Promise<void> {
    const run = this.saving.then(async () => {
      await copy();
      this.id = to;
    });
    this.saving = run.catch(() => undefined);
    return run;
  }

  save(): Promise<void> {
    const run = this.saving.then(async () => {
      if (this.unreadable) {
        await ConversationStore.keepAside(this.soulmateId);
        runInAction(() => (this.unreadable = false));
      }
      const saved = this.placeholders.size === 0 ? this.items : this.items.filter((e) => !this.placeholders.has(e.id));
      await ConversationStore.save(this.soulmateId, saved);
      if (!this.versionsDirty) return;
      this.versionsDirty = false;
      try {
        await ReplyVersionsStore.save(this.soulmateId, this.versions);
      } catch (e) {
        this.versionsDirty = true;
        throw e;
      }
    });
    this.saving = run.catch(() => undefined);
    return run;
  }
}

const threads = new Map<string, ConversationThread>();

type FilesRead = [Awaited<ReturnType<typeof ConversationStore.load>>, ReplyVersions | undefined];

/** Her conversation and its reply versions, read side by side. */
function readFiles(soulmateId: GirlfriendId): Promise<FilesRead> {
  return Promise.all([ConversationStore.load(soulmateId), ReplyVersionsStore.load(soulmateId)]);
}

/** Reads begun for a chat page about to open, by girlfriend id, until its copy takes them. */
const earlyReads = new Map<string, { read: Promise<FilesRead>; drop: ReturnType<typeof setTimeout> }>();
/** An early read not taken by then is dropped: the files may have changed since. */
const EARLY_READ_KEEP_MS = 2000;

function takeEarlyRead(soulmateId: GirlfriendId): Promise<FilesRead> | undefined {
  const early = earlyReads.get(soulmateId);
  if (!early) return undefined;
  earlyReads.delete(soulmateId);
  // Its timer would hold the whole conversation until it fires.
  clearTimeout(early.drop);
  return early.read;
}

/** The working copies by girlfriend id. */
export const ConversationThreads = {
  /** The copy for a page; made (unloaded) when none is live. */
  open(soulmateId: GirlfriendId): ConversationThread {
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

  /**
   * Starts reading her files for the chat page about to open, so the read runs beside the page's
   * first frame instead of after it. Nothing to do while a copy is live: the page takes that one.
   */
  readEarly(soulmateId: GirlfriendId): void {
    if (threads.has(soulmateId) || earlyReads.has(soulmateId)) return;
    const read = readFiles(soulmateId);
    // The page's own load reports a failure; one never taken is dropped.
    read.catch(() => undefined);
    const drop = setTimeout(() => earlyReads.delete(soulmateId), EARLY_READ_KEEP_MS);
    earlyReads.set(soulmateId, { read, drop });
  },

  live(soulmateId: GirlfriendId): ConversationThread | undefined {
    return threads.get(soulmateId);
  },

  /**
   * Her working copy, if one is live, moves to her new id once `copy` (which
   * copies her conversation files beside the old ones) has run in its save
   * order; then what it holds is saved in the new folder. Without a live copy,
   * `copy` simply runs.
   */
  async move(from: GirlfriendId, to: GirlfriendId, copy: () => Promise<void>): Promise<void> {
    const thread = threads.get(from);
    if (!thread) return copy();
    await thread.relocate(to, copy);
    if (threads.get(from) === thread) threads.delete(from);
    threads.set(to, thread);
    if (thread.isRead) await thread.save();
  },
};

// A fresh app (tests) has no live copies.
onSharedInstancesReset(ConversationThreads, () => {
  threads.clear();
  for (const { drop } of earlyReads.values()) clearTimeout(drop);
  earlyReads.clear();
});
