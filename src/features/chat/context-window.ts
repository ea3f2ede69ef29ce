import type { Conversation } from './conversation';

/** One message of the context window. */
export interface ContextMessage {
  role: 'user' | 'assistant';
  content: string;
}

export const DEFAULT_CONTEXT_LENGTH = 6;
/** "No limit": every reply is sent whole. */
export const UNLIMITED_FULL_CONTENT = Number.MAX_SAFE_INTEGER;

// A spoken line: the shortest run between two straight double quotes, quotes included.
const spokenLinePattern = /"[\s\S]+?"/g;

/** Only the spoken lines of a reply, joined with single blanks. */
function spokenLines(text: string): string {
  return [...text.matchAll(spokenLinePattern)].map((m) => m[0]).join(' ');
}

/** A conversation read by position, oldest first (an array, or a working copy). */
interface ConversationView {
  readonly length: number;
  at(index: number): Conversation | undefined;
}

interface ContextWindowOptions {
  /** Entries left out, as if they were not there (typing placeholders). */
  skip?: (entry: Conversation) => boolean;
  /** Her oldest reply with this text; without it the conversation is searched. */
  firstReplyWithText?: (text: string) => Conversation | undefined;
}

const replyText = (entry: Conversation) => entry.response?.content ?? '';

/**
 * The recent conversation sent with a message, oldest first: from the
 * `contextLength`-th reply from the end (moved back to the first reply with the
 * same text), every message after it; the newest `fullContentCount` replies
 * whole, older ones cut to their spoken lines. Without any reply, every
 * message is sent; a `contextLength` below 1 counts as 1. Read from the newest
 * back, so a long conversation costs no more than its window.
 */
export function buildContextWindow(
  conversations: ConversationView,
  contextLength: number = DEFAULT_CONTEXT_LENGTH,
  fullContentCount: number = UNLIMITED_FULL_CONTENT,
  { skip = () => false, firstReplyWithText }: ContextWindowOptions = {},
): ContextMessage[] {
  const length = Math.max(1, Math.floor(contextLength));
  const kept = (i: number): Conversation | undefined => {
    const entry = conversations.at(i);
    return entry && !skip(entry) ? entry : undefined;
  };

  // The start reply: the `length`-th from the end, or else the oldest.
  let startReply = -1;
  for (let i = conversations.length - 1, seen = 0; i >= 0 && seen < length; i--) {
    if (!kept(i)?.isGirlfriend) continue;
    startReply = i;
    seen++;
  }

  // Moved back to the first reply with the same text.
  let start = 0;
  if (startReply >= 0) {
    const text = replyText(conversations.at(startReply)!);
    start = startReply;
    const first = firstReplyWithText?.(text);
    if (first) {
      for (let i = startReply; i >= 0; i--) {
        if (conversations.at(i) !== first) continue;
        start = i;
        break;
      }
    } else {
      for (let i = startReply - 1; i >= 0; i--) {
        const entry = kept(i);
        if (entry?.isGirlfriend && replyText(entry) === text) start = i;
      }
    }
  }

  const out: ContextMessage[] = [];
  let counted = 0;
  for (let i = conversations.length - 1; i >= start; i--) {
    const entry = kept(i);
    if (!entry) continue;
    if (entry.request !== null) {
      out.push({ role: 'user', content: entry.request.rawConversation ?? '' });
    } else if (entry.response !== null) {
      let content = entry.response.content ?? '';
      if (counted >= fullContentCount) content = spokenLines(content);
      out.push({ role: 'assistant', content });
      counted++;
    }
  }
  return out.reverse();
}
