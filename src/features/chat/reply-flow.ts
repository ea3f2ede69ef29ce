import { logger } from '../../core/logger';
import { Firebase } from '../../core/measurement/firebase';
import type { FacebookAppEvents } from '../../core/measurement/facebook-app-events';
import type { ConversationEntryId, GirlfriendId } from '../../core/ids';
import { ChatSuggestionAPI } from '../../data/api/chat-suggestion-api';
import type { HttpResponse } from '../../data/api/http-response';
import { continuationBody } from '../../data/model/chat-continuation';
import { withWorld } from '../../data/model/continuation-world';
import { toast } from '../../framework';
import { AdManager } from '../ads';
import { AdjustEventTokens, AdjustManager } from '../attribution';
import { CardFile, chooseLore, type CharacterBook } from '../cards';
import { memoryForMessage } from '../memory';
import { InappReviewManager } from '../review';
import { buildContextWindow, contextWindowStart, type ContextMessage } from './context-window';
import { Conversation } from './conversation';
import { ConversationAdsInfoModel } from './conversation-ads-info-model';
import { ConversationStore } from './conversation-store';
import { ConversationThreads, type ConversationThread } from './conversation-thread';
import { decodeReply, interstitialDue, NO_ANSWER_MESSAGE, payForReply, requestReply } from './reply-rules';
import type { ReplyVersions } from './reply-versions';
import { typedWhileArriving } from './stream-display';

// The window's debug lines keep the chat page's tag, where they have always been read.
const tag = 'ChattingController';

/** What one reply needs from the page that asks for it. */
export interface ReplyRequest {
  thread: ConversationThread;
  /** The id her reply gets: the typing placeholder's, then the stored entry's. */
  replyId: ConversationEntryId;
  contextLength: number;
  fullContentCount: number;
  /** Her reply is shown with the typing effect once stored. */
  typeOut: boolean;
  /** The versions of the reply this one replaces ("Re-generate"). */
  earlier?: ReplyVersions;
  /** The page's app events. */
  appEvents: FacebookAppEvents;
  /** Waits between attempts (tests make it instant). */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Makes one attempt's call to her on the server, under the id she has there by then (a server that forgot her
   * may set her up again under a new one). Without it the call goes to her id as it stands.
   */
  reach?: (soulmateId: GirlfriendId, call: (id: GirlfriendId) => Promise<HttpResponse>) => Promise<HttpResponse>;
  /** The user has already been told why no reply came (a failed set-up on the server). */
  alreadyTold?: () => boolean;
}

/** How a reply ended: her stored entry, or none (the user has been told). */
export type ReplyOutcome = { kind: 'stored'; entry: Conversation } | { kind: 'none' };

/** The context window of the conversation as it stands, placeholders left out. */
export function replyContext(
  thread: ConversationThread | undefined,
  contextLength: number,
  fullContentCount: number,
): ContextMessage[] {
  logger.debug(`contextLength: ${contextLength}`, { tag });
  logger.debug(`fullContentCount: ${fullContentCount}`, { tag });
  if (!thread) return buildContextWindow([], contextLength, fullContentCount);
  return buildContextWindow(thread, contextLength, fullContentCount, {
    skip: (e) => thread.isPlaceholder(e),
    firstReplyWithText: (text) => thread.firstReplyWithText(text),
  });
}

/** Where the context window of the conversation as it stands begins: what lies before it may be recalled. */
function replyWindowStart(thread: ConversationThread, contextLength: number): number {
  return contextWindowStart(thread, contextLength, {
    skip: (e) => thread.isPlaceholder(e),
    firstReplyWithText: (text) => thread.firstReplyWithText(text),
  });
}

/** The continuation's request body: the one place it is put together, with what she remembers beside the window. */
export async function replyRequestBody(
  soulmateId: GirlfriendId,
  context: readonly ContextMessage[],
  windowStart?: number,
  world: readonly string[] = [],
): Promise<string> {
  return withWorld(continuationBody(context, await memoryForMessage(soulmateId, context, windowStart)), world);
}

/** The most messages a lorebook's scan reads back. */
const LORE_SCAN_LIMIT = 100;

/** Her card's lorebook, read once per working copy; none without one or with an unreadable card file. */
const lorebooks = new WeakMap<ConversationThread, Promise<CharacterBook | undefined>>();

/** The lore of her card the newest messages call for; none without a lorebook. */
async function loreFor(thread: ConversationThread): Promise<string[]> {
  let read = lorebooks.get(thread);
  if (!read) {
    read = CardFile.read(thread.soulmateId).then(
      (card) => card?.data.character_book,
      () => undefined,
    );
    lorebooks.set(thread, read);
  }
  const book = await read;
  if (!book) return [];
  const recent: string[] = [];
  // The lorebook scans a few messages at most; walking back stops there.
  for (let i = thread.length - 1; i >= 0 && recent.length < LORE_SCAN_LIMIT; i--) {
    const entry = thread.at(i);
    if (!entry || thread.isPlaceholder(entry)) continue;
    recent.unshift((entry.isMe ? entry.request?.rawConversation : entry.response?.content) ?? '');
  }
  return chooseLore(book, recent);
}

function logAppEvent(events: FacebookAppEvents, name: string): void {
  // Measurement never breaks a reply.
  void events.logEvent(name).catch(() => undefined);
}

/**
 * Asks for her next reply with the conversation as it stands, stores it and
 * pays for it; without a reply the user is told. A reply that lands after
 * its page has closed is still stored and saved.
 */
export async function getReply(request: ReplyRequest): Promise<ReplyOutcome> {
  const { thread, replyId, earlier, appEvents } = request;
  const soulmateId = thread.soulmateId;
  const adsInfo = (thread.adsInfo ??= new ConversationAdsInfoModel(Date.now(), Date.now()));
  thread.beginReply();
  try {
    const context = replyContext(thread, request.contextLength, request.fullContentCount);
    const placeholder = thread.addPlaceholder(replyId);
    // Her message is kept from the moment it is sent, so a crash while she answers cannot lose it; she is asked
    // once it is written. A re-generate leaves the file as it is: it still holds the message and the reply being
    // replaced.
    const kept = earlier ? undefined : thread.save().catch(Firebase.recordFailure);

    const now = Date.now();
    if (adsInfo.lastAd === null) adsInfo.lastAd = now;
    const adDue = interstitialDue(thread.girlfriendMessageCount, adsInfo.lastAd, now);
    if (adDue) await requestInterstitial(appEvents);
    AdjustManager.shared.adjustTrackingEvent(AdjustEventTokens.chatMessage, null, adDue);

    const windowStart = replyWindowStart(thread, request.contextLength);
    const body = loreFor(thread).then((world) => replyRequestBody(soulmateId, context, windowStart, world));
    await kept;
    let shownAttempt = -1;
    const answer = await send(soulmateId, await body, request, (received, attempt) => {
      // A failed attempt's words stay until the next attempt has words to show in their place, so the bubble
      // never falls back to the dots. After the last they go with the placeholder, in one step.
      if (received === null) return;
      if (attempt !== shownAttempt) {
        if (thread.arriving.has(placeholder.id) && typedWhileArriving(received) === '') return;
        shownAttempt = attempt;
      }
      thread.setArriving(placeholder.id, received);
    });
    if (answer === undefined) {
      thread.removeById(placeholder.id);
      // The user's message is saved before the notice, so leaving the moment it shows loses nothing; it stays
      // ready for "Re-send".
      await thread.save();
      if (!request.alreadyTold?.()) toast.error(NO_ANSWER_MESSAGE);
      return { kind: 'none' };
    }
    logAppEvent(appEvents, 'chat_inter_ad_succeeded');
    let outcome: ReplyOutcome = { kind: 'none' };
    try {
      const reply = decodeReply(answer);
      if (adDue) await requestInterstitial(appEvents);
      thread.removeById(placeholder.id);
      // Under the placeholder's id, so a reply typed out as it arrived types on in the same bubble.
      const entry = Conversation.girlfriend(reply.role, reply.content, placeholder.id);
      thread.recordReply(entry, earlier);
      if (request.typeOut) thread.setStreaming(entry.id);
      payForReply();
      outcome = { kind: 'stored', entry };
    } catch (e) {
      Firebase.recordFailure(e);
      thread.removeById(placeholder.id);
    }
    await thread.save();
    InappReviewManager.shared.checkReviewConversation();
    return outcome;
  } finally {
    thread.endReply();
    try {
      // Under her id now: she may have been set up again meanwhile.
      await ConversationStore.saveAdsInfo(thread.soulmateId, adsInfo);
    } catch (e) {
      Firebase.recordFailure(e);
    }
    ConversationThreads.release(thread);
  }
}

/** Ads are removed for the user: this shows nothing, but keeps the bookkeeping and the event. */
async function requestInterstitial(appEvents: FacebookAppEvents): Promise<void> {
  await AdManager.shared.showInterAds();
  logAppEvent(appEvents, 'chat_inter_ad_requested');
}

/**
 * Posts the body under the chat's retry rules (a streamed reply that breaks
 * off answers 5xx and is asked again); answers the body text, or undefined
 * when no reply comes. `onText` sees a streamed reply's text so far; null
 * drops it again.
 */
function send(
  soulmateId: GirlfriendId,
  body: string,
  { sleep, reach }: Pick<ReplyRequest, 'sleep' | 'reach'>,
  onText: (received: string | null, attempt: number) => void,
): Promise<string | undefined> {
  const api = new ChatSuggestionAPI();
  const call = (onAttemptText: (received: string) => void) => (id: GirlfriendId) =>
    api.sendChat(id, body, onAttemptText);
  return requestReply(
    (onAttemptText) => (reach ? reach(soulmateId, call(onAttemptText)) : call(onAttemptText)(soulmateId)),
    {
      sleep,
      onText,
      onFailure: Firebase.recordFailure,
    },
  );
}
