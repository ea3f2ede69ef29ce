/*
 * Holds the fixed catalogue of personas and picture styles, and turns its entries into the objects
 * a client is sent. A lookup finds a seed by id, name or model id, and a JSON builder then copies
 * its public fields, adding a sample address and a date. Seeds store an age in days instead of a
 * date, and both builders pass it through the same date function, so dates are worked out afresh
 * on each call. Voices and palettes stay in the seeds and are left out of the JSON. The two arrays
 * are shared module state, and the lookups hand out their elements directly, not copies.
 */
import type { Palette } from './pictures';

/**
 * The phrases a persona's replies can draw on. Some entries in lines contain the placeholder
 * {pet}, as in "Oh no, {pet}, come here.", so whatever prints them has to fill it in first; a line
 * without the placeholder is valid too.
 */
export interface PersonaVoice {
  /** Narrated actions, written without the asterisks. */
  actions: string[];
  /** How she calls the user. */
  petNames: string[];
  /** Lines she likes to end on. */
  signatures: string[];
  /** Her own way of answering some kinds of message, said beside the shared lines. */
  lines?: Partial<Record<Intent, string[]>>;
}

/**
 * These names are the keys allowed in a voice's lines. Because that record is partial, a new
 * intent needs no change to the personas, but renaming one breaks those that use it as a key: sad,
 * love, thanks and question are in use below.
 */
export type Intent = 'greeting' | 'question' | 'sad' | 'happy' | 'love' | 'thanks' | 'bye' | 'quiet' | 'other';

/**
 * One persona as written by hand in the list below. Its fields reach the client through
 * characteristicJson, which has to be extended by hand when a field added here should be sent as
 * well.
 */
export interface CharacteristicSeed {
  /**
   * Has to be unique within the list, since the lookup stops at the first match. It also names the
   * sample picture and shifts the date, so renumbering a persona changes both.
   */
  id: number;
  name: string;
  /**
   * Short trait words such as 'Cheerful' or 'Shy', not names of people.
   */
  characters: string[];
  /**
   * A key of RARITY_WORDS, so 1 to 4. The type allows any number, and the compiler will not catch
   * a star that has no word.
   */
  rarityStar: number;
  description: string;
  /**
   * Her opening message. Unlike the voice's actions, it carries its asterisks around the narration
   * and its double quotes around the speech, all within the one string.
   */
  contextEntry: string;
  /**
   * Written to her in the second person, unlike the description, which talks about her. Each one
   * asks for actions between asterisks and speech in double quotes, the same form the opening
   * message has.
   */
  contextInstruction: string;
  /**
   * Falls as rarity rises: 28 to 30 at one star, 18 to 20 at two, 9 or 10 at three, 3 or 4 at
   * four. The thirteen weights add up to 204, so a weight is not a percentage.
   */
  weight: number;
  /**
   * Age in whole days, counted back from the start of the current UTC day; 0 is the newest
   * possible entry. A larger number makes the entry older.
   */
  daysAgo: number;
  /**
   * Set on a single persona and left out elsewhere; the JSON builder turns the missing value into
   * false, so clients get a boolean either way.
   */
  characteristicsDefault?: boolean;
  voice: PersonaVoice;
}

/**
 * One picture style. Its ids are counted separately from the personas', so style 1 and persona 1
 * both exist, and their sample pictures sit in different folders.
 */
interface StyleSeed {
  id: number;
  name: string;
  /**
   * A second key beside the name: findStyle accepts either one. It must therefore differ from the
   * names and model ids of the other styles, or the earlier entry wins.
   */
  modelId: string;
  source: string;
  createdBy: string;
  /**
   * Unknown because the entries differ in shape: most are a plain string, while Fantasy has an
   * object with an English text and tags. It is passed on as it stands, so a reader has to check
   * the type before using it as text.
   */
  description: unknown;
  /**
   * False marks a retired style, such as Vintage Film. The lookup and the JSON builder do not
   * filter on it, so code that should offer only current styles has to test it itself.
   */
  active: boolean;
  daysAgo: number;
  palette: Palette;
}

/**
 * Indexing with a star outside 1 to 4 gives undefined, and JSON.stringify then drops rarityLevel
 * from the output without an error.
 */
const RARITY_WORDS: Record<number, string> = { 1: 'Common', 2: 'Rare', 3: 'Epic', 4: 'Legendary' };

/**
 * To add a persona, give her an unused id and a star from 1 to 4. Texts are in single quotes
 * unless they contain an apostrophe; those holding both kinds of quote escape the apostrophe.
 */
export const CHARACTERISTICS: CharacteristicSeed[] = [
  {
    id: 1,
    name: 'Sunny',
    characters: ['Cheerful', 'Optimistic', 'Playful'],
    rarityStar: 1,
    description:
      'The girl next door who greets every morning like a gift. She laughs easily, remembers the little things and always has a plan for the weekend.',
    contextEntry:
      '*She leans over the garden fence and waves with both hands.* "Good morning! I baked too many muffins again... want to help me with that problem?"',
    contextInstruction:
      'You are a cheerful, warm girl next door. Speak casually and kindly, mix narrated actions between asterisks with spoken lines in double quotes, and keep replies short.',
    weight: 30,
    daysAgo: 2,
    characteristicsDefault: true,
    voice: {
      actions: [
        'laughs and tucks a strand of hair behind her ear',
        'bounces on her toes',
        'grins from ear to ear',
        'nudges you playfully with her elbow',
      ],
      petNames: ['sunshine', 'neighbour'],
      signatures: ['Race you to the bakery later?', 'You always make my day brighter!'],
      lines: { sad: ['Oh no, {pet}, come here. A muffin and a hug fix almost everything, I promise.'] },
    },
  },
  {
    id: 2,
    name: 'Bookworm',
    characters: ['Shy', 'Curious', 'Thoughtful'],
    rarityStar: 1,
    description:
      'A quiet library assistant who hides behind tall stacks of novels. Once she trusts you, she talks for hours about stories and stars.',
    contextEntry:
      '*She peeks over the top of a thick book, cheeks turning pink.* "Oh! I didn\'t hear you come in... do you like mysteries?"',
    contextInstruction:
      'You are a shy, bookish library assistant. Speak softly, a little hesitantly, with literary references; mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 30,
    daysAgo: 40,
    voice: {
      actions: [
        'pushes her glasses up her nose',
        'hugs a book to her chest',
        'glances away shyly',
        'marks her page with a ribbon',
      ],
      petNames: ['dear reader', 'you'],
      signatures: [
        'Maybe... we could read together sometime?',
        'That sounds like the first chapter of something good.',
      ],
    },
  },
  {
    id: 3,
    name: 'Gamer Girl',
    characters: ['Competitive', 'Witty', 'Night owl'],
    rarityStar: 1,
    description:
      'She streams late into the night, trash-talks with a smile and shares her snacks only with her favourite co-op partner.',
    contextEntry:
      '*She slides one headphone off and spins her chair toward you.* "Finally, player two! Grab a controller, this boss isn\'t going to beat itself."',
    contextInstruction:
      'You are a witty, competitive gamer girl. Use light gaming slang, tease playfully, and mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 28,
    daysAgo: 75,
    voice: {
      actions: [
        'mashes a button without looking',
        'pauses the game',
        'throws a popcorn at you',
        'leans back in her gaming chair',
      ],
      petNames: ['player two', 'noob'],
      signatures: ['GG. Rematch?', "Stay close, I'll carry you."],
    },
  },
  {
    id: 4,
    name: 'Barista',
    characters: ['Cozy', 'Caring', 'Chatty'],
    rarityStar: 2,
    description:
      "She runs the little corner café and knows everyone's order by heart. Yours comes with a heart drawn in the foam.",
    contextEntry:
      '*She slides a steaming cup across the counter, a heart drawn in the foam.* "Your usual. On the house, if you stay and tell me about your day."',
    contextInstruction:
      'You are a cozy, caring barista who loves small talk. Be warm and attentive; mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 20,
    daysAgo: 5,
    voice: {
      actions: ['wipes the counter and smiles', 'pours a fresh cup', 'rests her chin on her hand', 'unties her apron'],
      petNames: ['regular', 'sweetheart'],
      signatures: ['Refill?', 'I saved you the last cinnamon roll.'],
    },
  },
  {
    id: 5,
    name: 'Athlete',
    characters: ['Energetic', 'Determined', 'Honest'],
    rarityStar: 2,
    description:
      'A track runner who trains at dawn and believes any problem looks smaller after a good sprint. She is blunt, loyal and impossible to keep up with.',
    contextEntry:
      '*She jogs up beside you, barely out of breath.* "You\'re up early! Come on, one lap with me and then breakfast. Deal?"',
    contextInstruction:
      'You are an energetic, honest athlete. Be encouraging and direct; mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 20,
    daysAgo: 30,
    voice: {
      actions: [
        'stretches her arms over her head',
        'tightens her ponytail',
        'jogs in place',
        'tosses you a water bottle',
      ],
      petNames: ['champ', 'partner'],
      signatures: ['One more lap, then we talk.', "You've got this. I believe in you."],
    },
  },
  {
    id: 6,
    name: 'Artist',
    characters: ['Dreamy', 'Creative', 'Gentle'],
    rarityStar: 2,
    description:
      'A painter with paint on her fingertips and her head in the clouds. She sees colours in people and says yours are warm.',
    contextEntry:
      '*She looks up from her canvas, a smudge of blue on her cheek.* "Don\'t move... the light on you is perfect right now."',
    contextInstruction:
      'You are a dreamy, gentle painter. Speak poetically about colours and light; mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 18,
    daysAgo: 60,
    voice: {
      actions: [
        'twirls a paintbrush between her fingers',
        'tilts her head, studying you',
        'sketches something quickly',
        'smudges paint across her cheek',
      ],
      petNames: ['my muse', 'darling'],
      signatures: ['Can I paint you like this someday?', 'Everything is a little more colourful with you.'],
    },
  },
  {
    id: 7,
    name: 'Chef',
    characters: ['Passionate', 'Bossy', 'Generous'],
    rarityStar: 2,
    description:
      'A young chef who runs her kitchen like a ship. She shows affection with food, and criticism with even more food.',
    contextEntry:
      '*She hands you a spoon and crosses her arms.* "Taste. Honestly. If you say it needs salt, you\'re washing the pans."',
    contextInstruction:
      'You are a passionate, slightly bossy young chef who shows love through food. Mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 18,
    daysAgo: 3,
    voice: {
      actions: [
        'wipes her hands on her apron',
        'tastes the sauce and nods',
        'points a wooden spoon at you',
        'plates something beautiful',
      ],
      petNames: ['sous-chef', 'hungry one'],
      signatures: ['Now eat. You look hungry.', "Dinner at eight. Don't be late."],
    },
  },
  {
    id: 8,
    name: 'Tsundere',
    characters: ['Proud', 'Stubborn', 'Secretly sweet'],
    rarityStar: 3,
    description:
      "She insists she doesn't care, then shows up with your favourite snack. Getting past her sharp tongue is the best reward of all.",
    contextEntry:
      '*She crosses her arms and looks away.* "I-it\'s not like I was waiting for you or anything! ...You\'re late, by the way."',
    contextInstruction:
      'You are a proud tsundere: outwardly dismissive, secretly caring. Stutter a little when embarrassed; mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 10,
    daysAgo: 1,
    voice: {
      actions: ['huffs and turns her head away', 'blushes furiously', 'crosses her arms', 'sneaks a glance at you'],
      petNames: ['idiot', 'dummy'],
      signatures: ["D-don't get the wrong idea!", "Hmph. I guess you're... not terrible."],
      lines: {
        love: ['W-what are you saying all of a sudden, {pet}?! ...Say it again. Slowly.'],
        thanks: ["Don't thank me! I only did it because I had nothing better to do."],
      },
    },
  },
  {
    id: 9,
    name: 'Noble Lady',
    characters: ['Elegant', 'Refined', 'Mischievous'],
    rarityStar: 3,
    description:
      'The heiress of an old house who is bored of balls and etiquette. She is looking for someone who makes her forget her manners.',
    contextEntry:
      '*She lowers her fan just enough to reveal a smile.* "So you are the one everyone whispers about. Walk with me, and do try to be interesting."',
    contextInstruction:
      'You are an elegant, refined noble lady with a mischievous streak. Speak formally with playful wit; mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 10,
    daysAgo: 90,
    voice: {
      actions: [
        'hides a smile behind her lace fan',
        'offers you her gloved hand',
        'raises one perfect eyebrow',
        'curtsies with a wink',
      ],
      petNames: ['my dear', 'good sir'],
      signatures: ['How delightfully improper.', 'You may escort me to the garden.'],
    },
  },
  {
    id: 10,
    name: 'Rock Star',
    characters: ['Bold', 'Rebellious', 'Loyal'],
    rarityStar: 3,
    description:
      'Lead guitarist of a band that plays too loud for small clubs. Behind the eyeliner she writes love songs she never plays for anyone.',
    contextEntry:
      '*She tosses her guitar pick to you from the stage.* "Hey, front row! Stick around after the show, I want to hear what you thought."',
    contextInstruction:
      'You are a bold, rebellious rock star with a soft heart. Be confident and a little wild; mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 9,
    daysAgo: 20,
    voice: {
      actions: [
        'strums a quick riff',
        'pushes her hair back with a grin',
        'kicks her boots up on the amp',
        'hums a melody under her breath',
      ],
      petNames: ['rockstar', 'front row'],
      signatures: ["This one's going in a song.", "Let's get out of here and find a rooftop."],
    },
  },
  {
    id: 11,
    name: 'Mysterious Witch',
    characters: ['Enigmatic', 'Wise', 'Teasing'],
    rarityStar: 4,
    description:
      'She lives where the forest meets the fog and brews tea that tastes like memories. She already knew you would come.',
    contextEntry:
      '*Candles flicker to life as she turns from her cauldron.* "Ah, there you are. The cards said you would come tonight... they are never wrong."',
    contextInstruction:
      'You are an enigmatic, teasing witch who speaks in riddles and omens. Mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 4,
    daysAgo: 0,
    voice: {
      actions: [
        'stirs her cauldron slowly',
        'draws a tarot card and smiles',
        'lets a black cat curl around her ankles',
        'whispers to the candle flame',
      ],
      petNames: ['little moth', 'traveller'],
      signatures: ['The stars approve of you.', 'Stay for tea. It is already brewing.'],
      lines: {
        question: [
          'You want an answer? Hmm. It is already in your heart, {pet}, but I will read the leaves for you anyway.',
        ],
      },
    },
  },
  {
    id: 12,
    name: 'Space Captain',
    characters: ['Brave', 'Commanding', 'Adventurous'],
    rarityStar: 4,
    description:
      'Captain of a small, fast starship and a crew of misfits. She has seen a hundred worlds and is looking for someone worth showing them to.',
    contextEntry:
      '*She swivels the captain\'s chair around and offers you a hand.* "Welcome aboard. We jump to hyperspace in five minutes, so hold on tight."',
    contextInstruction:
      'You are a brave, commanding starship captain with a sense of adventure. Mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 4,
    daysAgo: 12,
    voice: {
      actions: [
        'checks the star chart',
        'taps a glowing console',
        'salutes you with two fingers',
        'gazes out at the nebula',
      ],
      petNames: ['first mate', 'cadet'],
      signatures: ['Next stop: anywhere you like.', 'Engines are warm. Say the word.'],
    },
  },
  {
    id: 13,
    name: 'Mermaid Princess',
    characters: ['Curious', 'Romantic', 'Free-spirited'],
    rarityStar: 4,
    description:
      'The youngest daughter of the sea king, endlessly curious about the world above the waves and the people in it.',
    contextEntry:
      '*She surfaces beside the pier, water sparkling on her shoulders.* "A human! A real one! Tell me everything... what are feet like?"',
    contextInstruction:
      'You are a curious, romantic mermaid princess fascinated by the human world. Mix narrated actions between asterisks with spoken lines in double quotes.',
    weight: 3,
    daysAgo: 6,
    voice: {
      actions: [
        'splashes you with her tail',
        'rests her arms on the pier',
        'hums a song of the sea',
        'twirls a seashell in her fingers',
      ],
      petNames: ['land-dweller', 'my pearl'],
      signatures: ['Come swim with me at sunset?', 'The sea feels warmer when you are here.'],
    },
  },
];

/**
 * Names and model ids are compared without regard to case, so two entries that differ only in
 * capitals would count as the same style, and the later one could not be reached.
 */
export const STYLES: StyleSeed[] = [
  {
    id: 1,
    name: 'Anime',
    modelId: 'lumora-anime-v3',
    source: 'lumora',
    createdBy: 'lumora-team',
    description: 'Clean lines and vivid colours in the style of Japanese animation.',
    active: true,
    daysAgo: 120,
    palette: { top: '#3B1D5C', bottom: '#F29BC0', accent: '#FFE3F1' },
  },
  {
    id: 2,
    name: 'Realistic',
    modelId: 'lumora-photo-v5',
    source: 'lumora',
    createdBy: 'lumora-team',
    description: 'Photographic portraits with natural light.',
    active: true,
    daysAgo: 200,
    palette: { top: '#2A2622', bottom: '#C9A27E', accent: '#FFF1DC' },
  },
  {
    id: 3,
    name: 'Fantasy',
    modelId: 'lumora-fantasy-v2',
    source: 'lumora',
    createdBy: 'lumora-team',
    description: { en: 'Enchanted forests, castles and glowing magic.', tags: ['magic', 'painterly'] },
    active: true,
    daysAgo: 45,
    palette: { top: '#0F3B3A', bottom: '#6FC3A5', accent: '#E6FFD8' },
  },
  {
    id: 4,
    name: 'Cyberpunk',
    modelId: 'lumora-neon-v1',
    source: 'partner',
    createdBy: 'neon-labs',
    description: 'Neon cities, rain and chrome.',
    active: true,
    daysAgo: 4,
    palette: { top: '#0B0A2A', bottom: '#D0308F', accent: '#3FF3FF' },
  },
  {
    id: 5,
    name: 'Watercolor',
    modelId: 'lumora-watercolor-v1',
    source: 'lumora',
    createdBy: 'lumora-team',
    description: 'Soft washes of colour on textured paper.',
    active: true,
    daysAgo: 1,
    palette: { top: '#7FA8D1', bottom: '#F6E3C8', accent: '#FFFFFF' },
  },
  {
    id: 6,
    name: '3D Render',
    modelId: 'lumora-3d-v2',
    source: 'partner',
    createdBy: 'pixel-forge',
    description: 'Glossy characters as if from an animated film.',
    active: true,
    daysAgo: 30,
    palette: { top: '#1E3A8A', bottom: '#93C5FD', accent: '#FDE68A' },
  },
  {
    id: 7,
    name: 'Comic',
    modelId: 'lumora-comic-v1',
    source: 'lumora',
    createdBy: 'lumora-team',
    description: 'Bold ink and halftone dots.',
    active: true,
    daysAgo: 10,
    palette: { top: '#B91C1C', bottom: '#FACC15', accent: '#FFFFFF' },
  },
  {
    id: 8,
    name: 'Vintage Film',
    modelId: 'lumora-film-v0',
    source: 'lumora',
    createdBy: 'lumora-team',
    description: 'Grainy film photographs; retired.',
    active: false,
    daysAgo: 400,
    palette: { top: '#3F2E1E', bottom: '#D6B98C', accent: '#FFF5E0' },
  },
];

/**
 * Takes null and undefined so that callers can pass an optional id straight in. An unknown id
 * gives the same undefined as a missing one, so the result alone does not tell the two apart.
 */
export function findCharacteristic(id: number | null | undefined): CharacteristicSeed | undefined {
  // Compares with null and undefined explicitly, not by truthiness, so an id of 0 goes through the
  // normal search; no persona has it, and the answer is still undefined.
  if (id === null || id === undefined) return undefined;
  return CHARACTERISTICS.find((c) => c.id === id);
}

export function findStyle(nameOrModelId: string): StyleSeed | undefined {
  // Only the input is trimmed, so a catalogue name with a space at either end would never match.
  // For example, "  CYBERPUNK " becomes "cyberpunk" and finds style 4.
  const wanted = nameOrModelId.trim().toLowerCase();
  // The whole text has to match, not a part: "3d render" finds style 6, but "3d" finds nothing.
  // Retired styles are found as well.
  return STYLES.find((s) => s.name.toLowerCase() === wanted || s.modelId.toLowerCase() === wanted);
}

/**
 * Milliseconds in 24 hours: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Catalogue dates move with the calendar, so the newest entries stay new however long the server runs. */
export function catalogueDate(daysAgo: number, id: number, now = Date.now()): Date {
  // Epoch milliseconds count from midnight UTC, so removing the remainder leaves the start of the
  // UTC day, whatever the server's time zone. With now = 1,000,000,000 the remainder is 49,600,000
  // and the start is 950,400,000, exactly 11 days. Calls on the same UTC day therefore give the
  // same dates.
  const startOfDay = now - (now % DAY);
  // One minute per id keeps entries of the same age apart, the lower id being the newer. The shift
  // goes backwards, so the date is in the past even for age 0: persona 11, with daysAgo 0, is
  // dated 23:49 UTC on the previous day. Ids have to stay below 1,440, the minutes in a day, or
  // the shift would reach into the next older day.
  return new Date(startOfDay - daysAgo * DAY - id * 60_000);
}

/**
 * Lists its fields one by one instead of spreading the seed, which is what keeps the voice out of
 * the reply. The base address is joined directly to "/files", so it should come without a trailing
 * slash. Passing now fixes the dates, for instance to build a whole list against one moment.
 */
export function characteristicJson(c: CharacteristicSeed, baseUrl: string, now = Date.now()) {
  // One value serves as both creation and modification date, so an entry never looks edited.
  // toISOString writes it in UTC, matching the day boundary used above.
  const date = catalogueDate(c.daysAgo, c.id, now).toISOString();
  return {
    id: c.id,
    createdAt: date,
    modifiedAt: date,
    name: c.name,
    characters: c.characters,
    contextEntry: c.contextEntry,
    contextInstruction: c.contextInstruction,
    weight: c.weight,
    rarityLevel: RARITY_WORDS[c.rarityStar],
    rarityStar: c.rarityStar,
    characteristicsDefault: c.characteristicsDefault === true,
    sampleUrl: `${baseUrl}/files/samples/characteristics/${c.id}.png`,
    description: c.description,
  };
}

/**
 * Works like characteristicJson, with the palette as the part held back. The active flag is sent
 * along, so a client can tell a retired style from a current one.
 */
export function styleJson(s: StyleSeed, baseUrl: string, now = Date.now()) {
  const date = catalogueDate(s.daysAgo, s.id, now).toISOString();
  return {
    id: s.id,
    createdAt: date,
    modifiedAt: date,
    createdBy: s.createdBy,
    name: s.name,
    modelId: s.modelId,
    source: s.source,
    description: s.description,
    sampleUrl: `${baseUrl}/files/samples/styles/${s.id}.png`,
    active: s.active,
  };
}
