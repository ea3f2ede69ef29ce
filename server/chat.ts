import type { FastifyBaseLogger } from 'fastify';
import type { CharacteristicSeed } from './catalogue';
import { memoryBlock, type MemoryMember } from './memory-block';
import { personaReply, type ChatMessage } from './persona';

export interface CompletionsSettings {
  url: string;
  model: string;
  apiKey?: string;
  timeoutMs: number;
  /** For a streamed reply: each gap after its first piece (the first waits up to `timeoutMs`). */
  gapMs?: number;
}

export interface ContinuationInput {
  characteristic?: CharacteristicSeed;
  name: string;
  /** Her description from a character card, when she came with one. */
  description?: string;
  messages: ChatMessage[];
  /** What the app sent about the user and what she remembers; for this reply only. */
  memory?: MemoryMember;
  /** Which answer of the persona to give; another one when the same conversation is asked again. */
  variant?: number;
}

/** The most characters one message of a continuation's window may hold (its request schema's maxLength). */
export const REPLY_CONTENT_LIMIT = 20_000;

/**
 * A reply cut to what a later continuation takes back as one message, never
 * between the two halves of a character: a longer one, sent back with the
 * window, would have every later send of that chat refused.
 */
export function withinReplyLimit(text: string): string {
  if (text.length <= REPLY_CONTENT_LIMIT) return text;
  const last = text.charCodeAt(REPLY_CONTENT_LIMIT - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? REPLY_CONTENT_LIMIT - 1 : REPLY_CONTENT_LIMIT);
}

// How often each conversation was asked, so asking again ("Re-generate") gives another reply.
const asked = new Map<string, number>();
const askedLimit = 10_000;

/** The next persona variant for a conversation: 0, 1, 2, ... */
export function nextVariant(conversationKey: string): number {
  const n = asked.get(conversationKey) ?? 0;
  asked.delete(conversationKey);
  // Oldest keys go first once the book is full.
  if (asked.size >= askedLimit) asked.delete(asked.keys().next().value as string);
  asked.set(conversationKey, n + 1);
  return n;
}

function systemMessage(input: ContinuationInput): string {
  const instruction =
    input.characteristic?.contextInstruction ??
    'You are a warm, caring girlfriend. Mix narrated actions between asterisks with spoken lines in double quotes.';
  let message = input.name ? `${instruction}\nYour name is ${input.name}.` : instruction;
  if (input.description) message += `\nAbout you:\n${input.description}`;
  const memory = memoryBlock(input.memory);
  if (memory) message += `\n\n${memory}`;
  return message;
}

/** The POST to an OpenAI-compatible chat-completions endpoint: her instruction as the system message. */
export function completionsRequest(
  settings: CompletionsSettings,
  input: ContinuationInput,
  stream: boolean,
): { method: 'POST'; headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: stream ? 'text/event-stream, application/json' : 'application/json',
  };
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  const messages = [{ role: 'system', content: systemMessage(input) }, ...input.messages];
  const body = stream ? { model: settings.model, messages, stream: true } : { model: settings.model, messages };
  return { method: 'POST', headers, body: JSON.stringify(body) };
}

/** Asks an OpenAI-compatible chat-completions endpoint; undefined when it gives no usable answer. */
async function askCompletions(
  settings: CompletionsSettings,
  input: ContinuationInput,
  log?: FastifyBaseLogger,
): Promise<string | undefined> {
  try {
    const response = await fetch(settings.url, {
      ...completionsRequest(settings, input, false),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      log?.warn(
        { status: response.status },
        'chat completions answered with an error status; using the offline persona',
      );
      return undefined;
    }
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') {
      log?.warn('chat completions gave no message content; using the offline persona');
      return undefined;
    }
    return content;
  } catch (error) {
    log?.warn({ err: (error as Error).message }, 'chat completions failed; using the offline persona');
    return undefined;
  }
}

export async function continueConversation(
  input: ContinuationInput,
  completions: CompletionsSettings | undefined,
  log?: FastifyBaseLogger,
): Promise<{ role: 'assistant'; content: string }> {
  if (completions) {
    const content = await askCompletions(completions, input, log);
    if (content !== undefined) return { role: 'assistant', content: withinReplyLimit(content) };
  }
  return { role: 'assistant', content: withinReplyLimit(personaReply(input)) };
}
