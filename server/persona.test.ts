/*
 * Exercises the offline persona through its exported functions: the stock of lines of a voice, the
 * mood of a single message, a 40-turn chat fed its own replies, and answers taken from memory. The
 * persona picks its lines from a hash of its input, so nothing is mocked and a failure repeats on
 * the next run. Assertions read the quoted parts of a reply: the first is her answer, the second
 * her closing line.
 */
import { describe, expect, it } from 'vitest';
import { CHARACTERISTICS } from './catalogue';
import { detectIntent, personaReply, voiceLines, type ChatMessage, type PersonaMemory } from './persona';

/**
 * The positions hold because `personaReply` strips quote marks from a line before quoting it; a
 * stray mark inside a line would shift the parts.
 */
const spokenOf = (reply: string) => [...reply.matchAll(/"([\s\S]+?)"/g)].map((m) => m[1] ?? '');
const sunny = CHARACTERISTICS.find((c) => c.name === 'Sunny')!;
const tsundere = CHARACTERISTICS.find((c) => c.name === 'Tsundere')!;

describe('her voices', () => {
  it('every voice has at least 12 narration lines and 30 spoken lines', () => {
    for (const c of CHARACTERISTICS) {
      // A line found both in the voice and in the shared lists counts once. Eight actions are
      // shared, so a voice reaches 12 only with four more distinct ones of its own.
      const { narration, spoken } = voiceLines(c.voice);
      expect(narration.length, c.name).toBeGreaterThanOrEqual(12);
      expect(spoken.length, c.name).toBeGreaterThanOrEqual(30);
    }
  });

  it.each([
    ['My dog died this morning', 'sad', /sorry|come here|hold you|heavy|hug|breathe/i],
    ['I got the job!', 'happy', /wonderful|proud|knew you|celebrat|happy for you/i],
    ['hey there', 'greeting', /hi|there you are|hey|hello|it is you/i],
    ['Is it okay?', 'question', /question|think|want to know|answer|big one|heart/i],
  ])('answers "%s" (%s) with a line of that mood', (message, intent, mood) => {
    // The dog and the job are also topics (pets, work), but sad and happy outrank a topic, so the
    // mood lines are used. The other two messages name no topic.
    expect(detectIntent(message)).toBe(intent);
    for (const c of CHARACTERISTICS) {
      for (let variant = 0; variant < 3; variant++) {
        const reply = personaReply({
          characteristic: c,
          name: 'Mia',
          messages: [{ role: 'user', content: message }],
          variant,
        });
        expect(spokenOf(reply)[0], `${c.name}: ${reply}`).toMatch(mood);
      }
    }
  });
});

describe('a long chat with the offline persona', () => {
  const chatter = [
    'I went to the market',
    'hello',
    'It rained all day',
    'What do you think?',
    'I cooked pasta',
    'I had a bad day',
    'I watched a film',
    'I got the job!',
    'Is it okay?',
    'hmm',
  ];

  it('calls the user by name at least once in every five replies, never twice in a row, and repeats no line of the window', () => {
    for (const c of [sunny, tsundere]) {
      const conversation: ChatMessage[] = [{ role: 'assistant', content: c.contextEntry }];
      const named: boolean[] = [];
      let closings = new Map<string, number>();
      for (let i = 0; i < 40; i++) {
        // The ten messages come round four times. From turn 5 on the window stays at 12 messages,
        // so turns 5, 15, 25 and 35 share one seed, and variety then depends on what the window
        // holds.
        conversation.push({ role: 'user', content: chatter[i % chatter.length]! });
        // The window the app sends: from her sixth reply from the end.
        const window = conversation.slice(-12);
        const reply = personaReply({
          characteristic: c,
          name: 'Mia',
          messages: window,
          memory: { user: { name: 'Sam' } },
        });
        const earlierLines = new Set(window.filter((m) => m.role === 'assistant').flatMap((m) => spokenOf(m.content)));
        for (const line of spokenOf(reply)) expect(earlierLines.has(line), `${c.name} #${i}: ${line}`).toBe(false);
        const closing = spokenOf(reply)[1]!;
        closings.set(closing, (closings.get(closing) ?? 0) + 1);
        named.push(reply.includes('Sam'));
        conversation.push({ role: 'assistant', content: reply });
      }
      for (let i = 1; i < named.length; i++) expect(named[i - 1] && named[i], `${c.name} #${i}`).toBe(false);
      // The name is forced once four replies have passed without it: named at turn 3 and not at 4
      // to 7, it must come at turn 8, so the run 4 to 8 holds it.
      for (let i = 0; i + 5 <= named.length; i++) expect(named.slice(i, i + 5), `${c.name} #${i}`).toContain(true);
      // No closing line fills the chat.
      expect(Math.max(...closings.values())).toBeLessThanOrEqual(8);
      closings = new Map();
    }
  });
});

describe('what she remembers', () => {
  it.each<[string, string, PersonaMemory, RegExp]>([
    [
      'a memory',
      "What's my sister's name?",
      { memories: ['She likes tea', 'My sister is called Hanna'] },
      /your sister is called Hanna/i,
    ],
    [
      'a recalled entry',
      'Do you remember Japan?',
      {
        recalled: [
          { role: 'user', content: 'I dream of going to Japan one day.' },
          { role: 'assistant', content: 'Japan!' },
        ],
      },
      /you dream of going to Japan one day/i,
    ],
    [
      'the summary',
      'Where do I work?',
      { summary: 'Their name is Sam. They work as a nurse at the city hospital.' },
      /you work as a nurse at the city hospital/i,
    ],
    ['the user block', 'What is my name?', { user: { name: 'Sam', about: null } }, /Sam/],
    [
      'an entry saying the name',
      'What is my name?',
      { recalled: [{ role: 'user', content: 'My name is Sam.' }] },
      /your name is Sam/i,
    ],
    ['Chinese', '我的猫叫什么名字？', { recalled: [{ role: 'user', content: '我的猫叫小白。' }] }, /小白/],
    [
      'the sentence asked about',
      'Do you remember my dog?',
      { recalled: [{ role: 'user', content: 'Work was long today. My dog Rex chewed my shoe! Anyway.' }] },
      /^(?!.*(Work|Anyway)).*Your dog Rex chewed your shoe\.$/,
    ],
  ])('says back what she was told, from %s', (_, message, memory, told) => {
    for (const c of [sunny, tsundere]) {
      const reply = personaReply({
        characteristic: c,
        name: 'Mia',
        messages: [{ role: 'user', content: message }],
        memory,
      });
      expect(spokenOf(reply)[0]).toMatch(told);
    }
  });

  it('answers as before when nothing she remembers is asked about', () => {
    // No question mark and no word such as "remember", so her memory is not searched and the food
    // topic answers.
    const messages: ChatMessage[] = [{ role: 'user', content: 'I cooked pasta' }];
    const reply = personaReply({
      characteristic: sunny,
      name: 'Mia',
      messages,
      memory: { memories: ['My sister is called Hanna'] },
    });
    expect(reply).not.toMatch(/Hanna/);
  });
});
