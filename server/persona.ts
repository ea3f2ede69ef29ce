import { createHash } from 'node:crypto';
import type { CharacteristicSeed, Intent, PersonaVoice } from './catalogue';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

const DEFAULT_VOICE: PersonaVoice = {
  actions: ['smiles softly', 'tilts her head', 'brushes her hair behind her ear', 'leans a little closer'],
  petNames: ['you', 'sweetheart'],
  signatures: ['Tell me more?', 'I like talking with you.'],
};

const SHARED_LINES: Record<Intent, string[]> = {
  greeting: [
    'Hi, {pet}! I was just thinking about you.',
    'There you are, {pet}. I missed you.',
    'Hey you. Perfect timing, I was getting bored without you.',
  ],
  question: [
    '{topic}? Good question, {pet}. Honestly... I think yes, as long as we figure it out together.',
    'Hmm, {topic}? Give me a second... I would say follow your heart, {pet}.',
    '{topic}? You really want to know? Then ask me again over dinner.',
  ],
  sad: [
    'Hey, {pet}... come here. Tell me everything, I am not going anywhere.',
    'I am sorry it has been hard. You do not have to carry it alone, okay?',
  ],
  love: ['You are going to make me blush, {pet}.', 'I feel the same way... more than you know.'],
  thanks: ['Anytime, {pet}. That is what I am here for.', 'You do not need to thank me. Just stay a little longer.'],
  bye: ['Already? Okay... sweet dreams, {pet}. Come back soon.', 'Good night, {pet}. I will be thinking of you.'],
  quiet: [
    'You have gone quiet, {pet}... is everything alright?',
    'Lost for words? It is okay, I like the quiet with you too.',
  ],
  other: [
    '{topic}... I love that you told me that, {pet}. Tell me more?',
    'So, {topic}. You always surprise me, {pet}.',
    'Mm, {topic}. I want to hear the whole story.',
  ],
};

export function detectIntent(text: string): Intent {
  const t = text.trim().toLowerCase();
  if (t === '') return 'quiet';
  if (/\b(bye|goodbye|good night|goodnight|see you|gotta go)\b/.test(t)) return 'bye';
  if (/\b(sad|tired|lonely|bad day|upset|cry|crying|depressed|stressed|hurt)\b/.test(t)) return 'sad';
  if (/\b(love|miss you|kiss|hug|cute|beautiful|pretty|gorgeous|adore)\b/.test(t)) return 'love';
  if (/\b(thanks|thank you|thx)\b/.test(t)) return 'thanks';
  if (/^(hi|hello|hey|hiya|yo|good (morning|afternoon|evening))\b/.test(t)) return 'greeting';
  if (/\?\s*$/.test(t)) return 'question';
  return 'other';
}

/** The user's words, cut short and stripped of the marks that delimit speech and narration. */
export function topicOf(text: string): string {
  const words = text
    .replace(/["*\u201c\u201d]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);
  let topic = words.slice(0, 10).join(' ');
  if (words.length > 10) topic += '...';
  return topic.replace(/[?!.,;:]+$/, '');
}

function pickerFor(seedText: string) {
  const digest = createHash('sha256').update(seedText).digest();
  let index = 0;
  return <T>(items: readonly T[]): T => {
    const value = digest.readUInt16BE(index % (digest.length - 1));
    index += 2;
    return items[value % items.length];
  };
}

export interface PersonaInput {
  characteristic?: CharacteristicSeed;
  name: string;
  messages: ChatMessage[];
  /** Asking the same conversation again with another variant gives another reply ("Re-generate"). */
  variant?: number;
}

// Lines that pick up something the user said earlier in the context window.
const RECALL_LINES = [
  'And {earlier}... I have not stopped thinking about that, you know.',
  'You told me about {earlier} before. I remember everything you tell me.',
  'Is this about {earlier}, like you said earlier?',
];

/** The spoken lines of a reply, without their quotes. */
function spokenOf(text: string): string[] {
  return [...text.matchAll(/"([\s\S]+?)"/g)].map((m) => m[1]);
}

/**
 * The offline girlfriend: answers the last user message in her characteristic's
 * voice, narration between asterisks and speech in double quotes. The same
 * input always gives the same reply.
 */
export function personaReply({ characteristic, name, messages, variant = 0 }: PersonaInput): string {
  const lastUserIndex = messages.map((m) => m.role).lastIndexOf('user');
  const lastUser = lastUserIndex < 0 ? undefined : messages[lastUserIndex];
  if (!lastUser) {
    return (
      characteristic?.contextEntry ?? `*She looks up and smiles.* "Hi, I am ${name || 'here'}. I am glad you came."`
    );
  }
  const voice = characteristic?.voice ?? DEFAULT_VOICE;
  const pick = pickerFor(
    JSON.stringify([characteristic?.id ?? null, name, lastUser.content, messages.length, variant]),
  );
  const intent = detectIntent(lastUser.content);
  const lines = voice.lines?.[intent] ?? SHARED_LINES[intent];
  const topic = topicOf(lastUser.content);
  const fill = (line: string) =>
    line
      .replace(/\{pet\}/g, pick(voice.petNames))
      .replace(/\{topic\}/g, topic || 'that')
      .replace(/\{name\}/g, name);
  // What she already said in the window is not said again while another line is left.
  const said = new Set(messages.filter((m) => m.role === 'assistant').flatMap((m) => spokenOf(m.content)));
  const first = lines.indexOf(pick(lines));
  let spoken = capitalise(fill(lines[first]));
  for (let i = 1; i < lines.length && said.has(spoken); i++)
    spoken = capitalise(fill(lines[(first + i) % lines.length]));
  const firstAction = pick(voice.actions);
  let secondAction = pick(voice.actions);
  if (secondAction === firstAction)
    secondAction = voice.actions[(voice.actions.indexOf(firstAction) + 1) % voice.actions.length];
  // Now and then she comes back to something the user said earlier in the window.
  const earlier = messages
    .slice(0, lastUserIndex)
    .filter((m) => m.role === 'user' && topicOf(m.content) !== '' && topicOf(m.content) !== topic)
    .map((m) => topicOf(m.content));
  const closing =
    earlier.length > 0 && pick([true, false])
      ? capitalise(pick(RECALL_LINES).replace(/\{earlier\}/g, pick(earlier)))
      : pick(voice.signatures);
  return `*She ${firstAction}.* "${spoken}" *She ${secondAction}.* "${closing}"`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
