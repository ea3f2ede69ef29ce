/*
 * Checks how facts a user states about themselves become a running summary, first by calling the
 * functions directly and then through the summaries endpoint. The endpoint is tried without a
 * model and with a local model server whose reply the test sets. Without a usable model reply, the
 * endpoint is expected to give the same kind of text as the functions: the previous summary first,
 * then the new facts in the third person.
 */
import { describe, expect, it } from 'vitest';
import { extractFacts, extractiveSummary, fitSummary, SUMMARY_MAX, SUMMARY_PROMPT } from './summaries';
import { call, newDevice, newSoulmate, useModelServer, useTestServer } from './test-support';

const user = (content: string) => ({ role: 'user', content });
const her = (content: string) => ({ role: 'assistant', content });

describe('the extractive summary', () => {
  // First person becomes third person, and each sentence ends in a full stop whether the user
  // wrote one, an exclamation mark or nothing. The Chinese sentence is kept word for word.
  it.each([
    ['My name is Sam.', 'Their name is Sam.'],
    ['My sister is called Hanna and she lives in Oslo', 'Their sister is called Hanna and she lives in Oslo.'],
    ['I work as a nurse at the city hospital.', 'They work as a nurse at the city hospital.'],
    ["I'm from a small village near Porto.", "They're from a small village near Porto."],
    ['I love my grandmother’s lasagne!', 'They love their grandmother’s lasagne!'],
    ['Next summer I want to hike the Alps.', 'Next summer they want to hike the Alps.'],
    ['我的猫叫小白。', '我的猫叫小白。'],
  ])('keeps what the user says about themselves: %s', (said, kept) => {
    expect(extractFacts([user(said)])).toEqual([kept]);
  });

  // The last case would count as a fact if the user had said it; the assistant role alone rules it
  // out.
  it.each([
    ['small talk', user('The bus was late again, so annoying.')],
    ['a question', user('What is my sister called?')],
    ['her own words', her('My name is Aiko and I love tea.')],
  ])('leaves out %s', (_, message) => {
    expect(extractFacts([message])).toEqual([]);
  });

  it('folds new facts into the previous summary, dropping its oldest sentences to fit', () => {
    // "My name is Sam." turns into a sentence the summary already holds, so it is not added twice;
    // only the new fact about Leeds is appended.
    expect(extractiveSummary('Their name is Sam.', [user('I live in Leeds.'), user('My name is Sam.')])).toBe(
      'Their name is Sam. They live in Leeds.',
    );
    // Joined with spaces these come to 2,489 characters: ten sentences of 23, ninety of 24 and 99
    // spaces. SUMMARY_MAX has to stay below that for the test to see anything dropped.
    const many = Array.from({ length: 100 }, (_, i) => `They have pet number ${i}.`);
    const fitted = fitSummary(many);
    expect(fitted.length).toBeLessThanOrEqual(SUMMARY_MAX);
    expect(fitted.endsWith('They have pet number 99.')).toBe(true);
    expect(fitted.startsWith('They have pet number 0.')).toBe(false);
  });
});

describe('the summaries endpoint, offline', () => {
  const t = useTestServer();

  it('answers the folded summary for her owner, 404 for anyone else, and bounds the body', async () => {
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, 4);
    const path = `/api/v1/conversations/${mate.id}/summaries`;
    const first = await call(t.url, 'POST', path, {
      token,
      json: { messages: [user('My name is Sam.'), her('Hi Sam!'), user('I work at a bakery.')], summary: null },
    });
    expect(first).toMatchObject({ status: 200, body: { summary: 'Their name is Sam. They work at a bakery.' } });
    // The previous summary travels in the request, so the client has to send back what it was last
    // given.
    const next = await call(t.url, 'POST', path, {
      token,
      json: { messages: [user('My dog is called Rex.')], summary: first.body.summary },
    });
    expect(next.body.summary).toBe('Their name is Sam. They work at a bakery. Their dog is called Rex.');

    const stranger = await newDevice(t.url);
    expect(
      (await call(t.url, 'POST', path, { token: stranger.token, json: { messages: [], summary: null } })).status,
    ).toBe(404);
    // One more than the 100 messages the schema allows; the summary of 2001 characters below is
    // likewise one over its bound.
    const tooMany = Array.from({ length: 101 }, () => user('hi'));
    expect((await call(t.url, 'POST', path, { token, json: { messages: tooMany, summary: null } })).status).toBe(400);
    expect((await call(t.url, 'POST', path, { token, json: { messages: [], summary: 'x'.repeat(2001) } })).status).toBe(
      400,
    );
  });
});

describe('the summaries endpoint with a model', () => {
  // The model server reads this variable on each request, so assigning a new value changes its
  // next reply without a restart.
  let answer = { status: 200, body: '' };
  const seen: any[] = [];
  const model = useModelServer((_req, res, body) => {
    seen.push(body);
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // The settings are given as a function, so model.url is read when that function is called and
  // not while this block is being set up.
  const t = useTestServer(() => ({ chatCompletionsUrl: model.url, chatModel: 'tiny-local' }));

  it('asks the model to condense, and falls back to the extractive summary when it fails', async () => {
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, 4);
    const path = `/api/v1/conversations/${mate.id}/summaries`;
    answer = { status: 200, body: JSON.stringify({ choices: [{ message: { content: 'They are Sam, a baker.' } }] }) };
    const json = { messages: [user('My name is Sam.'), user('I am a baker.')], summary: 'They like tea.' };
    expect((await call(t.url, 'POST', path, { token, json })).body).toEqual({ summary: 'They are Sam, a baker.' });
    expect(seen[0].messages[0]).toEqual({ role: 'system', content: SUMMARY_PROMPT });
    // The old summary and the new messages go to the model as one text, with each message labelled
    // by its speaker.
    expect(seen[0].messages[1].content).toBe(
      'Previous summary:\nThey like tea.\n\nNew messages:\nUser: My name is Sam.\nUser: I am a baker.',
    );
    answer = { status: 500, body: '{}' };
    expect((await call(t.url, 'POST', path, { token, json })).body).toEqual({
      summary: 'They like tea. Their name is Sam. They are a baker.',
    });
  });
});
