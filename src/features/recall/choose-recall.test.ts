/*
 * Exercises recall end to end: conversations are built from plain strings, indexed through
 * `prepareRecall`, and `chooseRecall` is checked for which old entries and memories it returns.
 * Most cases go through `ask`, which prepares before choosing; two call `chooseRecall` directly to
 * pin down what happens before the index is ready. The cases reuse the soulmate id 'g1' on the
 * test platform. A last group checks the query terms on their own.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import { platform } from '../../platform';
import { Conversation, type ConversationView } from '../chat';
import { conversationEntryId } from '../../core/ids';
import { chooseRecall, forgetRecall, prepareRecall, recallIndexName, recallReady, type RecallRequest } from '.';
import { RecallIndex } from './recall-index';
import { queryTrigrams, queryWords } from './query-terms';

const test = useTestPlatform();

/**
 * One counter serves the whole run, so no two entries share an id. Each id is filled up to ten
 * characters: 12 becomes "YYYYYYYY12".
 */
let nextId = 0;
const id = () => conversationEntryId(`Y${String(nextId++).padStart(9, 'Y')}`);

/** A conversation: user lines with her replies between, as `[text, ...]` alternating user first. */
function chat(...lines: string[]): Conversation[] {
  // Roles follow the position, so each call starts with a user line again. Pieces joined with
  // spread keep alternating only if the earlier ones have an even number of lines.
  return lines.map((text, i) =>
    i % 2 === 0 ? Conversation.user(text, id()) : Conversation.girlfriend('assistant', text, id()),
  );
}

/**
 * `at` reads the live array but `length` is fixed here, so a view made before an insert or delete
 * is out of date; `ask` makes a new one each time.
 */
const view = (entries: Conversation[]): ConversationView => ({ length: entries.length, at: (i) => entries[i] });

/**
 * By default the last two entries count as the context window, and `extra` overrides any field.
 * The message is passed separately and is not added to the conversation.
 */
async function ask(entries: Conversation[], message: string, extra: Partial<RecallRequest> = {}) {
  const request = {
    soulmateId: 'g1',
    message,
    memories: [],
    windowStart: entries.length - 2,
    conversation: view(entries),
    ...extra,
  };
  await prepareRecall(request);
  return chooseRecall(request);
}

/**
 * Padding that pushes the facts out of the context window without sharing their telling words.
 */
const filler = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    i % 2 === 0 ? `Today was an ordinary day number ${i}.` : '*She smiles.* "Tell me more?"',
  );

describe('choosing what to recall', () => {
  // Fact and question differ in form on purpose: "MUNCHEN" has to reach "München", and the Chinese
  // pair meets in runs of three characters such as "我的猫".
  it.each([
    ['English, stemmed', 'My sister is called Hanna.', "What's my sister's name?"],
    ['English, another form of the word', 'I have been travelling through Japan for weeks.', 'Do you remember Japan?'],
    ['accents and case folded', 'Ich wohne in München, in der Nähe vom Café.', 'Wie war das mit MUNCHEN?'],
    ['Chinese by trigrams', '我的猫叫小白，它很可爱。', '我的猫叫什么名字？'],
    ['Japanese by trigrams', '私の妹の名前はユキです。', '私の妹の名前は何でしたっけ？'],
    ['Korean by trigrams', '제 여동생 이름은 지수예요.', '제 여동생 이름이 뭐였죠?'],
  ])('finds an old entry: %s', async (_, fact, question) => {
    // 2 + 60 + 1 entries make 63, so the window starts at 53 and the fact at position 0 can only
    // come back through recall.
    const entries = [...chat(fact, '*She nods.* "Noted."'), ...chat(...filler(60)), ...chat(question)];
    const { recalled } = await ask(entries, question, { windowStart: entries.length - 10 });
    expect(recalled.map((r) => r.content)).toContain(fact);
  });

  it('leaves out the entries of the context window and sends nothing before her entries are in', async () => {
    // Long enough that the first send does not wait for the index.
    const entries = chat('I love my dog Rex.', '*She laughs.* "Rex!"', ...filler(600), 'Rex is ill today.');
    // The window holds just the final line, "Rex is ill today.", which matches the question as
    // well and must still be missing from the result.
    const request = {
      soulmateId: 'g1',
      message: 'How is Rex?',
      memories: [],
      windowStart: entries.length - 1,
      conversation: view(entries),
    };
    expect(recallReady('g1')).toBe(false);
    // An index that is not ready yields an empty choice here, not an error.
    expect((await chooseRecall(request)).recalled).toEqual([]);
    await prepareRecall(request);
    expect(recallReady('g1')).toBe(true);
    const { recalled } = await chooseRecall(request);
    // The exact comparison also fixes the order of the conversation and the role of each line.
    expect(recalled).toEqual([
      { role: 'user', content: 'I love my dog Rex.' },
      { role: 'assistant', content: '*She laughs.* "Rex!"' },
    ]);
  });

  it('waits for a short conversation to come in before its first choice', async () => {
    // Only 23 entries and no `prepareRecall`: the first choice must itself wait for them to be
    // indexed, unlike the 603 of the case above.
    const entries = [...chat('I love my dog Rex.', 'ok'), ...chat(...filler(20)), ...chat('How is Rex?')];
    const request = {
      soulmateId: 'g1',
      message: 'How is Rex?',
      memories: [],
      windowStart: entries.length - 1,
      conversation: view(entries),
    };
    expect((await chooseRecall(request)).recalled).toEqual([{ role: 'user', content: 'I love my dog Rex.' }]);
  });

  it('follows edits and deletes of entries, and forgets her at a break-up', async () => {
    const entries = [
      ...chat('My brother lives in Oslo.', 'ok'),
      ...chat(...filler(20)),
      ...chat('Where does my brother live?'),
    ];
    expect((await ask(entries, 'brother')).recalled.map((r) => r.content)).toContain('My brother lives in Oslo.');
    // The replacement keeps the id and changes the text. The exact match that follows proves the
    // Oslo version is gone from the index, not merely joined by a second one.
    entries[0] = new Conversation(
      entries[0]!.id,
      entries[0]!.request && Conversation.user('My brother lives in Bergen.').request,
    );
    expect((await ask(entries, 'brother')).recalled.map((r) => r.content)).toEqual(['My brother lives in Bergen.']);
    // Removing the first entry shifts the position of all the others. The question also mentions
    // the brother but lies in the window, so nothing may be left to recall.
    entries.splice(0, 1);
    expect((await ask(entries, 'brother')).recalled).toEqual([]);
    entries.unshift(...chat('My brother has a boat.'));
    await ask(entries, 'brother');
    await forgetRecall('g1');
    expect(recallReady('g1')).toBe(false);
    // Searches the raw bytes of the exported database, so text that a delete left behind in the
    // file would fail the test even when no row shows it.
    const rows = await platform().sql.exportDatabase(recallIndexName);
    expect(Buffer.from(rows).includes(Buffer.from('boat'))).toBe(false);
  });

  it('keeps to 8 entries and 4,000 characters, an entry over 1,000 sent as its beginning', async () => {
    // 1,515 characters, enough to need shortening. The twelve facts below exceed the limit of 8
    // entries.
    const long = `Holiday plans: ${'x'.repeat(1500)}`;
    const facts = Array.from({ length: 12 }, (_, i) => `Holiday plan ${i}: the beach.`);
    const entries = [
      ...chat(long, 'ok'),
      ...chat(...facts.flatMap((f) => [f, 'mm'])),
      ...chat(...filler(10)),
      ...chat('x'),
    ];
    // Eleven memories of about 307 characters: the ten that are sent use some 3,070 of the 4,000,
    // leaving about 930 for the entries.
    const memories = Array.from({ length: 11 }, (_, i) => `Memory ${i} about the holiday ${'y'.repeat(280)}`);
    const { recalled, memories: sent } = await ask(entries, 'What were my holiday plans?', {
      memories,
      windowStart: entries.length - 1,
    });
    expect(recalled.length).toBeLessThanOrEqual(8);
    const total = [...sent, ...recalled.map((r) => r.content)].reduce((n, t) => n + t.length, 0);
    expect(total).toBeLessThanOrEqual(4000);
    expect(sent).toHaveLength(10);
    for (const r of recalled) expect(r.content.length).toBeLessThanOrEqual(1000);
  });

  it('sends every memory while there are ten or fewer, else the most relevant with ties to the newest', async () => {
    const few = ['She likes tea.', 'Her cat is Miso.'];
    expect((await ask(chat('hi'), 'anything', { memories: few })).memories).toEqual(few);
    const many = Array.from({ length: 20 }, (_, i) => `Plain note ${i}.`);
    // Both cat notes lie beyond the first ten, so simply taking the head of the list would miss
    // them. They fill two of the ten places, and the other eight go to positions 0 to 7.
    many[15] = 'My cat is called Miso.';
    many[17] = 'The cat sleeps on the piano.';
    const { memories } = await ask(chat('hi'), 'Tell me about my cat', { memories: many });
    expect(memories).toHaveLength(10);
    expect(memories).toContain('My cat is called Miso.');
    expect(memories).toContain('The cat sleeps on the piano.');
    // The rest are the newest of the others, newest first as kept.
    expect(memories.filter((m) => m.startsWith('Plain'))).toEqual(many.slice(0, 8));
  });

  it('builds the index again when its file is unreadable', async () => {
    // The folder is created first because nothing in this case has opened a database yet, and the
    // write needs it to exist.
    await fsp.mkdir(path.join(test.root, 'databases'), { recursive: true });
    await fsp.writeFile(path.join(test.root, 'databases', recallIndexName), 'not a database');
    const entries = [...chat('My favourite colour is teal.', 'ok'), ...chat(...filler(10)), ...chat('colour?')];
    expect((await ask(entries, 'What is my favourite colour?')).recalled.map((r) => r.content)).toContain(
      'My favourite colour is teal.',
    );
    await RecallIndex.shared.reset();
  });
});

describe('query terms', () => {
  // Columns are message, words and trigrams. Possessive endings and common words drop out,
  // "remember" among them. Six Chinese characters give four overlapping trigrams and no words. For
  // the Korean message the filter keeps three of six: a space may stand inside a trigram but not
  // at its edge.
  it.each([
    ["What's my sister's name?", ['sister', 'name'], []],
    ['Do you remember Japan?', ['japan'], []],
    ['我的猫叫什么', [], ['我的猫', '的猫叫', '猫叫什', '叫什么']],
    [
      '제 여동생 이름',
      [],
      ['제 여', ' 여동', '여동생', '동생 ', '생 이', ' 이름'].filter((g) => !g.startsWith(' ') && !g.endsWith(' ')),
    ],
  ])('%s', (message, words, trigrams) => {
    expect(queryWords(message)).toEqual(words);
    expect(queryTrigrams(message)).toEqual(trigrams);
  });
});
