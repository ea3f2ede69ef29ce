import type { FastifyBaseLogger } from 'fastify';
import type { CharacteristicSeed } from './catalogue';
import { memoryBlock, type MemoryMember } from './memory-block';
import { personaReply, type ChatMessage } from './persona';
import type { CardField } from './schemas';

/** Her card's definition as stored: every field, the empty ones as "". */
export type CardDefinition = Record<CardField, string>;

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
  /** Her character card's definition, when she came with one. */
  card?: CardDefinition;
  /** The user's name for the card's {{user}} marks; "you" without one. */
  userName?: string | null;
  /** The lore of her card the phone chose for this request ("memory"."world"). */
  world?: readonly string[];
  messages: ChatMessage[];
  /** What the app sent about the user and what she remembers, placed after her card; for this reply only. */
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

export const DEFAULT_INSTRUCTION =
  'You are a warm, caring girlfriend. Mix narrated actions between asterisks with spoken lines in double quotes.';

const ORIGINAL_MARK = /\{\{original\}\}/gi;
const CHAR_MARKS = /\{\{char\}\}|<bot>|<char>/gi;
const USER_MARKS = /\{\{user\}\}|<user>/gi;

/** A card text with its marks replaced: {{char}}, <BOT>, <char> by her name; {{user}}, <USER> by the user's, else "you". */
function replaceMarks(text: string, herName: string, userName: string | null | undefined): string {
  const user = userName === null || userName === undefined || userName.trim() === '' ? 'you' : userName;
  return text.replace(CHAR_MARKS, () => herName).replace(USER_MARKS, () => user);
}

/** A card's example messages: each <START> block on its own, blank ones left out. */
function exampleBlocks(mesExample: string): string {
  return mesExample
    .split(/<start>/i)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .join('\n\n');
}

/** The user's name the request's "memory" member gives; null without one. */
export function requestUserName(body: unknown): string | null {
  const memory = (body as { memory?: { user?: { name?: unknown } } } | undefined)?.memory;
  const name = memory?.user?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

/**
 * Her system message, in this order: the card's system prompt with
 * {{original}} standing for her instruction (the instruction itself when the
 * card has none); her name; the card's description, personality, scenario and
 * example conversation; what she remembers; the lore chosen for this request.
 * Marks are replaced at each request.
 */
function systemMessage(input: ContinuationInput): string {
  const instruction = input.characteristic?.contextInstruction ?? DEFAULT_INSTRUCTION;
  const card = input.card;
  const marks = (text: string) => replaceMarks(text, input.name, input.userName);
  const parts: string[] = [];
  const systemPrompt = card?.system_prompt ?? '';
  parts.push(systemPrompt.trim() === '' ? instruction : marks(systemPrompt.replace(ORIGINAL_MARK, () => instruction)));
  if (input.name) parts.push(`Your name is ${input.name}.`);
  if (card?.description) parts.push(`About you:\n${marks(card.description)}`);
  if (card?.personality) parts.push(`Your personality:\n${marks(card.personality)}`);
  if (card?.scenario) parts.push(`Scenario:\n${marks(card.scenario)}`);
  const examples = exampleBlocks(card?.mes_example ?? '');
  if (examples !== '') parts.push(`Example conversation:\n${marks(examples)}`);
  // What she knows of the user stands apart from her card, after a blank line.
  const memory = memoryBlock(input.memory);
  if (memory) parts.push(`\n${memory}`);
  const world = worldBlock(input.world ?? []);
  if (world !== '') parts.push(marks(world));
  return parts.join('\n');
}

/** The lore chosen for this request, after what she remembers. */
function worldBlock(world: readonly string[]): string {
  const entries = world.map((text) => text.trim()).filter((text) => text !== '');
  return entries.length === 0 ? '' : `What you know of your world:\n${entries.join('\n\n')}`;
}

/** The card's instructions after the last message, {{original}} standing for nothing; undefined without any. */
function postHistoryMessage(input: ContinuationInput): string | undefined {
  const text = input.card?.post_history_instructions ?? '';
  const content = replaceMarks(
    text.replace(ORIGINAL_MARK, () => ''),
    input.name,
    input.userName,
  ).trim();
  return content === '' ? undefined : content;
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
  const after = postHistoryMessage(input);
  if (after !== undefined) messages.push({ role: 'system', content: after });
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
