import { Routes, nav } from '../../routes';
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../core/logger';
import { Firebase } from '../../../core/measurement/firebase';
import { ChatSuggestionAPI } from '../../../data/api/chat-suggestion-api';
import { continuationBody } from '../../../data/model/chat-continuation';
import type { ChatRemoteConfig } from '../../../data/model/chat-remote-config';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { AdManager } from '../../../features/ads';
import { AdjustEventTokens, AdjustManager } from '../../../features/attribution';
import {
  AppThemeManager,
  AppThemeType,
  arrivingMessage,
  buildContextWindow,
  canPayForReply,
  ChatMessage,
  ChatSearch,
  foldText,
  Conversation,
  ConversationAdsInfoModel,
  ConversationStore,
  ConversationThreads,
  decodeReply,
  DEFAULT_CONTEXT_LENGTH,
  generateRandomString,
  interstitialDue,
  messageFromConversation,
  NO_ANSWER_MESSAGE,
  payForReply,
  processSpeech,
  requestReply,
  UNLIMITED_FULL_CONTENT,
  unansweredMessage,
  type ChatMessagePart,
  type ContextMessage,
  type ConversationThread,
  type ReplyVersions,
} from '../../../features/chat';
import { RemoteConfig } from '../../../features/remote-config';
import { InappReviewManager } from '../../../features/review';
import { announce, toast } from '../../../framework';
import { BaseController } from '../../base-controller';
import { GENERIC_ERROR_MESSAGE } from '../../../ui/messages';
import { TextEditingController } from '../../../ui/widgets/text-editing-controller';
import { FocusNode } from './focus-node';
import { Prefs } from '../../../data/storage/preferences';
import { stackHere, stackOf } from '../../../platform/crash';
import type { GirlfriendId, PictureId, ConversationEntryId } from '../../../core/ids';

const tag = 'ChattingController';

export const UNREADABLE_MESSAGE = 'Your earlier messages could not be read. They were kept aside.';
/** The longest message the user may type, or leave after an edit. */
export const USER_MESSAGE_LIMIT = 500;

/** One chat page: the conversation between the user and one girlfriend. */
export class ChattingController extends BaseController {
  soulmateId: GirlfriendId | '' = '';
  themeType: AppThemeType = AppThemeType.darkMode;
  gfName = '';
  avatarPath = '';
  backgroundPath = '';
  streamMessage = true;
  chatConfig: ChatRemoteConfig | undefined;
  readonly textController = new TextEditingController();
  rawConversationFocusNode: FocusNode | undefined;

  /** The shared working copy of her conversation (set once the id is known). */
  thread: ConversationThread | undefined = undefined;

  private readonly parsed = new WeakMap<Conversation, ChatMessage>();
  /** Her new reply that is read out once its typing effect has shown it whole. */
  private unannouncedReplyId: string | undefined;
  private readonly parsedStreaming = new WeakMap<Conversation, ChatMessage>();
  /** The reply arriving last drawn, so a row redrawn without new text keeps its message. */
  private arrivingParsed: { id: string; text: string; message: ChatMessage } | undefined;
  private readonly folded = new WeakMap<ChatMessage, string>();
  /** The page's first look-up of her and her conversation, while it runs. */
  private opening: Promise<void> | undefined;

  /** Search in this chat; its matches are positions in `messages`. */
  readonly search = new ChatSearch({
    count: () => this.messageCount,
    folded: (index) => this.foldedAt(index),
    version: () => {
      const thread = this.thread;
      return thread ? [thread.revision, thread.streamingId, thread.arriving.size, this.streamMessage] : undefined;
    },
  });

  /** Waits for `ms` (tests make it instant or use fake timers). */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  constructor() {
    super();
    makeObservable(this, {
      soulmateId: observable,
      themeType: observable,
      gfName: observable,
      avatarPath: observable,
      backgroundPath: observable,
      streamMessage: observable,
      thread: observableRef,
      isLoading: computed,
      unansweredId: computed,
      canEdit: computed,
      newestVersions: computed,
    });
  }

  /** Starts her conversation with the greeting, replacing any stored one. */
  static async sayHi(soulmateId: GirlfriendId, greeting: string): Promise<void> {
    await ConversationStore.writeGreeting(soulmateId, greeting);
  }

  /** A new conversation entry id. */
  static generateRandomString(): ConversationEntryId {
    return generateRandomString();
  }

  /** The working copy, oldest first. */
  get conversations(): readonly Conversation[] {
    return this.thread?.entries ?? [];
  }

  /**
   * What the page shows: entry i is built from conversation entry i; only the
   * new reply streams. A whole list, made on each read: the page reads
   * `messageAt` for the rows it draws instead.
   */
  get messages(): ChatMessage[] {
    const count = this.messageCount;
    const out: ChatMessage[] = [];
    for (let i = 0; i < count; i++) out.push(this.messageAt(i)!);
    return out;
  }

  get messageCount(): number {
    return this.thread?.length ?? 0;
  }

  /** The message of conversation entry `index`, parsed once per entry object. */
  messageAt(index: number): ChatMessage | undefined {
    const thread = this.thread;
    const entry = thread?.at(index);
    if (!thread || !entry) return undefined;
    const received = this.streamMessage ? thread.arriving.get(entry.id) : undefined;
    if (received !== undefined) {
      // Her reply as far as it has come; the typing placeholder until something can be shown.
      const m = this.arrivingMessageOf(entry.id, received);
      if (m.parts.length > 0) return m;
    }
    if (entry.id === thread.streamingId && entry.isGirlfriend) {
      let m = this.parsedStreaming.get(entry);
      if (!m) this.parsedStreaming.set(entry, (m = this.messageOf(entry).withStream(true)));
      return m;
    }
    return this.messageOf(entry);
  }

  /** A reply still arriving, parsed once for each text it has reached. */
  private arrivingMessageOf(id: string, text: string): ChatMessage {
    const last = this.arrivingParsed;
    if (last?.id === id && last.text === text) return last.message;
    const message = arrivingMessage(text);
    this.arrivingParsed = { id, text, message };
    return message;
  }

  /** A message's drawn text, case and accents folded, for the search: once per message. */
  foldedAt(index: number): string {
    const m = this.messageAt(index);
    if (!m) return '';
    let text = this.folded.get(m);
    if (text === undefined) this.folded.set(m, (text = m.isTyping ? '' : foldText(m.plainText)));
    return text;
  }

  /** True while a reply is awaited. */
  get isLoading(): boolean {
    return this.thread?.isAwaiting ?? false;
  }

  /** The user's newest message when it went unanswered and no reply is awaited (derived, never stored). */
  get unansweredId(): ConversationEntryId | undefined {
    const thread = this.thread;
    if (!thread) return undefined;
    return unansweredMessage(thread.entries, thread.isAwaiting, (e) => thread.isPlaceholder(e))?.id;
  }

  /** Messages can be edited unless a reply is awaited or her reply is typing out. */
  get canEdit(): boolean {
    return !this.isLoading && (this.thread?.streamingId ?? null) === null;
  }

  /** The versions of her reply at the end of the conversation, when she has given more than one. */
  get newestVersions(): ReplyVersions | undefined {
    const thread = this.thread;
    const versions = thread?.versions;
    if (!thread || !versions || versions.count < 2) return undefined;
    return thread.at(thread.length - 1)?.id === versions.replyId ? versions : undefined;
  }

  /** Looked up from the newest back: the entries acted on are nearly always recent. */
  private entryById(id: ConversationEntryId): Conversation | undefined {
    const thread = this.thread;
    return thread?.at(thread.indexOfId(id));
  }

  private messageOf(entry: Conversation): ChatMessage {
    let m = this.parsed.get(entry);
    if (!m) {
      m = entry.isMe
        ? this._messageFromConversation(entry.request!.rawConversation ?? '', true)
        : this._messageFromConversation(entry.response?.content ?? '', false);
      this.parsed.set(entry, m);
    }
    return m;
  }

  _messageFromConversation(content: string, isMe: boolean, isStream = false): ChatMessage {
    return messageFromConversation(content, isMe, isStream, (text, me) => this._processSpeech(text, me));
  }

  _processSpeech(text: string, isMe: boolean): ChatMessagePart[] {
    return processSpeech(text, isMe);
  }

  /**
   * Her new reply is read out to screen readers once it has typed out; the
   * history, the greeting and the typing placeholder never are.
   */
  announceTypedOut(entryId: ConversationEntryId | ''): void {
    if (entryId === '' || entryId !== this.unannouncedReplyId) return;
    this.unannouncedReplyId = undefined;
    const entry = this.entryById(entryId);
    if (entry) this.announceReply(entry);
  }

  private announceReply(entry: Conversation): void {
    announce(this.messageOf(entry).plainText);
  }

  /** Every message drawn in its normal form from now on. */
  _processConversations(): void {
    this.thread?.setStreaming(null);
  }

  override onInit(): void {
    this.rawConversationFocusNode = new FocusNode();
    try {
      this.chatConfig = RemoteConfig.shared.chatRemoteConfig();
    } catch (e) {
      // Remote configuration is down: the defaults apply.
      void Firebase.recordError(e, stackOf(e) ?? stackHere());
    }
  }

  override onReady(): void {
    this.opening = this.fetchData();
    void this.opening;
  }

  override onClose(): void {
    this.rawConversationFocusNode?.dispose();
    if (this.thread) ConversationThreads.close(this.thread);
    this.textController.dispose();
  }

  get contextLength(): number {
    return this.chatConfig?.v1?.contextLength?.sub ?? DEFAULT_CONTEXT_LENGTH;
  }

  get fullContentCount(): number {
    return this.chatConfig?.v1?.fullContentCount?.sub ?? UNLIMITED_FULL_CONTENT;
  }

  async fetchData(): Promise<void> {
    const routeId = this.argumentsFor(Routes.chatting);
    if (routeId !== undefined) runInAction(() => (this.soulmateId = routeId));
    const id = this.soulmateId;
    if (id === '') return;
    runInAction(() => (this.themeType = AppThemeManager.shared.getThemeMode()));

    const factory = ServiceFactory.shared;
    // Her conversation is read beside the look-ups of her row and pictures, not after them.
    const kept = this.thread?.soulmateId === id ? this.thread : undefined;
    const thread = kept ?? ConversationThreads.open(id);
    const fresh = !thread.isLoaded;
    const loading = thread.load().then(
      (unreadable) => ({ unreadable, error: undefined }),
      (error: unknown) => ({ unreadable: false, error }),
    );
    // A page closed while this ran must not hold a working copy it never lets go.
    const letGo = () => {
      if (!kept) ConversationThreads.close(thread);
    };
    let soulmate;
    try {
      soulmate = await factory.soulmateRepo.soulmate(id);
    } catch (e) {
      void Firebase.recordError(e, stackOf(e) ?? stackHere());
      letGo();
      return;
    }
    const pathOf = async (imageId: PictureId | undefined) => {
      // No id finds no picture, as a lookup of an empty id would.
      const image = imageId === undefined ? undefined : await factory.imagesRepo.image(imageId);
      return image?.localUrl ? image.localPath() : 'unknown';
    };
    const [avatarPath, backgroundPath] = await Promise.all([
      pathOf(soulmate.avatarImageId),
      pathOf(soulmate.backgroundImageId ?? soulmate.avatarImageId),
    ]);
    runInAction(() => {
      this.gfName = soulmate.name ?? 'unknown';
      this.avatarPath = avatarPath;
      this.backgroundPath = backgroundPath;
    });

    if (this.isClosed) {
      letGo();
      return;
    }
    if (!kept) {
      if (this.thread) ConversationThreads.close(this.thread);
      runInAction(() => (this.thread = thread));
    }
    const loaded = await loading;
    if (loaded.error !== undefined) void Firebase.recordError(loaded.error, stackOf(loaded.error) ?? stackHere());
    else if (fresh && loaded.unreadable) toast.error(UNREADABLE_MESSAGE);
    // Opening the page never streams an old message.
    this._processConversations();

    try {
      thread.adsInfo ??= await ConversationStore.loadAdsInfo(id);
    } catch (e) {
      // The record could not be written: this run keeps one in memory.
      void Firebase.recordError(e, stackOf(e) ?? stackHere());
      thread.adsInfo ??= new ConversationAdsInfoModel(Date.now(), Date.now());
    }
    runInAction(() => (this.streamMessage = LocalStorageService.shared.getOr(Prefs.streamMessage)));
  }

  /** The send control: checks the balance, appends the user's text as typed and asks for her reply. */
  async response(): Promise<void> {
    // A tap while the page is still opening sends once her history is in: a message added before the read
    // would be replaced by it, with the placeholder her streamed words are drawn in.
    if (!this.thread?.isRead) await this.untilRead();
    const thread = this.thread;
    // A page left meanwhile may no longer hold the working copy.
    if (!thread?.isRead || this.isLoading || this.isClosed) return;
    if (!canPayForReply()) return;
    const text = this.textController.text;
    if (text.length === 0) return;
    // A new message settles her last reply: its other versions go.
    thread.dropVersions();
    thread.append(Conversation.user(text));
    await this.getResponse();
  }

  /** Waits for the page's look-up of her, then for her file (read again after a failed read). */
  private async untilRead(): Promise<void> {
    await this.opening;
    if (!this.isClosed) await this.thread?.load();
  }

  /**
   * Asks the server for her next reply with the conversation as it stands.
   * `earlier`: the versions of the reply this one replaces ("Re-generate").
   */
  async getResponse(earlier?: ReplyVersions): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    const soulmateId = thread.soulmateId;
    const adsInfo = (thread.adsInfo ??= new ConversationAdsInfoModel(Date.now(), Date.now()));
    thread.beginReply();
    try {
      this.textController.setText('');
      this.rawConversationFocusNode?.unfocus();
      const context = this.getMessageForResponseChat();
      const placeholder = thread.addPlaceholder(generateRandomString());

      const now = Date.now();
      if (adsInfo.lastAd === null) adsInfo.lastAd = now;
      const adDue = interstitialDue(thread.girlfriendMessageCount, adsInfo.lastAd, now);
      if (adDue) await this.requestInterstitial();
      AdjustManager.shared.adjustTrackingEvent(AdjustEventTokens.chatMessage, null, adDue);

      const answer = await this.send(soulmateId, continuationBody(context), (received) =>
        thread.setArriving(placeholder.id, received),
      );
      if (answer === undefined) {
        thread.removeById(placeholder.id);
        // The user's message is saved before the notice, so leaving the moment it shows loses nothing; it stays
        // ready for "Re-send".
        await thread.save();
        toast.error(NO_ANSWER_MESSAGE);
        return;
      }
      void this.logEvent('chat_inter_ad_succeeded');
      try {
        const reply = decodeReply(answer);
        if (adDue) await this.requestInterstitial();
        thread.removeById(placeholder.id);
        // Under the placeholder's id, so a reply typed out as it arrived types on in the same bubble.
        const entry = Conversation.girlfriend(reply.role, reply.content, placeholder.id);
        thread.recordReply(entry, earlier);
        if (this.streamMessage) {
          thread.setStreaming(entry.id);
          this.unannouncedReplyId = entry.id;
        } else {
          this.announceReply(entry);
        }
        payForReply();
      } catch (e) {
        void Firebase.recordError(e, stackOf(e) ?? stackHere());
        thread.removeById(placeholder.id);
      }
      await thread.save();
      InappReviewManager.shared.checkReviewConversation();
    } finally {
      thread.endReply();
      try {
        await ConversationStore.saveAdsInfo(soulmateId, adsInfo);
      } catch (e) {
        void Firebase.recordError(e, stackOf(e) ?? stackHere());
      }
      ConversationThreads.release(thread);
    }
  }

  /** Ads are removed for the user: this shows nothing, but keeps the bookkeeping and the event. */
  private async requestInterstitial(): Promise<void> {
    await AdManager.shared.showInterAds();
    void this.logEvent('chat_inter_ad_requested');
  }

  /**
   * Posts the body under the chat's retry rules (a streamed reply that breaks
   * off answers 5xx and is asked again); answers the body text, or undefined
   * when no reply comes. `onText` sees a streamed reply's text so far; null
   * drops it again.
   */
  private send(
    soulmateId: GirlfriendId,
    body: string,
    onText: (received: string | null) => void,
  ): Promise<string | undefined> {
    const api = new ChatSuggestionAPI();
    return requestReply(() => api.sendChat(soulmateId, body, onText), {
      sleep: this.sleep,
      onFailure: (e) => {
        // What a failed attempt showed goes away; nothing of it is stored.
        onText(null);
        void Firebase.recordError(e, stackOf(e) ?? stackHere());
      },
    });
  }

  /** The context window sent with a message (role and content pairs, oldest first). */
  getMessageForResponseChat(): ContextMessage[] {
    logger.debug(`contextLength: ${this.contextLength}`, { tag });
    logger.debug(`fullContentCount: ${this.fullContentCount}`, { tag });
    const thread = this.thread;
    if (!thread) return buildContextWindow([], this.contextLength, this.fullContentCount);
    return buildContextWindow(thread, this.contextLength, this.fullContentCount, {
      skip: (e) => thread.isPlaceholder(e),
      firstReplyWithText: (text) => thread.firstReplyWithText(text),
    });
  }

  /** "Re-send" / "Re-generate" of the newest message. */
  async regenChat(): Promise<void> {
    const thread = this.thread;
    if (!thread || this.isLoading) return;
    const count = thread.length;
    const newest = thread.at(count - 1);
    if (!newest) return;
    const herReply = !newest.isMe;
    const userEntry = herReply ? thread.at(count - 2) : newest;
    if (!canPayForReply()) return;
    // Her reply is kept as a version of the one that replaces it; "Re-send" starts afresh.
    const earlier = herReply ? thread.versionsOf(newest) : undefined;
    if (herReply) thread.removeById(newest.id);
    else thread.dropVersions();
    if (userEntry?.isMe) {
      thread.removeById(userEntry.id);
      thread.append(Conversation.user(userEntry.request!.rawConversation ?? ''));
    }
    // Without a user message before her reply, she is simply asked again.
    await this.getResponse(earlier);
  }

  /** Shows another kept version of her newest reply and saves it as the conversation's text. Free. */
  async chooseVersion(index: number): Promise<void> {
    const thread = this.thread;
    if (!thread || this.isLoading || !this.newestVersions) return;
    if (thread.streamingId !== null) this._processConversations();
    if (thread.chooseVersion(index)) await thread.save();
  }

  /**
   * "Edit": replaces the text of the entry with this id and saves. Nothing is
   * sent and nothing is charged. A blank text, or a user message longer than
   * the input allows, is refused.
   */
  async editEntry(entryId: ConversationEntryId, text: string): Promise<boolean> {
    const thread = this.thread;
    if (!thread || !this.canEdit || text.trim() === '') return false;
    const entry = this.entryById(entryId);
    if (!entry || (entry.isMe && text.length > USER_MESSAGE_LIMIT)) return false;
    if (!thread.editEntry(entryId, text)) return false;
    await thread.save();
    return true;
  }

  /** The stored text an editor starts from: the user's words or her reply's content. */
  editableText(entryId: ConversationEntryId): string | undefined {
    const entry = this.entryById(entryId);
    if (!entry) return undefined;
    return entry.isMe ? (entry.request!.rawConversation ?? '') : (entry.response?.content ?? '');
  }

  /** "Delete" of the message at `index`. */
  async deleteChat(index: number): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    const gone = thread.removeAt(index);
    if (!gone) return;
    if (gone.id === thread.streamingId) this._processConversations();
    await thread.save();
    toast.success('Chat deleted');
  }

  /** "Delete" of the entry with this id, wherever it stands now. */
  async deleteEntry(entryId: ConversationEntryId): Promise<void> {
    const index = this.thread?.indexOfId(entryId) ?? -1;
    if (index > 0) await this.deleteChat(index);
  }

  async goToChatSetting(): Promise<void> {
    await nav.toNamed(Routes.chatSetting, this.soulmateId);
    await this.fetchData();
  }

  goToDetail(): void {
    void nav.toNamed(Routes.detail, { soulmateId: this.soulmateId });
  }

  /** Runs a page action; a failure is recorded and shown instead of escaping. */
  async run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      void Firebase.recordError(e, stackOf(e) ?? stackHere());
      toast.error(GENERIC_ERROR_MESSAGE);
    }
  }
}
