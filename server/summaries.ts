// The running summary of a conversation: what the user said about themselves,
// folded in as entries leave the app's context window. The model condenses it
// when one is configured; otherwise, and when it fails, the summary is
// extractive: the user's own statements about themselves, in the third person.
import type { FastifyBaseLogger } from 'fastify';
import type { CompletionsSettings } from './chat';
import { swapWords } from './word-swaps';

export const SUMMARY_MAX = 2000;
/** A statement longer than this is not a short fact about the user. */
const sentenceMax = 200;

interface SummaryMessage {
  role: string;
  content: string;
}

// First-person statements about the user's name, family, work, home, likes and plans.
const aboutThemselves = [
  /\b(my name is|my name's|i am called|i'm called|call me)\b/i,
  /\bmy (mum|mom|mother|dad|father|parents?|sister|brother|siblings?|son|daughter|kids?|children|wife|husband|partner|girlfriend|boyfriend|grandma|grandmother|grandpa|grandfather|grandparents|aunt|uncle|cousin|niece|nephew|family|twins?|best friend|friend|dog|cat|pet)\b/i,
  /\b(i work|i'm working|i am working|my job|my boss|my office|my colleagues?|i study|i studied|i'm a|i am a|i am an|i'm an)\b/i,
  /\b(i live|i'm living|i am living|i grew up|i'm from|i am from|my (flat|apartment|house|home|hometown|room|bedroom|neighbou?r|village|city))\b/i,
  /\bi have (a|an|two|three|four|\d+) /i,
  /\b(i love|i like|i enjoy|i hate|i adore|i can't stand|my favou?rite|i'm allergic|i am allergic|i'm afraid|i am afraid|i collect|i play|i drive|i speak|i drink|i'm vegetarian|i am vegetarian|i'm vegan|i am vegan)\b/i,
  /\b(i plan|i'm planning|i am planning|i want to|i'm going to|i am going to|i will|i'll|my plan|i dream|i'm saving|i am saving|next (week|month|year|summer|winter|spring|autumn))\b/i,
];
// Chinese, Japanese and Korean statements in the first person.
const cjkAboutThemselves = /(我的|我在|我是|我喜欢|私の|私は|제 |저는|나는|내 )/;

/** The text split into sentences, each trimmed. */
function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?。！？])\s*|\n+/u)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** First person turned to the third. */
const TO_THEM: Readonly<Record<string, string>> = {
  'i am': 'they are',
  "i'm": "they're",
  'i was': 'they were',
  "i've": "they've",
  "i'll": "they'll",
  "i'd": "they'd",
  i: 'they',
  me: 'them',
  my: 'their',
  mine: 'theirs',
  myself: 'themselves',
};

/** A first-person statement turned into a short third-person one. */
function thirdPerson(sentence: string): string {
  let out = swapWords(sentence, TO_THEM);
  out = out.charAt(0).toUpperCase() + out.slice(1);
  return /[.!?。！？]$/u.test(out) ? out : `${out}.`;
}

/** What the user said about themselves in `messages`, as short third-person sentences. */
export function extractFacts(messages: readonly SummaryMessage[]): string[] {
  const out: string[] = [];
  for (const m of messages) {
    if (m.role !== 'user') continue;
    for (const sentence of sentencesOf(m.content)) {
      if (sentence.length > sentenceMax || /[?？]$/u.test(sentence)) continue;
      if (cjkAboutThemselves.test(sentence)) out.push(sentence);
      else if (aboutThemselves.some((p) => p.test(sentence))) out.push(thirdPerson(sentence));
    }
  }
  return out;
}

/** Sentences joined, the oldest dropped until the text fits. */
export function fitSummary(sentences: readonly string[], max = SUMMARY_MAX): string {
  const kept = [...new Set(sentences.map((s) => s.trim()).filter((s) => s !== ''))];
  let text = kept.join(' ');
  while (text.length > max && kept.length > 1) {
    kept.shift();
    text = kept.join(' ');
  }
  // One sentence longer than the limit keeps its newest part.
  return text.length > max ? text.slice(text.length - max) : text;
}

/** The previous summary with the new messages' facts folded in. */
export function extractiveSummary(previous: string | null, messages: readonly SummaryMessage[]): string {
  return fitSummary([...sentencesOf(previous ?? ''), ...extractFacts(messages)]);
}

/** The instruction the model condenses with (documented in the server's README). */
export const SUMMARY_PROMPT =
  'You keep a running summary of what a user has told their companion about themselves. ' +
  'Write short sentences in the third person ("They ..."), facts only: their name, family, work, home, likes and plans. ' +
  'Keep every fact of the previous summary unless the new messages change it; leave out small talk and anything the companion said. ' +
  `At most ${SUMMARY_MAX} characters. Answer with the summary alone.`;

/** The model's request: the instruction, then the previous summary and the new messages as one user message. */
function summaryRequestMessages(
  previous: string | null,
  messages: readonly SummaryMessage[],
): { role: 'system' | 'user'; content: string }[] {
  const lines = messages.map((m) => `${m.role === 'user' ? 'User' : 'Companion'}: ${m.content}`).join('\n');
  return [
    { role: 'system', content: SUMMARY_PROMPT },
    { role: 'user', content: `Previous summary:\n${previous ?? '(none)'}\n\nNew messages:\n${lines}` },
  ];
}

/** The summary from the model, or undefined when it gives none. */
async function condense(
  settings: CompletionsSettings,
  previous: string | null,
  messages: readonly SummaryMessage[],
  log?: FastifyBaseLogger,
): Promise<string | undefined> {
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
    const response = await fetch(settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, messages: summaryRequestMessages(previous, messages) }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      log?.warn({ status: response.status }, 'the model could not summarise; using the extractive summary');
      return undefined;
    }
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') return undefined;
    return fitSummary(sentencesOf(content));
  } catch (error) {
    log?.warn({ err: (error as Error).message }, 'the model could not summarise; using the extractive summary');
    return undefined;
  }
}

/** The next running summary: the model's when it answers, else the extractive one. */
export async function summarise(
  previous: string | null,
  messages: readonly SummaryMessage[],
  completions: CompletionsSettings | undefined,
  log?: FastifyBaseLogger,
): Promise<string> {
  if (completions) {
    const condensed = await condense(completions, previous, messages, log);
    if (condensed !== undefined) return condensed;
  }
  return extractiveSummary(previous, messages);
}
