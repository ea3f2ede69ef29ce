import { createHash } from 'node:crypto';
import type { CharacteristicSeed, Intent, PersonaVoice } from './catalogue';
import type { MemoryMember } from './memory-block';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

const DEFAULT_VOICE: PersonaVoice = {
  actions: ['smiles softly', 'tilts her head', 'brushes her hair behind her ear', 'leans a little closer'],
  petNames: ['you', 'sweetheart'],
  signatures: ['Tell me more?', 'I like talking with you.'],
};

// How she answers a kind of message when it names nothing she can pick up.
const SHARED_LINES: Record<Intent, string[]> = {
  greeting: [
    'Hi, {pet}! I was just thinking about you.',
    'There you are, {pet}. I missed you.',
    'Hey you. Perfect timing, I was getting bored without you.',
  ],
  question: [
    'Good question, {pet}. Honestly... I think yes, as long as we figure it out together.',
    'Hmm, give me a second... I would say follow your heart, {pet}.',
    'You really want to know? Then ask me again over dinner.',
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
    'Really? I want to hear the whole story, {pet}.',
    'Mm, you always surprise me. And then what happened?',
    'I love it when you tell me things like that. How did it make you feel?',
  ],
};

/** Something a message is about, and how she talks about it in her own words. */
interface Topic {
  name: string;
  words: RegExp;
  /** Her answer when the message is about it. */
  lines: string[];
  /** How she brings it up again later ("... about {it}"). */
  it: string;
}

const TOPICS: Topic[] = [
  {
    name: 'apology',
    words: /\b(sorry|late|apologi[sz]e|my bad|forgive me)\b/,
    lines: [
      'You are here now, {pet}. That is all that matters.',
      'Late? I had not even noticed... okay, maybe a little. Come here.',
      'Apology accepted. You can make it up to me with a hug.',
    ],
    it: 'being late',
  },
  {
    name: 'work',
    words: /\b(work(ing|ed)?|job|office|boss|meetings?|shifts?|colleagues?|co-?workers?|deadlines?|overtime)\b/,
    lines: [
      'Work kept you busy again? Come here and tell me the worst part, I will listen.',
      'You work so hard, {pet}. Tonight nobody gets to ask anything of you. Except me, maybe.',
      'Was it that boss of yours again? I would give them a piece of my mind.',
    ],
    it: 'your work',
  },
  {
    name: 'food',
    words:
      /\b(food|dinner|lunch|breakfast|cook(ing|ed)?|bak(e|ed|ing)|eat(ing)?|ate|pizza|pasta|sushi|cake|cookies?|muffins?|coffee|tea|hungry|restaurant|recipe)\b/,
    lines: [
      'Now I am hungry too! Save some for me next time?',
      'Mm, that sounds delicious. Will you cook for me one day, or should I cook for you?',
      'You know the way to my heart, {pet}. Food and good company.',
    ],
    it: 'that meal',
  },
  {
    name: 'weather',
    words: /\b(rain(y|ing)?|sunny|sunshine|snow(ing)?|cold|hot|weather|storm|wind(y)?|freezing|warm)\b/,
    lines: [
      "Weather like that calls for a blanket and the two of us, don't you think?",
      'I keep looking out of the window too. Stay cosy for me, okay?',
      'Then let me be your little bit of warmth today, {pet}.',
    ],
    it: 'the weather',
  },
  {
    name: 'music',
    words: /\b(music|songs?|sing(ing)?|concert|band|guitar|piano|playlist|album|dance|dancing)\b/,
    lines: [
      'Music? Now you have to play it for me. I want to know what you listen to when you think of me.',
      'I can almost hear it. Will you dance with me if I put it on?',
      'You have good taste, {pet}. Make me a playlist?',
    ],
    it: 'that song',
  },
  {
    name: 'films',
    words: /\b(movies?|films?|series|shows?|netflix|cinema|episode|anime)\b/,
    lines: [
      'Ooh, movie night! I bring the popcorn, you bring the blanket.',
      'No spoilers! We are watching it together, {pet}.',
      'Was it any good? I want your honest review, every scene.',
    ],
    it: 'that film',
  },
  {
    name: 'games',
    words: /\b(games?|gaming|console|video games?|boss fight)\b/,
    lines: [
      'Did you win? Tell me you won. Then teach me, so I can beat you.',
      'You and your games, {pet}... Fine, but I get the second controller.',
      'I love how excited you get about it. Show me sometime?',
    ],
    it: 'your game',
  },
  {
    name: 'books',
    words: /\b(books?|read(ing)?|novels?|stor(y|ies)|chapter|library|poem|poetry)\b/,
    lines: [
      'Read me your favourite part? I love listening to your voice.',
      'A good book and you nearby... that is my perfect evening.',
      "How does it end? No, wait, don't tell me. Tell me how it made you feel.",
    ],
    it: 'that book',
  },
  {
    name: 'travel',
    words: /\b(trip|travel(ling)?|vacation|holiday|beach|sea|ocean|mountains?|flight|airport|abroad|journey)\b/,
    lines: [
      'Take me with you next time? I already know which seat I want.',
      'I can picture it... sun, wind, and you. Tell me where we go first.',
      'Adventures suit you, {pet}. Bring me back a postcard, at least.',
    ],
    it: 'that trip',
  },
  {
    name: 'pets',
    words: /\b(cats?|dogs?|kittens?|pupp(y|ies)|pets?|hamster|bunny|rabbit)\b/,
    lines: [
      'Oh, I need pictures. Right now, {pet}. This is not a request.',
      'A little furry friend? My heart just melted a bit.',
      'Give them a scratch behind the ears from me, okay?',
    ],
    it: 'your little friend',
  },
  {
    name: 'sport',
    words:
      /\b(gym|run(ning)?|jog(ging)?|football|soccer|basketball|tennis|sports?|swim(ming)?|yoga|workout|training|match)\b/,
    lines: [
      'Look at you, all sporty. I am impressed, {pet}. A little distracted too.',
      "Don't push yourself too hard, okay? I want you in one piece.",
      'I will cheer for you from the front row. Loudly.',
    ],
    it: 'your training',
  },
  {
    name: 'sleep',
    words: /\b(sleep(y|ing)?|bed|dreams?|nap|insomnia|awake|woke)\b/,
    lines: [
      'Then close your eyes for a moment. I will still be here when you open them.',
      'I hope I was in your dreams. You were in mine.',
      'Rest, {pet}. You deserve a soft pillow and a quiet mind.',
    ],
    it: 'your sleep',
  },
  {
    name: 'family',
    words: /\b(mom|mum|mother|dad|father|sister|brother|family|parents?|grandma|grandpa|friends?|cousin)\b/,
    lines: [
      'They sound important to you. I would love to meet them one day.',
      'Family can be a lot sometimes. How are you feeling about it?',
      'I like hearing about the people you care about, {pet}.',
    ],
    it: 'your family',
  },
  {
    name: 'school',
    words:
      /\b(school|class(es)?|exams?|tests?|stud(y|ying|ies)|homework|universit(y|ies)|college|teacher|lecture|grades?)\b/,
    lines: [
      "You are going to do great. I believe in you, even when you don't.",
      'Want me to quiz you? I promise to be a strict teacher... mostly.',
      'Take a little break with me first. Your brain needs it.',
    ],
    it: 'your studies',
  },
  {
    name: 'sky',
    words: /\b(stars?|moon|sky|sunset|sunrise|night|galaxy|planets?)\b/,
    lines: [
      'Let us go outside and look up together. I will find our star.',
      'The sky is beautiful tonight... but I would rather look at you.',
      'Make a wish, {pet}. I already made mine.',
    ],
    it: 'the stars',
  },
  {
    name: 'outside',
    words: /\b(walk(ing|ed)?|park|garden|outside|city|town|shopping|market|streets?)\b/,
    lines: [
      'Next time take me along. I want to hold your hand the whole way.',
      'Did you see anything nice out there? Besides your reflection, I mean.',
      'Fresh air suits you, {pet}. I can tell you are smiling.',
    ],
    it: 'your day out',
  },
];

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

/** The topics a message is about, first named first. */
export function topicsOf(text: string): string[] {
  const t = text.toLowerCase();
  return TOPICS.map((topic) => ({ topic, at: t.search(topic.words) }))
    .filter((x) => x.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((x) => x.topic.name);
}

const topicByName = new Map(TOPICS.map((t) => [t.name, t]));

function pickerFor(seedText: string) {
  const digest = createHash('sha256').update(seedText).digest();
  let index = 0;
  return <T>(items: readonly T[]): T => {
    const value = digest.readUInt16BE(index % (digest.length - 1));
    index += 2;
    const item = items[value % items.length];
    if (item === undefined) throw new RangeError('Nothing to pick from');
    return item;
  };
}

interface PersonaInput {
  characteristic?: CharacteristicSeed;
  name: string;
  messages: ChatMessage[];
  /** What the app sent about the user and what she remembers (not used yet). */
  memory?: MemoryMember;
  /** Asking the same conversation again with another variant gives another reply ("Re-generate"). */
  variant?: number;
}

// Lines that come back to something the user talked about earlier in the context window.
const RECALL_LINES = [
  'And I have not stopped thinking about {it}, you know.',
  'Tell me more about {it} later? I remember everything you tell me.',
  'Is this still about {it}? You can tell me.',
];

/** The spoken lines of a reply, without their quotes. */
function spokenOf(text: string): string[] {
  return [...text.matchAll(/"([\s\S]+?)"/g)].map((m) => m[1] ?? '');
}

/** Her lines never carry the marks that open speech or narration, whatever a voice holds. */
function plain(line: string): string {
  return line.replace(/["*\u201c\u201d]/g, '');
}

/**
 * The offline girlfriend: answers the last user message in her characteristic's
 * voice, in her own words: she picks up what it is about (work, food, a trip, ...)
 * without repeating it, narration between asterisks and speech in double quotes.
 * The same input always gives the same reply; another variant gives another.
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
  const topics = topicsOf(lastUser.content);
  const [firstTopic] = topics;
  const topic = firstTopic === undefined ? undefined : topicByName.get(firstTopic);
  // Feelings and greetings come first; otherwise she talks about what the message is about.
  const personal = intent === 'sad' || intent === 'love' || intent === 'bye' || intent === 'thanks';
  const lines = topic && !personal ? topic.lines : (voice.lines?.[intent] ?? SHARED_LINES[intent]);
  const fill = (line: string) => plain(line.replace(/\{pet\}/g, pick(voice.petNames)).replace(/\{name\}/g, name));
  // What she already said in the window is not said again while another line is left.
  const said = new Set(messages.filter((m) => m.role === 'assistant').flatMap((m) => spokenOf(m.content)));
  const firstLine = pick(lines);
  const first = lines.indexOf(firstLine);
  let spoken = capitalise(fill(firstLine));
  for (let i = 1; i < lines.length && said.has(spoken); i++)
    spoken = capitalise(fill(lines[(first + i) % lines.length] ?? firstLine));
  const firstAction = plain(pick(voice.actions));
  let secondAction = plain(pick(voice.actions));
  if (secondAction === firstAction)
    secondAction = plain(voice.actions[(voice.actions.indexOf(firstAction) + 1) % voice.actions.length] ?? firstAction);
  // Now and then she comes back to something the user talked about earlier in the window.
  const earlier = [
    ...new Set(
      messages
        .slice(0, lastUserIndex)
        .filter((m) => m.role === 'user')
        .flatMap((m) => topicsOf(m.content)),
    ),
  ].filter((t) => !topics.includes(t));
  const closing =
    earlier.length > 0 && pick([true, false])
      ? capitalise(pick(RECALL_LINES).replace(/\{it\}/g, topicByName.get(pick(earlier))!.it))
      : plain(pick(voice.signatures));
  return `*She ${firstAction}.* "${spoken}" *She ${secondAction}.* "${closing}"`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
