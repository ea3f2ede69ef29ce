// The fixed, seeded conversation the recall benchmark asks: 10,000 messages
// with facts about the user planted at known places and, for each, a later
// question worded differently.

interface PlantedFact {
  /** Its place among the 10,000 messages (0-based, always a user message: even). */
  at: number;
  /**
   * Planted as the whole content of its user message; benchRecall then looks for it with
   * `includes`, so a hit needs this exact text, accents and punctuation too.
   */
  fact: string;
  question: string;
}

/**
 * The order counts: an entry's index decides where its fact is planted. The 55 entries end at
 * message index 8,938, and there is room for 61: the next would land at 10,078, past the last
 * message, and be counted as a fact without ever being said. Some questions spell a word
 * differently from their fact (München and Munchen, sœur and soeur), so an exact match on that
 * word misses.
 */
const facts: [fact: string, question: string][] = [
  ['My sister is called Hanna.', "What's my sister's name?"],
  ['I work as a nurse at the city hospital.', 'Which hospital did I say I work at?'],
  ['My dog Biscuit is a beagle.', 'What breed is my dog?'],
  ['I grew up in a small village near Porto.', 'Where did I grow up again?'],
  ['My favourite food is my grandmother’s lasagne.', 'What was my favourite food?'],
  ['I am allergic to peanuts.', 'Do you remember what I am allergic to?'],
  ['My brother Tom moved to Canada last year.', 'Where does my brother live now?'],
  ['My birthday is on the 3rd of March.', 'When is my birthday?'],
  ['I play the cello in an amateur orchestra.', 'Which instrument do I play?'],
  ['We went to Japan for our honeymoon plans, I mean I dream of going to Japan.', 'Do you remember Japan?'],
  ['My best friend is Priya, we met at university.', 'Who is my best friend?'],
  ['I drive an old green Volvo.', 'What car do I drive?'],
  ['My mother is a retired teacher.', 'What did my mother do for a living?'],
  ['I am learning Spanish on weekends.', 'Which language am I learning?'],
  ['My cat is named Pixel and she is grey.', "What's my cat called?"],
  ['I hate mushrooms, they are slimy.', 'Which food do I hate?'],
  ['I run a marathon every autumn.', 'What race do I run each year?'],
  ['My father builds wooden boats.', 'What does my father build?'],
  ['I live in a flat on the fourth floor.', 'Which floor is my flat on?'],
  ['My favourite colour is teal.', 'What colour do I like best?'],
  ['I am saving up for a trip to Iceland.', 'Where am I saving up to travel?'],
  ['My niece Lily just turned five.', 'How old is my niece?'],
  ['I studied chemistry at university.', 'What subject did I study?'],
  ['My favourite band is Radiohead.', 'Which band do I love?'],
  ['I am afraid of spiders.', 'What am I afraid of?'],
  ['My grandfather was a fisherman in Norway.', 'What was my grandfather?'],
  ['I have a tattoo of a swallow on my wrist.', 'What is my tattoo of?'],
  ['My favourite film is Spirited Away.', 'Which film is my favourite?'],
  ['I drink my coffee black with no sugar.', 'How do I take my coffee?'],
  ['My neighbour plays the trumpet at night.', 'What does my neighbour play?'],
  ['I want to open a bakery one day.', 'What do I want to open someday?'],
  ['My girlfriend before you was called Mira, it ended badly.', 'What was my ex called?'],
  ['I broke my leg skiing when I was twelve.', 'How did I break my leg?'],
  ['My aunt Rosa makes the best empanadas.', 'Who makes the best empanadas?'],
  ['I collect vinyl records from the seventies.', 'What do I collect?'],
  ['My favourite season is winter because of the snow.', 'Which season do I like most?'],
  ['I have two younger brothers, twins.', 'Are my brothers twins?'],
  ['My boss is called Mr. Albrecht.', 'What is my boss called?'],
  ['I am vegetarian since 2019.', 'Since when am I vegetarian?'],
  ['I keep a small balcony garden with tomatoes.', 'What grows in my balcony garden?'],
  ['My hometown has a famous lighthouse.', 'What is my hometown famous for?'],
  ['I speak French with my grandmother.', 'Which language do I speak with my grandmother?'],
  ['My cousin Jonas is a pilot.', 'What does my cousin Jonas do?'],
  ['I lost my wallet on the tram last week.', 'Where did I lose my wallet?'],
  ['My plan for next summer is to hike the Alps.', 'What are my plans for next summer?'],
  ['Ich wohne in München, direkt neben dem Café Rosé.', 'Wo wohne ich, in Munchen?'],
  ['Mi comida favorita es la paella de mi tía.', '¿Te acuerdas de mi comida favorita?'],
  ['Ma sœur Élodie habite à Lyon.', 'Où habite ma soeur ?'],
  ['I painted my bedroom walls yellow.', 'What colour are my bedroom walls?'],
  ['My first concert was Coldplay in 2012.', 'What was my first concert?'],
  ['我的猫叫小白，它很可爱。', '我的猫叫什么名字？'],
  ['我在上海的一家银行工作。', '我在哪家银行工作？'],
  ['私の妹の名前はユキです。', '私の妹の名前を覚えてる？'],
  ['私は毎朝ジョギングをしています。', '私は毎朝何をしていますか？'],
  ['제 여동생 이름은 지수예요.', '제 여동생 이름이 뭐였죠?'],
];

/** A small seeded generator (mulberry32): the same set every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32, so it passes through all 2^32 values
    // before one comes back. The mixing below works on a copy and never feeds into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` can pass 2^53 and lose
    // them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division, so the result runs from 0 up to but
    // not including 1. A negative one would give `pick` a negative index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Everyday chatter around the facts, sharing their common words now and then.
const openers = ['Today', 'This morning', 'Tonight', 'Yesterday', 'Earlier', 'At lunch', 'After work', 'This weekend'];
const middles = [
  'I had a long meeting that went nowhere',
  'the weather was grey and cold',
  'I watched a film on the sofa',
  'I cooked pasta and burned the sauce',
  'my phone battery died again',
  'I talked to a friend about nothing in particular',
  'the bus was late and crowded',
  'I went for a walk in the park',
  'I read a few chapters of my book',
  'I cleaned the whole kitchen',
  'I listened to music on the way home',
  'I tried a new coffee place',
  'my family called to say hello',
  'I fell asleep early on the couch',
  'I played a video game for hours',
  'I was thinking about our last conversation',
  'it rained the whole day',
  'I bought new shoes',
];
const endings = [
  'and now I am tired.',
  'but it was fine.',
  'and I thought of you.',
  'which was kind of funny.',
  'so that was my day.',
  'and I need a holiday.',
  '... what about you?',
  'and I am glad to talk now.',
];
/**
 * Picked without a look at the message before, so a reply never repeats a fact: its text stands
 * only where it was planted.
 */
const replies = [
  '*She smiles softly.* "Tell me more?"',
  '*She tilts her head.* "Really? And then what happened?"',
  '*She leans a little closer.* "I like talking with you."',
  '*She laughs.* "You always surprise me."',
  '*She nods slowly.* "That sounds like a lot. Are you okay?"',
  '*She brushes her hair behind her ear.* "I was thinking about you too."',
  '*She hums.* "Mm, I love it when you tell me things like that."',
  '*She grins.* "Next time take me along, okay?"',
];

/**
 * Even, so the last message (index 9,999) is hers and a question appended after it keeps the two
 * taking turns.
 */
export const MESSAGE_COUNT = 10_000;

interface RecallSet {
  /** User and her messages alternating, the user first. */
  messages: { role: 'user' | 'assistant'; content: string }[];
  facts: PlantedFact[];
}

/** The conversation and its facts: the first at message 137, the others spread over the first 9,000. */
export function recallSet(): RecallSet {
  // A new generator on every call, so each call returns the same text. Draws are made in message
  // order: one for a reply, three for a chatter line, none for a planted fact. Moving a fact
  // therefore changes the chatter after it.
  const random = seeded(31);
  // One draw from the shared generator: 0.5 with the eight replies gives index 4. The list must
  // not be empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Steps of 163, rounded down to an even index because odd ones are her replies, where a fact
  // would never be said: entry 1 gives 136 + 163 = 299, so 298; entry 2 gives 462. Neighbours stay
  // 162 or 164 apart, so no two facts share a place.
  const planted: PlantedFact[] = facts.map(([fact, question], i) => ({
    at: i === 0 ? 136 : 2 * Math.floor((136 + i * 163) / 2),
    fact,
    question,
  }));
  const byPlace = new Map(planted.map((f) => [f.at, f.fact]));
  const messages: RecallSet['messages'] = [];
  // Each message stands for one minute: index 137 is "day 1, 02:17", index 9,999 "day 7, 22:39".
  // No two replies carry the same clock, so each is distinct although only eight texts exist.
  for (let i = 0; i < MESSAGE_COUNT; i++) {
    // A model rarely says the same thing twice; the window's start is not moved back to the first message.
    const clock = `day ${Math.floor(i / 1440) + 1}, ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    if (i % 2 === 1)
      messages.push({ role: 'assistant', content: `${pick(replies)} *She glances at the clock: ${clock}.*` });
    else
      messages.push({ role: 'user', content: byPlace.get(i) ?? `${pick(openers)} ${pick(middles)} ${pick(endings)}` });
  }
  return { messages, facts: planted };
}
