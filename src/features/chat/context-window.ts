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
export function spokenLines(text: string): string {
  return [...text.matchAll(spokenLinePattern)].map((m) => m[0]).join(' ');
}

/**
 * The recent conversation sent with a message, oldest first: from the
 * `contextLength`-th reply from the end (moved back to the first reply with the
 * same text), every message after it; the newest `fullContentCount` replies
 * whole, older ones cut to their spoken lines. Without any reply, every
 * message is sent; a `contextLength` below 1 counts as 1.
 */
export function buildContextWindow(
  conversations: readonly Conversation[],
  contextLength: number = DEFAULT_CONTEXT_LENGTH,
  fullContentCount: number = UNLIMITED_FULL_CONTENT,
): ContextMessage[] {
  const length = Math.max(1, Math.floor(contextLength));
  const replies = conversations.filter((c) => c.isGirlfriend);
  let start = 0;
  if (replies.length > 0) {
    const n = replies.length;
    const startReply = n >= length ? replies[n - length] : replies[0];
    const text = startReply.response!.content ?? '';
    start = conversations.findIndex((c) => c.isGirlfriend && (c.response!.content ?? '') === text);
  }
  const out: ContextMessage[] = [];
  let counted = 0;
  for (let i = conversations.length - 1; i >= start; i--) {
    const entry = conversations[i];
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
