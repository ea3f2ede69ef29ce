/*
 * Checks her replies at three levels: direct calls to the persona functions, HTTP calls to a test
 * server without a model, and HTTP calls to a server that forwards to a scripted model server. The
 * endpoint tests share a path: register a device, create a soulmate with its token, optionally
 * store a card, then post a message window to the continuations route. In the forwarder tests the
 * model server records what it receives, so both the request built from card, memory and window
 * and the reply handed back can be compared. Failures of the model must still end in a persona
 * reply with status 200.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CHARACTERISTICS } from './catalogue';
import { DEFAULT_INSTRUCTION } from './chat';
import { detectIntent, personaReply, topicsOf } from './persona';
import { call, newDevice, newSoulmate, startTestServer, useModelServer, useTestServer } from './test-support';

/**
 * The lazy match ends at the nearest closing quote, and [\s\S] lets a spoken line run over a line
 * break. With the g flag, match returns whole spoken lines, so [0] is her first line and the
 * length is their count.
 */
const spoken = /"[\s\S]+?"/g;
/**
 * Needs at least one character between the asterisks, so an empty pair does not count as
 * narration. There is no g flag because only its presence is asked.
 */
const narrated = /\*[^*]+\*/;

describe('offline persona', () => {
  // The catalogue must keep this exact name: without it, reading contextEntry just below throws
  // while the block is being set up, before its tests can run.
  const tsundere = CHARACTERISTICS.find((c) => c.name === 'Tsundere')!;
  const witch = CHARACTERISTICS.find((c) => c.name === 'Mysterious Witch')!;
  const messages = [
    { role: 'assistant' as const, content: tsundere.contextEntry },
    { role: 'user' as const, content: 'Do you want to watch the stars with me tonight?' },
  ];

  // Both calls get equal input and no variant, so a reply drawn at random would make this test
  // unreliable or fail.
  it('answers the same input with the same reply, mixing narration and speech', () => {
    const a = personaReply({ characteristic: tsundere, name: 'Rin', messages });
    const b = personaReply({ characteristic: tsundere, name: 'Rin', messages });
    expect(a).toBe(b);
    expect(a).toMatch(narrated);
    // match gives null when nothing is spoken; the optional chaining turns that into undefined,
    // which fails the comparison instead of throwing a TypeError.
    expect(a.match(spoken)?.length).toBeGreaterThanOrEqual(1);
  });

  it('speaks in the voice of her characteristic', () => {
    const hers = personaReply({ characteristic: tsundere, name: 'Rin', messages });
    const witchReply = personaReply({ characteristic: witch, name: 'Rin', messages });
    // Name and messages are the same in both calls, so only the characteristic can account for the
    // difference.
    expect(hers).not.toBe(witchReply);
    // One hit among her actions and signatures is enough, since a single reply cannot be expected
    // to use them all.
    const voiceWords = [...tsundere.voice.actions, ...tsundere.voice.signatures];
    expect(voiceWords.some((w) => hers.includes(w))).toBe(true);
  });

  /** Any run of four words of the message, found again in the reply. */
  const echoOf = (message: string, reply: string) => {
    // Digits and punctuation split words, while an apostrophe stays inside one. A message without
    // Latin letters gives an empty list, so the loop below does not run.
    const words = message.toLowerCase().match(/[a-z']+/g) ?? [];
    const text = reply.toLowerCase().replace(/[^a-z' ]+/g, ' ');
    // The last window ends on the last word: the seven words of "Work was crazy today, my boss
    // again" give starts 0 to 3, thus four runs. A message under four words can have no echo.
    for (let i = 0; i + 4 <= words.length; i++) {
      const run = words.slice(i, i + 4).join(' ');
      // Returning the run itself, not true, makes a failing toBeUndefined show which words were
      // quoted.
      if (text.includes(run)) return run;
    }
    return undefined;
  };

  // Each row holds the message, the topic that must come first, and a pattern for her first spoken
  // line. Some messages touch two topics, so the rows also fix precedence: the first one mentions
  // work but must count as an apology, and the sister row mentions dinner but must count as
  // family.
  it.each([
    ['Hi Aiko! Sorry I am late, work was crazy today', 'apology', /here now|late|apology/i],
    ['Work was crazy today, my boss again', 'work', /work|boss/i],
    ['We had pizza for dinner at the new place', 'food', /hungry|delicious|food|cook/i],
    ['Do you want to watch the stars with me tonight?', 'sky', /star|sky|wish/i],
    ['My sister called me about the family dinner', 'family', /family|them|people/i],
    ['I finally finished reading that novel', 'books', /book|read|end|part/i],
    ['It has been raining all week here', 'weather', /weather|blanket|warmth|window/i],
  ])('answers "%s" about its topic (%s) without quoting it back', (text, topic, about) => {
    // Only the first topic is fixed; topicsOf may list further ones after it.
    expect(topicsOf(text)[0]).toBe(topic);
    // Variants 0 to 5 are tried because each may choose other lines, and a quoted or off-topic one
    // could hide behind a good variant 0.
    for (let variant = 0; variant < 6; variant++) {
      const reply = personaReply({
        characteristic: witch,
        name: 'Aiko',
        messages: [...messages.slice(0, 1), { role: 'user', content: text }],
        variant,
      });
      expect(echoOf(text, reply)).toBeUndefined();
      // Only the first spoken line has to meet the topic; the second is free.
      expect(reply.match(spoken)![0]).toMatch(about);
      // The whole reply must be action, speech, action, speech, with one space between. The
      // character classes shut out both marks, so a stray quote or asterisk inside a part breaks
      // the match.
      expect(reply).toMatch(/^\*[^*"]+\* "[^"*]+" \*[^*"]+\* "[^"*]+"$/);
    }
  });

  it('keeps the speech marks intact whatever the user typed', () => {
    // The message carries its own quotes and asterisks, and the window has no assistant line
    // before it, so the persona must also cope with a user message standing first.
    const reply = personaReply({
      characteristic: witch,
      name: 'Rin',
      messages: [{ role: 'user', content: 'say "hi" *waves* ?' }],
    });
    // Every double quote belongs to a pair that her speech opened.
    expect((reply.match(/"/g) ?? []).length % 2).toBe(0);
    // Asterisks must pair up as well; an odd count would mean that a narration was left open.
    expect((reply.match(/\*/g) ?? []).length % 2).toBe(0);
  });

  it.each([
    ['hello there', 'greeting'],
    ['I had a bad day', 'sad'],
    ['I love you', 'love'],
    ['thank you so much', 'thanks'],
    ['good night', 'bye'],
    ['   ', 'quiet'],
    ['what is your favourite food?', 'question'],
    ['I went to the market', 'other'],
    ['I got the job!', 'happy'],
    ['Great news, we are engaged', 'happy'],
    ['I am not happy with how today went', 'sad'],
    ['My grandfather passed away', 'sad'],
    ['我的猫叫什么名字？', 'question'],
    ['good morning', 'greeting'],
  ])('reads "%s" as %s', (text, intent) => {
    expect(detectIntent(text)).toBe(intent);
  });

  it('uses the context: does not repeat a line she just said, and comes back to what the user said earlier', () => {
    // The last message says nothing of a pet, so a mention of the kitten can only come from the
    // earlier user message in the window.
    const base = [
      { role: 'assistant' as const, content: tsundere.contextEntry },
      { role: 'user' as const, content: 'I adopted a kitten named Biscuit' },
      { role: 'assistant' as const, content: '*She nods.* "Okay."' },
      { role: 'user' as const, content: 'I went to the market' },
    ];
    // Array.from passes the index as second argument, which gives variants 0 to 11 over one
    // unchanged window.
    const replies = Array.from({ length: 12 }, (_, variant) =>
      personaReply({ characteristic: tsundere, name: 'Rin', messages: base, variant }),
    );
    // At least four different replies among twelve are required; repeats are allowed.
    expect(new Set(replies).size).toBeGreaterThan(3);
    // She comes back to the kitten in her own words.
    expect(replies.some((r) => r.includes('your little friend'))).toBe(true);
    // The pet may come back only in paraphrase: its name, copied from the user's message, must not
    // appear in any of the twelve.
    expect(replies.some((r) => r.includes('Biscuit'))).toBe(false);
    for (const reply of replies) expect(reply.match(spoken)).toHaveLength(2);
    // A line she already said in the window is skipped while another is left.
    const first = personaReply({ characteristic: tsundere, name: 'Rin', messages: base.slice(0, 2) });
    const said = first.match(spoken)![0];
    // The user repeats the same message after her first reply, again without a variant, so the
    // longer window is the only change in the input.
    const next = personaReply({
      characteristic: tsundere,
      name: 'Rin',
      messages: [
        ...base.slice(0, 2),
        { role: 'assistant', content: first },
        { role: 'user', content: 'I adopted a kitten named Biscuit' },
      ],
    });
    // Compares the first spoken lines alone; the narration and the second line may still coincide.
    expect(next.match(spoken)![0]).not.toBe(said);
  });

  // An empty window returns the characteristic's contextEntry exactly, with nothing added around
  // it.
  it('greets with her opening line when there is no user message yet', () => {
    expect(personaReply({ characteristic: witch, name: 'Rin', messages: [] })).toBe(witch.contextEntry);
  });
});

describe('continuation endpoint', () => {
  const t = useTestServer();

  it('answers {"role": "assistant", "content"} from the offline persona, another reply when asked again', async () => {
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, 4);
    // This one object is posted five times, so a differing reply cannot come from a change in the
    // request.
    const body = {
      messages: [
        { role: 'assistant', content: 'Hi!' },
        { role: 'user', content: 'Tell me about your café' },
      ],
    };
    const first = await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, { token, json: body });
    expect(first.status).toBe(200);
    expect(first.contentType).toBe('application/json; charset=utf-8');
    expect(first.body.role).toBe('assistant');
    expect(first.body.content).toMatch(narrated);
    expect(first.body.content).toMatch(spoken);
    // The set drops duplicates, so a size above 1 after five replies asks for at least one
    // different answer, not for five distinct ones.
    const replies = new Set<string>([first.body.content]);
    for (let i = 0; i < 4; i++) {
      const again = await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, { token, json: body });
      expect(again.body.content).toMatch(spoken);
      replies.add(again.body.content);
    }
    expect(replies.size).toBeGreaterThan(1);
    // Operators can see what each of her conversations was sent.
    const log = await call(t.url, 'GET', `/dev/continuations?soulmateId=${mate.id}`);
    // One first request plus four repeats make five entries; asking again is logged like any other
    // request.
    expect(log.body.continuations).toHaveLength(5);
    // toEqual compares the entire entry, so a further field with a value would fail here. The time
    // differs at each run and is checked by type only.
    expect(log.body.continuations[0]).toEqual({
      soulmateId: mate.id,
      receivedAt: expect.any(String),
      messages: body.messages,
    });
    await call(t.url, 'POST', '/dev/reset', { json: {} });
    // Read without a soulmateId, so the reset must have emptied the log for every conversation and
    // not just hers.
    expect((await call(t.url, 'GET', '/dev/continuations')).body.continuations).toEqual([]);
  });

  it('answers a girlfriend without a characteristic too', async () => {
    const { token } = await newDevice(t.url);
    // A null characteristic leaves the persona without a voice of its own to draw on, yet the
    // reply must still hold a spoken line.
    const mate = await newSoulmate(t.url, token, null);
    const reply = await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
      token,
      json: { messages: [{ role: 'user', content: 'hey' }] },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.content).toMatch(spoken);
  });
});

describe('her card', () => {
  const t = useTestServer();

  it('is stored for her owner only, at most 48,000 characters, listed by the development endpoint and gone with her', async () => {
    const owner = await newDevice(t.url);
    const other = await newDevice(t.url);
    const mate = await newSoulmate(t.url, owner.token, null);
    // Token and id are parameters so that the refusals below differ from the accepted call in one
    // thing at a time; id defaults to the owner's soulmate.
    const put = (token: string | undefined, description: unknown, id = mate.id) =>
      call(t.url, 'PUT', `/api/v1/soulmates/${id}/card`, { token, json: { description } });
    expect((await put(undefined, 'x')).status).toBe(403);
    // Another device's soulmate gets the same 404 as an id that does not exist.
    expect((await put(other.token, 'x')).status).toBe(404);
    expect((await put(owner.token, 'x', 'no-such-girlfriend')).status).toBe(404);
    expect((await put(owner.token, 'd'.repeat(48_001))).status).toBe(400);
    // A number is refused, not turned into the text "42".
    expect((await put(owner.token, 42)).status).toBe(400);
    expect((await put(owner.token, 'first')).status).toBe(200);
    // This character is one UTF-16 unit but three bytes in UTF-8, so 48,000 of them take 144,000
    // bytes. Accepting them shows that the limit counts characters, and that the request body may
    // be far larger than the limit's number.
    expect((await put(owner.token, '✨'.repeat(48_000))).status).toBe(200);
    const listed = async () =>
      ((await (await fetch(`${t.url}/dev/devices/${owner.deviceId}/soulmates`)).json()) as { soulmates: unknown[] })
        .soulmates;
    // The card is the last one accepted: it replaced "first", and the refused calls left no trace.
    expect(await listed()).toEqual([
      { id: mate.id, name: 'Mia', status: 'inactive', characteristicId: null, images: 0, card: '✨'.repeat(48_000) },
    ]);
    expect((await call(t.url, 'DELETE', `/api/v1/soulmates/${mate.id}`, { token: owner.token })).status).toBe(200);
    expect(await listed()).toEqual([]);
  });
});

describe("her card's whole definition", () => {
  const t = useTestServer();

  it('takes every definition field, at most 48,000 characters together (the refusal names the sizes), and no other field', async () => {
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, null);
    const put = (json: unknown) => call(t.url, 'PUT', `/api/v1/soulmates/${mate.id}/card`, { token, json });
    // Each row is a label, the body, the expected status and, for some, a pattern for the refusal.
    // In the oversized row 40,000 and 8,001 are each under 48,000, so only their sum of 48,001 can
    // cause the refusal.
    const cases: [string, unknown, number, RegExp?][] = [
      [
        'every field',
        {
          description: 'd',
          personality: 'p',
          scenario: 's',
          mes_example: 'm',
          system_prompt: 'x',
          post_history_instructions: 'y',
        },
        200,
      ],
      ['the description alone', { description: 'd' }, 200],
      [
        'over 48,000 together',
        { description: 'd'.repeat(40_000), scenario: 's'.repeat(8_001) },
        400,
        /48001 characters together \(description 40000, scenario 8001\); at most 48000/,
      ],
      ['an unknown field', { description: 'd', nickname: 'Sera' }, 400],
      ['no description', { personality: 'p' }, 400],
    ];
    for (const [label, json, status, message] of cases) {
      const reply = await put(json);
      // The label sits in both arrays so that a failure names the case, which a bare status inside
      // a loop would not.
      expect([label, reply.status]).toEqual([label, status]);
      if (message) expect(reply.body.message).toMatch(message);
    }
  });
});

describe('chat-completions forwarder', () => {
  // Each test assigns its own answer before it sends a continuation; the model server looks the
  // variable up at each request, and nothing resets it between tests.
  let answer: (req: IncomingMessage, body: any) => { status: number; body: string };
  const seen: any[] = [];

  const model = useModelServer((req, res, body) => {
    // Recorded before the answer is made, so requests that get an error answer are counted too.
    seen.push({ headers: req.headers, body });
    const out = answer(req, body);
    res.writeHead(out.status, { 'content-type': 'application/json' });
    res.end(out.body);
  });
  // Passed as a function, so model.url is read when the helper calls it and not while this block
  // is being set up.
  const t = useTestServer(() => ({ chatCompletionsUrl: model.url, chatModel: 'tiny-local', chatApiKey: 'local-key' }));
  afterEach(() => {
    // Emptied in place because the model server's callback holds this same array; leftovers would
    // break the checks on seen[0] and on its length.
    seen.length = 0;
  });

  async function ask(content = 'How was your day?') {
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, 11);
    return call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
      token,
      json: {
        messages: [
          { role: 'assistant', content: 'Welcome.' },
          { role: 'user', content },
        ],
      },
    });
  }

  it('asks the model with her instruction as the system message and returns its answer', async () => {
    answer = () => ({
      status: 200,
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: '*She smiles.* "Lovely."' } }] }),
    });
    const reply = await ask();
    expect(reply.body).toEqual({ role: 'assistant', content: '*She smiles.* "Lovely."' });
    expect(seen).toHaveLength(1);
    const sent = seen[0];
    expect(sent.headers.authorization).toBe('Bearer local-key');
    expect(sent.body.model).toBe('tiny-local');
    const witch = CHARACTERISTICS.find((c) => c.id === 11)!;
    expect(sent.body.messages[0].role).toBe('system');
    expect(sent.body.messages[0].content).toContain(witch.contextInstruction);
    // The window follows the system message unchanged, and nothing comes after it, since this
    // soulmate has no card with closing instructions.
    expect(sent.body.messages.slice(1)).toEqual([
      { role: 'assistant', content: 'Welcome.' },
      { role: 'user', content: 'How was your day?' },
    ]);
  });

  it("adds her card's description to the system message once it is stored", async () => {
    // The message has no role here: only its content is read, and the server sets the role of the
    // reply itself.
    answer = () => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content: '"Hi."' } }] }) });
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, null);
    const stored = await call(t.url, 'PUT', `/api/v1/soulmates/${mate.id}/card`, {
      token,
      json: { description: 'A forest guardian.\n\nGentle' },
    });
    expect(stored).toMatchObject({ status: 200, body: { status: 'stored' } });
    await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
      token,
      json: { messages: [{ role: 'user', content: 'hi' }] },
    });
    expect(seen[0].body.messages[0].content).toContain('About you:\nA forest guardian.\n\nGentle');
  });

  it('builds the system message from her whole card, in order, with the marks replaced at each request', async () => {
    answer = () => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content: '"Hi."' } }] }) });
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, 11, 'Seraphina');
    // The marks are written in mixed case and in both bracket styles because the replacement
    // ignores case. {{ORIGINAL}} in the system prompt becomes her instruction, while in
    // post_history_instructions it becomes nothing.
    await call(t.url, 'PUT', `/api/v1/soulmates/${mate.id}/card`, {
      token,
      json: {
        description: '{{char}} guards the forest for <USER>.',
        personality: 'Gentle with {{User}}.',
        scenario: '<BOT> meets {{user}} at dusk.',
        mes_example: '<START>\n{{user}}: Hi\n{{char}}: *bows*\n<start>\n<user>: Bye\n<char>: Farewell',
        system_prompt: 'Stay in character. {{ORIGINAL}} Never break it.',
        post_history_instructions: '{{original}}Answer {{user}} in one line.',
      },
    });
    const witch = CHARACTERISTICS.find((c) => c.id === 11)!;
    // The memory member is left out entirely when not given, so the second call below tests a
    // request without any user name.
    const ask = (memory?: unknown) =>
      call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
        token,
        json: { messages: [{ role: 'user', content: 'hi {{char}}' }], ...(memory ? { memory } : {}) },
      });
    // The two requests are awaited in turn because the destructuring below relies on their order
    // in seen.
    await ask({ user: { name: 'Ren', about: null }, memories: [], recalled: [], summary: null });
    await ask();
    const [named, unnamed] = seen.map((s) => s.body.messages);
    // The whole text is compared, so order and line breaks count. The example splits at <START>
    // and <start> into an empty piece and two blocks; the empty one is dropped and the others are
    // joined by a blank line. The memory part brings its own leading line break, which together
    // with the joining one makes the blank line before it.
    expect(named[0]).toEqual({
      role: 'system',
      content: [
        `Stay in character. ${witch.contextInstruction} Never break it.`,
        'Your name is Seraphina.',
        'About you:\nSeraphina guards the forest for Ren.',
        'Your personality:\nGentle with Ren.',
        'Scenario:\nSeraphina meets Ren at dusk.',
        'Example conversation:\nRen: Hi\nSeraphina: *bows*\n\nRen: Bye\nSeraphina: Farewell',
        // What she knows of the user comes after her card, set off by a blank line.
        '\nWhat you know about the user:\nTheir name is Ren.',
      ].join('\n'),
    });
    // The user's own words are sent as written; the card's last instruction follows them.
    expect(named.slice(1)).toEqual([
      { role: 'user', content: 'hi {{char}}' },
      { role: 'system', content: 'Answer Ren in one line.' },
    ]);
    // The card was stored once with its marks intact, so the same description now reads "you"
    // where the first request put Ren.
    expect(unnamed[0].content).toContain('About you:\nSeraphina guards the forest for you.');
    expect(unnamed.at(-1)).toEqual({ role: 'system', content: 'Answer you in one line.' });
  });

  it('puts the lore the phone chose after her card, marks replaced; over 4,000 characters it is refused', async () => {
    answer = () => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content: '"Hi."' } }] }) });
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, null, 'Wren');
    await call(t.url, 'PUT', `/api/v1/soulmates/${mate.id}/card`, { token, json: { description: 'Tall.' } });
    const ask = (world: string[]) =>
      call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
        token,
        json: {
          messages: [{ role: 'user', content: 'hi' }],
          memory: { user: { name: null, about: null }, memories: [], recalled: [], summary: null, world },
        },
      });
    expect((await ask(['The lighthouse is dark.', '{{char}} keeps it.'])).status).toBe(200);
    // Two lore entries are parted by a blank line, but their heading follows the card after a
    // single break. The memory's null and empty members add no text between them.
    expect(seen[0].body.messages[0].content).toBe(
      `${DEFAULT_INSTRUCTION}\nYour name is Wren.\nAbout you:\nTall.\nWhat you know of your world:\nThe lighthouse is dark.\n\nWren keeps it.`,
    );
    // 2,000 and 2,001 characters make 4,001, one over the limit; the next call sends exactly 4,000
    // and is accepted.
    expect((await ask(['a'.repeat(2000), 'b'.repeat(2001)])).status).toBe(400);
    expect((await ask(['a'.repeat(2000), 'b'.repeat(2000)])).status).toBe(200);
  });

  it('without a system prompt the instruction stands first; without a card nothing follows the messages', async () => {
    answer = () => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content: '"Hi."' } }] }) });
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, null);
    await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
      token,
      json: { messages: [{ role: 'user', content: 'hi' }] },
    });
    await call(t.url, 'PUT', `/api/v1/soulmates/${mate.id}/card`, { token, json: { description: 'Tall.' } });
    await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
      token,
      json: { messages: [{ role: 'user', content: 'hi' }] },
    });
    const [plain, carded] = seen.map((s) => s.body.messages);
    // Two messages are the system message and the user's; a closing instruction would have made a
    // third.
    expect(plain).toHaveLength(2);
    expect(carded).toHaveLength(2);
    // The card fields that were not given add no heading, and no blank line is left in their
    // place.
    expect(carded[0].content).toBe(`${DEFAULT_INSTRUCTION}\nYour name is Mia.\nAbout you:\nTall.`);
  });

  // The rows take different ways out of askCompletions: the status check, the exception from
  // parsing JSON, and the check for content, where an empty choices list yields undefined.
  it.each([
    ['an error status', () => ({ status: 500, body: '{"error":"overloaded"}' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>proxy</html>' })],
    ['no message content', () => ({ status: 200, body: '{"choices":[]}' })],
  ])('falls back to the offline persona on %s', async (_label, make) => {
    answer = make;
    const reply = await ask();
    expect(reply.status).toBe(200);
    expect(reply.body.role).toBe('assistant');
    expect(reply.body.content).toMatch(narrated);
    // One recorded request shows that the model was really asked before the persona stepped in,
    // and that a failed request is not repeated.
    expect(seen).toHaveLength(1);
  });

  it('falls back when the model server cannot be reached', async () => {
    // Listening on port 0 obtains a free port from the system; closing the server again leaves an
    // address where a connection is refused at once instead of waiting for a timeout.
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    // The port must be read before close, as address() gives null once the server no longer
    // listens.
    const port = (dead.address() as AddressInfo).port;
    await new Promise((resolve) => dead.close(resolve));
    // Needs a server of its own, because the block's shared one is configured with the working
    // model server.
    const offline = await startTestServer({ chatCompletionsUrl: `http://127.0.0.1:${port}/v1/chat/completions` });
    try {
      const { token } = await newDevice(offline.url);
      const mate = await newSoulmate(offline.url, token, 2);
      const reply = await call(offline.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
        token,
        json: { messages: [{ role: 'user', content: 'hi' }] },
      });
      expect(reply.status).toBe(200);
      expect(reply.body.content).toMatch(spoken);
    } finally {
      // Stopped in finally so that a failed expectation does not leave this extra server running.
      await offline.stop();
    }
  });
});
