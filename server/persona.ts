import { createHash } from 'node:crypto';
import type { CharacteristicSeed, Intent, PersonaVoice } from './catalogue';
import { swapWords } from './word-swaps';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * Stands in when there is no characteristic or it has no voice. It has no lines of its own, so the
 * shared ones are used. Each list needs at least one entry, because picking from an empty one
 * throws.
 */
const DEFAULT_VOICE: PersonaVoice = {
  actions: ['smiles softly', 'tilts her head', 'brushes her hair behind her ear', 'leans a little closer'],
  petNames: ['you', 'sweetheart'],
  signatures: ['Tell me more?', 'I like talking with you.'],
};

// Narration every voice can use beside its own.
const SHARED_ACTIONS = [
  'looks at you for a long moment',
  'nods slowly',
  'takes a small breath',
  'thinks about it for a second',
  'sits down beside you',
  'glances at you sideways',
  'lets out a soft laugh',
  'listens closely',
];

// Lines every voice may end on beside its own.
const SHARED_CLOSINGS = [
  'Tell me more?',
  'I like talking with you.',
  'Stay a little longer?',
  'I am right here, okay?',
  'What are you thinking about now?',
  'You make my day better, you know.',
];

// How she answers a kind of message when it names nothing she can pick up.
const SHARED_LINES: Record<Intent, string[]> = {
  greeting: [
    'Hi, {pet}! I was just thinking about you.',
    'There you are, {pet}. I missed you.',
    'Hey you. Perfect timing, I was getting bored without you.',
    'Hello, {pet}! Come in, sit with me.',
    'Oh, it is you! My favourite part of the day just started.',
  ],
  question: [
    'Good question, {pet}. Honestly... I think yes, as long as we figure it out together.',
    'Hmm, give me a second... I would say follow your heart, {pet}.',
    'You really want to know? Then ask me again over dinner.',
    'Let me think... I would rather find the answer with you than alone.',
    'That is a big one, {pet}. What do you think?',
  ],
  sad: [
    'Hey, {pet}... come here. Tell me everything, I am not going anywhere.',
    'I am sorry it has been hard. You do not have to carry it alone, okay?',
    'Oh, {pet}. I wish I could hold you right now.',
    'That sounds so heavy. Breathe with me for a second.',
  ],
  happy: [
    'That is wonderful news, {pet}! I am so proud of you!',
    'Really? Oh, I knew you could do it!',
    'Look at you! This calls for a celebration.',
    'I am so happy for you I could dance right now.',
  ],
  love: [
    'You are going to make me blush, {pet}.',
    'I feel the same way... more than you know.',
    'Say that again? I want to remember how it sounds.',
  ],
  thanks: [
    'Anytime, {pet}. That is what I am here for.',
    'You do not need to thank me. Just stay a little longer.',
    'For you? Always.',
  ],
  bye: [
    'Already? Okay... sweet dreams, {pet}. Come back soon.',
    'Good night, {pet}. I will be thinking of you.',
    'Go on then. I will be right here when you come back.',
  ],
  quiet: [
    'You have gone quiet, {pet}... is everything alright?',
    'Lost for words? It is okay, I like the quiet with you too.',
    'Hm? Say something, I like your voice.',
  ],
  other: [
    'Really? I want to hear the whole story, {pet}.',
    'Mm, you always surprise me. And then what happened?',
    'I love it when you tell me things like that. How did it make you feel?',
    'Go on, {pet}, I am listening.',
  ],
};

// How she says she remembers: "{it}" is what she remembers, in her words.
const MEMORY_LINES = [
  'Of course I remember, {pet}. {it}.',
  'How could I forget? {it}.',
  'You told me, remember? {it}.',
  'I keep that close, {pet}. {it}.',
];

// How she calls the user by name when the line itself does not.
const NAME_OPENERS = ['{name}, ', 'Oh, {name}. ', '{name}... ', 'Mm, {name}. '];

/** Something a message is about, and how she talks about it in her own words. */
interface Topic {
  /**
   * Has to be unique, since topics are looked up by it; a second one with the same name would
   * replace the first.
   */
  name: string;
  /**
   * Tested against lower-cased text, so a capital letter in a pattern would never match.
   */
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

/** The mood of a message, which decides the kind of line she answers with. */
export function detectIntent(text: string): Intent {
  const t = text.trim().toLowerCase();
  if (t === '') return 'quiet';
  if (/\b(bye|goodbye|good night|goodnight|see you|gotta go)\b/.test(t)) return 'bye';
  if (
    /\b(sad|tired|lonely|bad day|upset|cry|crying|depressed|stressed|hurt|awful|terrible|miserable|lost my|broke up|dumped|fired|died|passed away|sick|ill)\b/.test(
      t,
    ) ||
    /\b(not|never|n't) (happy|good|great|okay|ok|fine|well)\b/.test(t)
  )
    return 'sad';
  if (
    /\b(good news|great news|got the job|got promoted|promotion|passed|engaged|so happy|really happy|excited|we won|i won|best day|i did it|accepted|can't wait|cannot wait)\b/.test(
      t,
    )
  )
    return 'happy';
  if (/\b(love|miss you|kiss|hug|cute|beautiful|pretty|gorgeous|adore)\b/.test(t)) return 'love';
  if (/\b(thanks|thank you|thx)\b/.test(t)) return 'thanks';
  if (/^(hi|hello|hey|hiya|yo|good (morning|afternoon|evening))\b/.test(t)) return 'greeting';
  if (/[?？]\s*$/.test(t)) return 'question';
  return 'other';
}

/** The topics a message is about, first named first. */
export function topicsOf(text: string): string[] {
  const t = text.toLowerCase();
  // Only the first match of each topic counts. In "My boss ate my cake" work is found at 3 and
  // food at 8, giving work, then food. The sort is stable, which keeps the list order on a tie.
  return TOPICS.map((topic) => ({ topic, at: t.search(topic.words) }))
    .filter((x) => x.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((x) => x.topic.name);
}

/**
 * Turns the names from topicsOf back into topics, for the main line and for recalling an earlier
 * subject.
 */
const topicByName = new Map(TOPICS.map((t) => [t.name, t]));

/**
 * Gives a function that makes repeatable choices: each call reads the next two bytes of the
 * SHA-256 digest and takes the remainder by the list length. Each call moves on, so adding or
 * dropping a pick changes those after it.
 */
function pickerFor(seedText: string) {
  const digest = createHash('sha256').update(seedText).digest();
  let index = 0;
  return <T>(items: readonly T[]): T => {
    // The digest has 32 bytes and a read needs two, so 30 is the last valid offset. The remainder
    // by 31 keeps to that: offsets run 0, 2, ... 30, then 1, 3, ... 29, and only then repeat.
    const value = digest.readUInt16BE(index % (digest.length - 1));
    index += 2;
    const item = items[value % items.length];
    // Reached for an empty list, where the remainder by 0 is NaN and finds no item.
    if (item === undefined) throw new RangeError('Nothing to pick from');
    return item;
  };
}

/** What the app sends her about the user beside the context window. */
export interface PersonaMemory {
  user?: { name?: string | null; about?: string | null } | null;
  memories?: string[] | null;
  recalled?: { role: string; content: string }[] | null;
  summary?: string | null;
}

interface PersonaInput {
  characteristic?: CharacteristicSeed;
  name: string;
  messages: ChatMessage[];
  /** Asking the same conversation again with another variant gives another reply ("Re-generate"). */
  variant?: number;
  /** What she knows about the user. */
  memory?: PersonaMemory;
}

// Lines that come back to something the user talked about earlier in the context window.
const RECALL_LINES = [
  'And I have not stopped thinking about {it}, you know.',
  'Tell me more about {it} later? I remember everything you tell me.',
  'Is this still about {it}? You can tell me.',
];

/** The lines a voice can say: its own narration and closings, and the shared ones. */
export function voiceLines(voice: PersonaVoice): { narration: string[]; spoken: string[] } {
  const intents = Object.keys(SHARED_LINES) as Intent[];
  return {
    narration: [...new Set([...voice.actions, ...SHARED_ACTIONS])],
    spoken: [...new Set([...intents.flatMap((i) => moodLines(voice, i)), ...voice.signatures, ...SHARED_CLOSINGS])],
  };
}

function moodLines(voice: PersonaVoice, intent: Intent): string[] {
  return [...(voice.lines?.[intent] ?? []), ...SHARED_LINES[intent]];
}

/** The spoken lines of a reply, without their quotes. */
function spokenOf(text: string): string[] {
  // The shortest match between two quotes, so a reply with two spoken parts gives two lines and
  // not one that spans the narration between them.
  return [...text.matchAll(/"([\s\S]+?)"/g)].map((m) => m[1] ?? '');
}

/** Her lines never carry the marks that open speech or narration, whatever a voice holds. */
function plain(line: string): string {
  // A stray quote inside a line would make spokenOf cut it in the wrong place when the reply comes
  // back as history. Curly quotes go as well.
  return line.replace(/["*\u201c\u201d]/g, '');
}

const personaStopWords = new Set(
  (
    'a about after again all also am an and any are as at be been but by can could did do does for from had has ' +
    'have how i if in into is it its just know me mine my no not now of on or our out please really remember ' +
    'recall forget forgot so tell than that the their them then there they this to too told was we were what ' +
    'when where which who whom why will with would you your yours again ever called call s'
  ).split(' '),
);

const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** The words of a text that say what it is about, lightly stemmed; CJK text as character pairs. */
function contentWords(text: string): Set<string> {
  const out = new Set<string>();
  for (const [w] of text.toLowerCase().matchAll(/[\p{L}\p{N}']+/gu)) {
    if (cjk.test(w)) {
      const chars = [...w];
      for (let i = 0; i + 2 <= chars.length; i++) out.add(chars.slice(i, i + 2).join(''));
      continue;
    }
    const word = w.replace(/'s$/, '').replace(/'/g, '');
    if (word.length < 2 || personaStopWords.has(word)) continue;
    out.add(word.length > 4 ? word.replace(/(ies|es|s|ed|ing)$/, '') : word);
  }
  return out;
}

/** Whether the message asks her to bring something back. */
function asksToRecall(text: string): boolean {
  return (
    /[?？]\s*$/.test(text.trim()) ||
    /\b(remember|recall|forget|forgot|told you|know)\b/i.test(text) ||
    /(记得|覚えて|기억)/.test(text)
  );
}

/** First and third person turned to the second. */
const TO_YOU: Readonly<Record<string, string>> = {
  'i am': 'you are',
  "i'm": "you're",
  'i was': 'you were',
  "i've": "you've",
  "i'll": "you'll",
  "i'd": "you'd",
  i: 'you',
  me: 'you',
  my: 'your',
  mine: 'yours',
  myself: 'yourself',
  'they are': 'you are',
  "they're": "you're",
  'they were': 'you were',
  they: 'you',
  them: 'you',
  their: 'your',
  theirs: 'yours',
  themselves: 'yourself',
};

/** How she says back what the user told her or about them. */
function inHerWords(fact: string): string {
  const said = swapWords(fact.trim(), TO_YOU).replace(/[\s.!?。！？]+$/u, '');
  return said.charAt(0).toUpperCase() + said.slice(1);
}

/** The thing she remembers that the message asks about, if any. */
function factAsked(message: string, memory: PersonaMemory): string | undefined {
  if (!asksToRecall(message)) return undefined;
  const userName = memory.user?.name?.trim();
  if (userName && /\b(my name|who am i|what am i called)\b/i.test(message)) return `My name is ${userName}`;
  // Sentence by sentence, so she says back the part that was asked about.
  const facts = [
    ...(memory.memories ?? []),
    ...(memory.recalled ?? []).filter((r) => r.role === 'user').map((r) => r.content),
    memory.summary ?? '',
    memory.user?.about ?? '',
  ]
    .flatMap((text) => text.split(/(?<=[.!?。！？])\s+|(?<=[。！？])|\n+/u))
    .map((f) => f.trim())
    .filter((f) => f !== '' && f.length <= 300 && f !== message.trim());
  const asked = contentWords(message);
  let best: string | undefined;
  let bestScore = 0;
  for (const fact of facts) {
    let score = 0;
    for (const w of contentWords(fact)) if (asked.has(w)) score++;
    if (score > bestScore) {
      best = fact;
      bestScore = score;
    }
  }
  return best;
}

/** Whether this reply calls the user by name: at least one in five of hers, never two in a row. */
function callsByName(earlier: ChatMessage[], userName: string, pick: <T>(items: readonly T[]) => T): boolean {
  const hers = earlier.filter((m) => m.role === 'assistant').reverse();
  // The name as a word of its own: "Al" is not in "always".
  const escaped = userName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'iu');
  const named = (m: ChatMessage) => pattern.test(m.content);
  const sinceNamed = hers.findIndex(named);
  if (sinceNamed === 0) return false;
  if (sinceNamed < 0 ? hers.length >= 4 : sinceNamed >= 4) return true;
  return pick([true, false, false]);
}

/**
 * The offline girlfriend: answers the last user message in her characteristic's
 * voice, in her own words: the mood of the message decides the kind of line
 * (comfort, joy, a greeting, an answer), else she picks up what it is about
 * (work, food, a trip, ...) without repeating it; asked about something she was
 * told, she says it back; narration between asterisks and speech in double
 * quotes. No spoken line repeats one of hers in the window while another is
 * left. The same input always gives the same reply; another variant gives another.
 */
export function personaReply({ characteristic, name, messages, variant = 0, memory }: PersonaInput): string {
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
  const userName = memory?.user?.name?.trim() || undefined;
  const earlier = messages.slice(0, lastUserIndex);

  // What she already said in the window, with names and pet names set aside.
  const callNames = [...voice.petNames, ...(userName ? [userName] : [])];
  const keyOf = (line: string) => {
    let key = line.toLowerCase().trim();
    for (const n of callNames) key = key.split(n.toLowerCase()).join('~');
    return key.replace(/^(~, |oh, ~\. |~\.\.\. |mm, ~\. )/, '');
  };
  const said = new Set(messages.filter((m) => m.role === 'assistant').flatMap((m) => spokenOf(m.content).map(keyOf)));

  // Feelings come first; asked to remember, she remembers; else what the message is about, or its kind.
  const fact = memory ? factAsked(lastUser.content, memory) : undefined;
  const personal =
    intent === 'sad' || intent === 'happy' || intent === 'love' || intent === 'bye' || intent === 'thanks';
  const lines = fact !== undefined ? MEMORY_LINES : personal || !topic ? moodLines(voice, intent) : topic.lines;
  const fallback = [...moodLines(voice, 'other'), ...moodLines(voice, 'question'), ...moodLines(voice, 'greeting')];
  const it = fact === undefined ? '' : plain(inHerWords(fact));
  const byName =
    userName !== undefined && !(fact ?? '').toLowerCase().includes(userName.toLowerCase())
      ? callsByName(earlier, userName, pick)
      : false;

  const fill = (line: string, withName: boolean) => {
    let text = line.replace(/\{it\}/g, it).replace(/\{name\}/g, name);
    if (withName && userName) {
      text = text.includes('{pet}')
        ? text.replace('{pet}', userName)
        : withOpener(pick(NAME_OPENERS).replace('{name}', userName), text);
    }
    return capitalise(plain(text.replace(/\{pet\}/g, () => pick(voice.petNames))));
  };
  /** The first line of `pool` (from a seeded start) she has not said in the window, else of `more`. */
  const choose = (pool: readonly string[], more: readonly string[], withName: boolean, not?: string) => {
    const start = Math.floor(pick(pool.map((_, i) => i)));
    const tried = [...pool.slice(start), ...pool.slice(0, start), ...more];
    for (const line of tried) {
      const text = fill(line, withName);
      if (!said.has(keyOf(text)) && text !== not) return text;
    }
    return fill(pool[start] ?? tried[0] ?? '', withName);
  };

  const spoken = choose(lines, fallback, byName);
  const firstAction = plain(pick(voice.actions));
  const actions = [...voice.actions, ...SHARED_ACTIONS].map(plain).filter((a) => a !== firstAction);
  const secondAction = pick(actions);
  // Now and then she comes back to something the user talked about earlier in the window.
  const earlierTopics = [
    ...new Set(earlier.filter((m) => m.role === 'user').flatMap((m) => topicsOf(m.content))),
  ].filter((t) => !topics.includes(t));
  const closings = [...voice.signatures, ...SHARED_CLOSINGS];
  const closing =
    earlierTopics.length > 0 && pick([true, false])
      ? choose(
          RECALL_LINES.map((l) => l.replace(/\{it\}/g, topicByName.get(pick(earlierTopics))!.it)),
          closings,
          false,
          spoken,
        )
      : choose(closings, [], false, spoken);
  return `*She ${firstAction}.* "${spoken}" *She ${secondAction}.* "${closing}"`;
}

/** The line after a name: after a comma or a pause it goes on in lower case (but "I"). */
function withOpener(opener: string, line: string): string {
  if (!(opener.endsWith(', ') || opener.endsWith('... ')) || /^I\b/.test(line)) return opener + line;
  return opener + line.charAt(0).toLowerCase() + line.slice(1);
}

function capitalise(text: string): string {
  // Empty text stays empty, as charAt then gives an empty string.
  return text.charAt(0).toUpperCase() + text.slice(1);
}
