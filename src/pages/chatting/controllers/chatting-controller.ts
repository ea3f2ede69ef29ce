import { Routes, nav } from '../../routes';
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Firebase } from '../../../core/measurement/firebase';
import type { ChatRemoteConfig } from '../../../data/model/chat-remote-config';
import { HttpResponse } from '../../../data/api/http-response';
import { SoulmateIds } from '../../../data/repo/soulmate-ids';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import {
  AppThemeManager,
  AppThemeType,
  arrivingMessage,
  typedReply,
  canPayForReply,
  ChatMessage,
  ChatSearch,
  foldText,
  Conversation,
  ConversationAdsInfoModel,
  ConversationStore,
  ConversationThreads,
  contextWindowStart,
  DEFAULT_CONTEXT_LENGTH,
  generateRandomString,
  askForPhoto,
  askForPhotoAgain,
  getReply,
  MESSAGE_TEXT_LIMIT,
  type PhotoOutcome,
  messageFromConversation,
  processSpeech,
  replyContext,
  UNLIMITED_FULL_CONTENT,
  unansweredMessage,
  type ChatMessagePart,
  type ContextMessage,
  type ReplyOutcome,
  type ConversationThread,
  type ReplyVersions,
} from '../../../features/chat';
import { checkGenerationCrystals } from '../../../features/generation';
import { rememberThis } from '../../../features/memory';
import { prepareRecall, RunningSummary } from '../../../features/recall';
import { RemoteConfig } from '../../../features/remote-config';
import { SetUpAgainError, withSoulmateOnServer } from '../../../features/setup-again';
import { Utils } from '../../../features/utils';
import type { SoulmateImage } from '../../../data/domain/entity/soulmate-image';
import { SoulmateImageRatio } from '../../../data/model/soulmate-image-ratio';
import { announce, toast } from '../../../framework';
import { BaseController } from '../../base-controller';
import { recordFailureAndTell } from '../../../ui/report-failure';
import { TextEditingController } from '../../../ui/widgets/text-editing-controller';
import { FocusNode } from './focus-node';
import { Prefs } from '../../../data/storage/preferences';
import { platform } from '../../../platform';
import { pictureId, type GirlfriendId, type PictureId, type ConversationEntryId } from '../../../core/ids';

export const UNREADABLE_MESSAGE = 'Your earlier messages could not be read. They were kept aside.';
/** The longest message the user may type, or leave after an edit. */
export const USER_MESSAGE_LIMIT = 500;

/** Names the "Ask her for a photo" sheet on the navigation stack. */
export const PHOTO_SHEET = 'chat_ask_photo';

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
  /** The photo sheet's field ("What should it show?") and ratio. */
  readonly photoSceneController = new TextEditingController();
  photoRatio: SoulmateImageRatio = SoulmateImageRatio.vertical;
  /** Counts the photos asked for: the list goes to its newest message on each. */
  photoAsks = 0;
  /** Her photo messages' picture rows by picture id; null once the row is gone. */
  readonly photoRows = observable.map<string, SoulmateImage | null>();
  rawConversationFocusNode: FocusNode | undefined;

  /** The shared working copy of her conversation (set once the id is known). */
  thread: ConversationThread | undefined = undefined;

  private readonly parsed = new WeakMap<Conversation, ChatMessage>();
  /** Her new replies (by id) that are read out once their typing effect has shown them whole. */
  private readonly unannounced = new Set<string>();
  private readonly parsedStreaming = new WeakMap<Conversation, ChatMessage>();
  /** The reply arriving last drawn, so a row redrawn without new text keeps its message. */
  private arrivingParsed: { id: string; text: string; message: ChatMessage } | undefined;
  /** The reply last shown as it arrived: once stored it types on in the same form, to its end. */
  private shownArriving: string | undefined;
  private readonly folded = new WeakMap<ChatMessage, string>();
  /** The page's first look-up of her and her conversation, while it runs. */
  private opening: Promise<void> | undefined;
  /** The last reply's attempts met a server that no longer knows her, and setting her up again failed. */
  private setUpFailed = false;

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
      photoRatio: observable,
      photoAsks: observable,
      canAskPhoto: computed,
      isLoading: computed,
      unansweredId: computed,
      canEdit: computed,
      newestVersions: computed,
    });
  }

  /** Starts her conversation with the greeting, replacing any stored one. */
  static async sayHi(soulmateId: GirlfriendId, greeting: string, alternates: readonly string[] = []): Promise<void> {
    await ConversationStore.writeGreeting(soulmateId, greeting, alternates);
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
      if (m.parts.length > 0) {
        this.shownArriving = entry.id;
        return m;
      }
    }
    if (entry.id === thread.streamingId && entry.isGirlfriend) {
      let m = this.parsedStreaming.get(entry);
      if (!m) {
        m = this.messageOf(entry).withStream(true);
        if (entry.id === this.shownArriving) m = m.typedAs(typedReply(entry.response?.content ?? ''));
        this.parsedStreaming.set(entry, m);
      }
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
      // The placeholder is known by its entry, never by its text.
      m = this.thread?.isPlaceholder(entry)
        ? ChatMessage.typingIndicator()
        : entry.isMe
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
    if (entryId === '' || !this.unannounced.has(entryId)) return;
    const entry = this.entryById(entryId);
    // Still the placeholder: her reply is not in yet.
    if (!entry || this.thread?.isPlaceholder(entry)) return;
    this.unannounced.delete(entryId);
    this.announceReply(entry);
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
      Firebase.recordFailure(e);
    }
  }

  override onReady(): void {
    this.opening = this.fetchData();
    void this.opening;
  }

  override onClose(): void {
    this.rawConversationFocusNode?.dispose();
    this.photoSceneController.dispose();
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
    // A route opened before she was set up again on the server holds her old id.
    if (routeId !== undefined)
      runInAction(() => (this.soulmateId = routeId === '' ? routeId : SoulmateIds.current(routeId)));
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
    // The list draws her conversation as soon as it is read, whether or not her row is in yet.
    let adopted = false;
    let abandoned = false;
    const adopt = () => {
      if (kept || adopted || abandoned || this.isClosed) return;
      adopted = true;
      if (this.thread) ConversationThreads.close(this.thread);
      runInAction(() => (this.thread = thread));
    };
    void loading.then(adopt);
    // A page closed while this ran must not hold a working copy it never lets go; once the page holds it,
    // its close lets go.
    const letGo = () => {
      abandoned = true;
      if (kept || (adopted && this.isClosed)) return;
      ConversationThreads.close(thread);
      if (adopted) runInAction(() => (this.thread = undefined));
    };
    let soulmate;
    try {
      soulmate = await factory.soulmateRepo.soulmate(id);
    } catch (e) {
      Firebase.recordFailure(e);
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
    adopt();
    const loaded = await loading;
    if (loaded.error !== undefined) Firebase.recordFailure(loaded.error);
    else if (fresh && loaded.unreadable) toast.error(UNREADABLE_MESSAGE);
    // Opening the page never streams an old message.
    this._processConversations();
    // Her entries go into the recall index once her messages are on screen, never before them.
    const opened = thread;
    this.afterListDrawn(() => void prepareRecall({ soulmateId: id, skip: (e) => opened.isPlaceholder(e) }));
    // With nothing to show, the list draws no rows.
    if (thread.length === 0) this.listDrawn();

    try {
      thread.adsInfo ??= await ConversationStore.loadAdsInfo(id);
    } catch (e) {
      // The record could not be written: this run keeps one in memory.
      Firebase.recordFailure(e);
      thread.adsInfo ??= new ConversationAdsInfoModel(Date.now(), Date.now());
    }
    runInAction(() => (this.streamMessage = LocalStorageService.shared.getOr(Prefs.streamMessage)));
  }

  /** Work waiting for her messages to be on screen; none once they are. */
  private untilDrawn: (() => void)[] | undefined = [];

  /** The list has drawn her messages: what waited for them runs after that frame. */
  listDrawn(): void {
    const waiting = this.untilDrawn;
    if (!waiting) return;
    this.untilDrawn = undefined;
    platform().postFrame(() => {
      if (!this.isClosed) for (const work of waiting) work();
    });
  }

  /** Runs `work` after the frame that first shows her messages (at once after it, once they are shown). */
  afterListDrawn(work: () => void): void {
    if (this.untilDrawn) this.untilDrawn.push(work);
    else platform().postFrame(work);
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
    this.textController.setText('');
    this.rawConversationFocusNode?.unfocus();
    const typeOut = this.streamMessage;
    const replyId = generateRandomString();
    // Read out once typed out; the bubble types out under this id.
    if (typeOut) this.unannounced.add(replyId);
    let outcome: ReplyOutcome | undefined;
    this.setUpFailed = false;
    try {
      outcome = await getReply({
        thread,
        replyId,
        earlier,
        typeOut,
        contextLength: this.contextLength,
        fullContentCount: this.fullContentCount,
        appEvents: this.facebookAppEvents,
        sleep: this.sleep,
        reach: (soulmateId, call) => this.reachHer(soulmateId, call),
        alreadyTold: () => this.setUpFailed,
      });
    } finally {
      if (outcome?.kind !== 'stored') this.unannounced.delete(replyId);
    }
    if (outcome.kind !== 'stored') return;
    if (!typeOut) this.announceReply(outcome.entry);
    // What has left the window is folded into her summary in the background, never holding up a send.
    void RunningSummary.shared.afterSend({
      soulmateId: thread.soulmateId,
      conversation: thread,
      windowStart: contextWindowStart(thread, this.contextLength, {
        skip: (e) => thread.isPlaceholder(e),
        firstReplyWithText: (text) => thread.firstReplyWithText(text),
      }),
      skip: (e) => thread.isPlaceholder(e),
    });
  }

  /**
   * One attempt. A server that no longer knows her sets her up again first
   * (her working copy moves to her new id) and is asked once more; a set-up
   * that fails has told the user and ends the attempts as a refusal would.
   */
  private async reachHer(
    soulmateId: GirlfriendId,
    call: (id: GirlfriendId) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    try {
      return await withSoulmateOnServer(soulmateId, async (id) => {
        if (id !== this.soulmateId && this.soulmateId === soulmateId) runInAction(() => (this.soulmateId = id));
        return call(id);
      });
    } catch (e) {
      if (!(e instanceof SetUpAgainError)) throw e;
      this.setUpFailed = true;
      return new HttpResponse(404, {}, new Uint8Array(), '');
    }
  }

  /** The context window sent with a message (role and content pairs, oldest first). */
  getMessageForResponseChat(): ContextMessage[] {
    return replyContext(this.thread, this.contextLength, this.fullContentCount);
  }

  /**
   * "Re-send" / "Re-generate" of the newest message. `edited`: "Save and ask
   * again", the user's message sent with this text, her reply to it dropped
   * with its versions.
   */
  async regenChat(edited?: string): Promise<void> {
    const thread = this.thread;
    if (!thread || this.isLoading) return;
    const count = thread.length;
    const newest = thread.at(count - 1);
    if (!newest) return;
    if (newest.picture) return this.regenPhoto(newest);
    const herReply = !newest.isMe;
    const userEntry = herReply ? thread.at(count - 2) : newest;
    if (!canPayForReply()) return;
    // Her reply is kept as a version of the one that replaces it; "Re-send" and an edited message start afresh.
    const earlier = herReply && edited === undefined ? thread.versionsOf(newest) : undefined;
    if (herReply) thread.removeById(newest.id);
    if (!earlier) thread.dropVersions();
    if (userEntry?.isMe) {
      thread.removeById(userEntry.id);
      thread.append(Conversation.user(edited ?? userEntry.request!.rawConversation ?? ''));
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
   * sent and nothing is charged. A blank text, a user message longer than
   * the input allows, or a reply of hers longer than the continuation takes, is refused.
   */
  async editEntry(entryId: ConversationEntryId, text: string): Promise<boolean> {
    const thread = this.thread;
    if (!thread || !this.canEdit || text.trim() === '') return false;
    const entry = this.entryById(entryId);
    if (!entry || text.length > (entry.isMe ? USER_MESSAGE_LIMIT : MESSAGE_TEXT_LIMIT)) return false;
    // Noted before the change: an entry already folded into the summary makes it stale.
    void RunningSummary.shared.noteEntryChanged(thread.soulmateId, entryId, thread);
    if (!thread.editEntry(entryId, text)) return false;
    await thread.save();
    void prepareRecall({ soulmateId: thread.soulmateId, skip: (e) => thread.isPlaceholder(e) });
    return true;
  }

  /** The user's message "Save and ask again" can send: their newest, or the one her newest reply answers. */
  askAgainId(): ConversationEntryId | undefined {
    const thread = this.thread;
    if (!thread || !this.canEdit) return undefined;
    const count = thread.length;
    const newest = thread.at(count - 1);
    const entry = newest?.isMe ? newest : thread.at(count - 2);
    // The greeting's place is never asked again.
    return entry?.isMe && count > 1 ? entry.id : undefined;
  }

  /**
   * Whether "Save and ask again" may go ahead: a text that can be sent, for
   * that message, and a crystal to pay her (without one the out-of-crystals
   * dialog shows, and the editor stays open with the text).
   */
  mayAskAgain(entryId: ConversationEntryId, text: string): boolean {
    if (text.trim() === '' || text.length > USER_MESSAGE_LIMIT || this.askAgainId() !== entryId) return false;
    return canPayForReply();
  }

  /** "Save and ask again": the edited message goes through "Re-send" in place of the stored one. */
  async editAndAskAgain(entryId: ConversationEntryId, text: string): Promise<boolean> {
    if (text.trim() === '' || text.length > USER_MESSAGE_LIMIT || this.askAgainId() !== entryId) return false;
    await this.regenChat(text);
    return true;
  }

  /** The stored text an editor starts from: the user's words or her reply's content. */
  editableText(entryId: ConversationEntryId): string | undefined {
    const entry = this.entryById(entryId);
    if (!entry) return undefined;
    return entry.isMe ? (entry.request!.rawConversation ?? '') : (entry.response?.content ?? '');
  }

  /** "Remember this": the message's plain text becomes one of her memories. */
  async rememberEntry(entryId: ConversationEntryId): Promise<void> {
    const entry = this.entryById(entryId);
    const id = this.soulmateId;
    if (!entry || id === '' || this.thread?.isPlaceholder(entry)) return;
    await rememberThis(id, this.messageOf(entry).plainText);
  }

  /** "Delete" of the message at `index`. */
  async deleteChat(index: number): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    const entry = thread.at(index);
    // Noted before the change: an entry already folded into the summary makes it stale.
    if (entry) void RunningSummary.shared.noteEntryChanged(thread.soulmateId, entry.id, thread);
    // Her reply with other versions loses only the one shown.
    if (entry && entry.id === thread.streamingId) this._processConversations();
    if (entry && thread.deleteShownVersion(entry.id)) {
      await thread.save();
      void prepareRecall({ soulmateId: thread.soulmateId, skip: (e) => thread.isPlaceholder(e) });
      toast.success('Chat deleted');
      return;
    }
    const gone = thread.removeAt(index);
    if (!gone) return;
    if (gone.id === thread.streamingId) this._processConversations();
    await thread.save();
    void prepareRecall({ soulmateId: thread.soulmateId, skip: (e) => thread.isPlaceholder(e) });
    toast.success('Chat deleted');
  }

  /** "Delete" of the entry with this id, wherever it stands now. */
  async deleteEntry(entryId: ConversationEntryId): Promise<void> {
    const index = this.thread?.indexOfId(entryId) ?? -1;
    if (index > 0) await this.deleteChat(index);
  }

  // ---- photos she sends

  /** A photo can be asked for unless a reply or a photo is awaited or her reply is typing out. */
  get canAskPhoto(): boolean {
    return !this.isLoading && (this.thread?.streamingId ?? null) === null;
  }

  /** The sheet opened. */
  photoSheetOpened(): void {
    void Firebase.logEvent('chat_screen_ask_photo');
  }

  setPhotoRatio(ratio: SoulmateImageRatio): void {
    runInAction(() => (this.photoRatio = ratio));
  }

  /**
   * "Ask": the crystals first (the out-of-crystals dialog shows over the
   * sheet, which keeps its text), then the field's banned words; the sheet
   * closes and her photo is asked for. Leaving the page does not stop it.
   */
  async askPhoto(): Promise<void> {
    if (!this.thread?.isRead) await this.untilRead();
    const thread = this.thread;
    if (!thread?.isRead || !this.canAskPhoto || this.isClosed) return;
    if (!checkGenerationCrystals()) return;
    const text = this.photoSceneController.text;
    if (!(await Utils.containsBannedWords(text))) return;
    if (!this.canAskPhoto) return;
    void Firebase.logEvent('chat_screen_ask_photo_confirm');
    if (nav.current?.name === PHOTO_SHEET) nav.back();
    this.photoSceneController.setText('');
    runInAction(() => this.photoAsks++);
    await this.receivePhoto(askForPhoto(thread, text, this.photoRatio, generateRandomString()));
  }

  /** "Re-generate" of her newest photo: a new picture of the same scene; the earlier one becomes a version. */
  private async regenPhoto(newest: Conversation): Promise<void> {
    const thread = this.thread;
    if (!thread || !checkGenerationCrystals()) return;
    await this.receivePhoto(askForPhotoAgain(thread, newest, generateRandomString()));
  }

  private async receivePhoto(asked: Promise<PhotoOutcome | undefined>): Promise<void> {
    const outcome = await asked;
    if (outcome?.kind !== 'stored') return;
    const imageId = outcome.entry.picture?.imageId;
    if (imageId !== undefined) runInAction(() => this.photoRows.delete(imageId));
    this.announceReply(outcome.entry);
  }

  /** Her photo message's picture row: looked up once, then kept; undefined while it is looked up. */
  photoRow(imageId: string): SoulmateImage | null | undefined {
    if (this.photoRows.has(imageId)) return this.photoRows.get(imageId);
    void ServiceFactory.shared.imagesRepo.image(pictureId(imageId)).then(
      (row) => runInAction(() => this.photoRows.set(imageId, row?.localUrl ? row : null)),
      (e: unknown) => Firebase.recordFailure(e),
    );
    return undefined;
  }

  /** Reads the known photo rows again in place (a picture deleted meanwhile shows as deleted), so no row resizes. */
  private async refreshPhotoRows(): Promise<void> {
    const ids = [...this.photoRows.keys()];
    const rows = await ServiceFactory.shared.imagesRepo.images(ids.map((id) => pictureId(id)));
    const byId = new Map(rows.map((r) => [r.id as string, r]));
    runInAction(() => {
      for (const id of ids) {
        const row = byId.get(id);
        this.photoRows.set(id, row?.localUrl ? row : null);
      }
    });
  }

  /** Her photo full screen; back from it, her avatar (which may have changed) and the photos are read again. */
  async openPhoto(imageId: string): Promise<void> {
    const row = this.photoRows.get(imageId);
    if (!row || this.soulmateId === '') return;
    const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(this.soulmateId);
    await nav.toNamed(Routes.photoDetail, {
      id: row.id,
      seedId: row.seedId,
      imageUrl: row.localPath(),
      soulmate,
    });
    if (this.isClosed) return;
    await Promise.all([this.fetchData(), this.refreshPhotoRows()]);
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
      recordFailureAndTell(e);
    }
  }
}
