import { continuationReplyFromJson } from '../../data/model/chat-continuation';
import { CrystalManager } from '../crystals';
import type { Conversation } from './conversation';

/** Pauses before asking again after a failure worth another try; one more attempt than pauses. */
const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];
export const NO_ANSWER_MESSAGE = 'She could not answer right now. Please try again later.';

/** A continuation answered with a status other than 2xx. */
export class ChatRequestError extends Error {
  constructor(readonly status: number) {
    super(`Continuation answered with status ${status}`);
    this.name = 'ChatRequestError';
  }
}

/**
 * Whether asking again may bring her reply: a request that could not be made
 * or timed out (offline, unreachable), a server fault (5xx), or a status that
 * says "later" (408, 429). Any other answer (she is unknown, the request is
 * refused, the login was renewed and still refused) would only come back the same.
 */
export function worthAskingAgain(failure: unknown): boolean {
  if (!(failure instanceof ChatRequestError)) return true;
  const status = failure.status;
  return status >= 500 || status === 408 || status === 429;
}

/**
 * One request for her reply, as the transport makes it: a response of any
 * status, or a thrown failure. `onText` hears a streamed reply's text so far.
 */
interface ReplyAttempt {
  (onText: (received: string) => void): Promise<{ status: number; body: string }>;
}

interface ReplyRequestOptions {
  /** Waits between attempts (tests pass fake timers' time). */
  sleep?: (ms: number) => Promise<void>;
  /** Hears every failed attempt (the crash report). */
  onFailure?: (failure: unknown) => void;
  /**
   * The streamed text so far of the attempt under way. A failed attempt's
   * text is not taken back while another is made (the next one's text takes
   * its place); null once no reply is to come. `attempt` counts from 0.
   */
  onText?: (received: string | null, attempt: number) => void;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks for her reply under the retry rules: failures worth another try are
 * asked again after 1, 2 and 4 s; an attempt that failed after its first
 * piece (a reply that stalled or broke off) is followed by exactly one more,
 * at once, and that one is the last; any other failure ends at once. Answers
 * the 2xx body text, or undefined when no reply is to come (the caller tells
 * the user). A renewed login and its one more request are the transport's.
 */
export async function requestReply(
  attempt: ReplyAttempt,
  { sleep = realSleep, onFailure, onText }: ReplyRequestOptions = {},
): Promise<string | undefined> {
  let lastAttempt = false;
  let attempts = 0;
  for (let n = 0; ; attempts++) {
    let failure: unknown;
    let pieces = false;
    try {
      const response = await attempt((received) => {
        pieces = true;
        onText?.(received, attempts);
      });
      if (response.status >= 200 && response.status < 300) return response.body;
      failure = new ChatRequestError(response.status);
    } catch (e) {
      failure = e;
    }
    onFailure?.(failure);
    if (!worthAskingAgain(failure) || lastAttempt) break;
    if (pieces) {
      lastAttempt = true;
      continue;
    }
    const delay = RETRY_DELAYS_MS[n++];
    if (delay === undefined) break;
    await sleep(delay);
  }
  onText?.(null, attempts);
  return undefined;
}

/**
 * The most characters (UTF-16 units, which never undercount) one message of
 * the context may hold: the continuation refuses a longer one, and with it
 * every later send whose window still holds it.
 */
export const MESSAGE_TEXT_LIMIT = 20_000;

/** The text cut to `MESSAGE_TEXT_LIMIT`, never between the two halves of a character. */
function withinMessageLimit(text: string): string {
  if (text.length <= MESSAGE_TEXT_LIMIT) return text;
  const last = text.charCodeAt(MESSAGE_TEXT_LIMIT - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? MESSAGE_TEXT_LIMIT - 1 : MESSAGE_TEXT_LIMIT);
}

/** Leading and trailing line feeds only; blanks stay. */
function trimLineFeeds(text: string): string {
  return text.replace(/^\n+|\n+$/g, '');
}

/**
 * Her reply read from a 2xx body; throws when the body is not a JSON object.
 * Content may be null; a longer one than the continuation takes back is cut,
 * so it can never stop the chat.
 */
export function decodeReply(body: string): { role: string | null; content: string | null } {
  const reply = continuationReplyFromJson(JSON.parse(body));
  return {
    role: reply.role,
    content: reply.content === null ? null : withinMessageLimit(trimLineFeeds(reply.content)),
  };
}

/** Crystals one reply costs. */
const REPLY_COST = 1;

/** The balance check before she is asked (opens the out-of-crystals dialog when too low). */
export function canPayForReply(): boolean {
  return CrystalManager.shared.checkCrystal(-REPLY_COST);
}

/** The reply's crystal, spent only once her reply is stored (an empty one too). */
export function payForReply(): void {
  void CrystalManager.shared.useCrystal(-REPLY_COST);
}

/** The longest wait between two interstitial requests of a conversation. */
const INTERSTITIAL_SPACING_MS = 150_000;
/** Her reply count at which an interstitial is asked for whatever the time. */
const INTERSTITIAL_POSITION = 5;

/**
 * Whether this reply asks for an interstitial: at her fifth reply, or once the
 * spacing has passed since the last one. Ads are removed for the user, so
 * nothing is shown; the request and its attribution flag stay.
 */
export function interstitialDue(girlfriendMessages: number, lastAd: number, now: number): boolean {
  return girlfriendMessages === INTERSTITIAL_POSITION || now - lastAd >= INTERSTITIAL_SPACING_MS;
}

/**
 * The user's newest message when it has no reply and none is awaited: the
 * chat marks it "Not answered". Worked out from the conversation each time,
 * never stored.
 */
export function unansweredMessage(
  entries: readonly Conversation[],
  awaiting: boolean,
  isPlaceholder: (entry: Conversation) => boolean = () => false,
): Conversation | undefined {
  if (awaiting) return undefined;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (!entry || isPlaceholder(entry)) continue;
    return entry.isMe ? entry : undefined;
  }
  return undefined;
}
