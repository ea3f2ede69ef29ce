// The "memory" member: bounded as the app bounds it, written into the model's system message, kept nowhere.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMORY_LIMITS } from '../src/data/model/memory-member';
import { MEMORY_BOUNDS, memoryBlock, type MemoryMember } from './memory-block';
import { call, newDevice, newSoulmate, useModelServer, useTestServer } from './test-support';

/**
 * A member with every part filled. Overrides replace whole top-level parts, not single fields
 * inside them, so a test that changes the name has to give about as well.
 */
const member = (over: Partial<MemoryMember> = {}): MemoryMember => ({
  user: { name: 'Sam', about: 'I grow tomatoes on my balcony.' },
  memories: ['My sister is called Hanna.', 'Allergic to cats.'],
  recalled: [
    { role: 'user', content: 'We went to Kyoto in\nMay.' },
    { role: 'assistant', content: 'The temples were lovely.' },
  ],
  summary: 'Sam works as a nurse and lives in Leeds.',
  ...over,
});

describe('the memory block of the system message', () => {
  it('says what she knows about the user, the summary, her memories and what was said earlier', () => {
    // The line break inside the Kyoto entry comes out as a space, while the empty strings in the
    // list are the blank lines between parts.
    expect(memoryBlock(member())).toBe(
      [
        'What you know about the user:',
        'Their name is Sam.',
        'In their words: I grow tomatoes on my balcony.',
        '',
        'Summary of your conversation so far:',
        'Sam works as a nurse and lives in Leeds.',
        '',
        'Things you remember:',
        '- My sister is called Hanna.',
        '- Allergic to cats.',
        '',
        'Said earlier in your conversation:',
        '- The user: We went to Kyoto in May.',
        '- You: The temples were lovely.',
      ].join('\n'),
    );
  });

  // Null, empty and whitespace-only values all count as no content: the about text of two spaces
  // adds no line, and " Sam " is trimmed before it is written.
  it.each([
    ['nothing at all', member({ user: { name: null, about: null }, memories: [], recalled: [], summary: null }), ''],
    [
      'the name alone',
      member({ user: { name: ' Sam ', about: '  ' }, memories: [], recalled: [], summary: null }),
      'What you know about the user:\nTheir name is Sam.',
    ],
    [
      'memories alone',
      member({ user: { name: null, about: null }, memories: ['Likes rain.'], recalled: [], summary: '' }),
      'Things you remember:\n- Likes rain.',
    ],
  ])('leaves out every part without content: %s', (_label, memory, block) => {
    expect(memoryBlock(memory)).toBe(block);
  });
});

describe('the continuation with a memory member', () => {
  const seen: { messages: { role: string; content: string }[] }[] = [];
  const model = useModelServer((_req, res, body) => {
    seen.push(body);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '"Hi, Sam."' } }] }));
  });
  const t = useTestServer(() => ({ chatCompletionsUrl: model.url }));
  // Emptied in place because the model handler keeps pushing to this same array.
  afterEach(() => {
    seen.length = 0;
  });

  // Takes unknown so that malformed members can be sent too. Each call makes its own device and
  // soulmate, so the log entries for the returned id come from this one request.
  async function ask(memory: unknown) {
    const { token } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, token, 11);
    const reply = await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
      token,
      json: { messages: [{ role: 'user', content: 'Do you remember my sister?' }], memory },
    });
    return { reply, soulmateId: mate.id };
  }

  it("is bounded by the app's own limits: at each limit it is taken, one over it is refused", async () => {
    const { nameChars, aboutChars, memoryChars, sentMemories, recalledEntries, recalledEntryChars, summaryChars } =
      MEMORY_LIMITS;
    // Compares the whole object, so a changed value or an additional key in MEMORY_BOUNDS fails
    // here, before the cases below rely on the app's numbers.
    expect(MEMORY_BOUNDS).toEqual({
      nameChars,
      aboutChars,
      memoryChars,
      sentMemories,
      recalledEntries,
      recalledEntryChars,
      recalledAndMemoriesChars: MEMORY_LIMITS.recalledAndMemoriesChars,
      summaryChars,
    });
    const x = (n: number) => 'x'.repeat(n);
    const entry = (n: number) => ({ role: 'user', content: x(n) });
    // Each maker gets how far to go over its limit, 0 or 1: the name case sends 40 characters,
    // then 41. Cases about memories or recalled entries empty the other list, so its default
    // content does not count towards their joint bound.
    const cases: [string, (over: number) => Partial<MemoryMember>][] = [
      ['name', (o) => ({ user: { name: x(nameChars + o), about: null } })],
      ['about', (o) => ({ user: { name: null, about: x(aboutChars + o) } })],
      ['a memory', (o) => ({ memories: [x(memoryChars + o)], recalled: [] })],
      ['memories', (o) => ({ memories: Array.from({ length: sentMemories + o }, (_, i) => `m${i}`), recalled: [] })],
      [
        'recalled',
        (o) => ({ memories: [], recalled: Array.from({ length: recalledEntries + o }, () => entry(1)) as never }),
      ],
      ['a recalled entry', (o) => ({ memories: [], recalled: [entry(recalledEntryChars + o)] as never })],
      [
        'memories and recalled together',
        (o) => ({
          memories: Array.from({ length: 10 }, () => x(memoryChars)),
          recalled: [entry(MEMORY_LIMITS.recalledAndMemoriesChars - 10 * memoryChars + o)] as never,
        }),
      ],
      ['summary', (o) => ({ summary: x(summaryChars + o) })],
    ];
    for (const [what, make] of cases) {
      // The message names the case, since a failure inside the loop would otherwise not tell which
      // limit broke.
      expect((await ask(member(make(0)))).reply.status, `${what} at its limit`).toBe(200);
      expect((await ask(member(make(1)))).reply.status, `${what} one over`).toBe(400);
    }
    // The shape is strict as well: an unknown key is refused, and so is a user without about,
    // which must be sent as null when there is nothing to say.
    expect((await ask({ ...member(), extra: 1 })).reply.status).toBe(400);
    expect((await ask({ user: { name: 'Sam' }, memories: [], recalled: [], summary: null })).reply.status).toBe(400);
  });

  it("reaches the model's system message after her instruction, and is stored and logged nowhere", async () => {
    // Distinctive text, so finding it in the log or in a file can only mean that the memory was
    // kept there.
    const secret = 'Hanna-the-sister-7f3a';
    const { reply, soulmateId } = await ask(member({ memories: [`My sister is called ${secret}.`] }));
    expect(reply.status).toBe(200);
    const system = seen.at(-1)!.messages[0]!;
    expect(system.role).toBe('system');
    // The two leading line breaks show that the block comes after other text, set apart by a blank
    // line, and does not open the message.
    expect(system.content).toMatch(/\n\nWhat you know about the user:\nTheir name is Sam\./);
    expect(system.content).toContain(`- My sister is called ${secret}.`);
    // The window alone reaches the model's messages and the development log.
    expect(seen.at(-1)!.messages.slice(1)).toEqual([{ role: 'user', content: 'Do you remember my sister?' }]);
    const logged = await call(t.url, 'GET', `/dev/continuations?soulmateId=${soulmateId}`);
    // The array must hold exactly one entry; objectContaining leaves its other fields, such as the
    // varying receivedAt, unchecked.
    expect(logged.body.continuations).toEqual([
      expect.objectContaining({ messages: [{ role: 'user', content: 'Do you remember my sister?' }] }),
    ]);
    // Searches the whole answer, because the match above would let an additional field carrying
    // the memory pass.
    expect(JSON.stringify(logged.body)).not.toContain(secret);
    // Walks the data folder recursively, so files in nested folders are searched too.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const p = path.join(dir, name);
        return statSync(p).isDirectory() ? files(p) : [p];
      });
    // Files are searched as raw bytes, which also covers binary ones such as a database; the file
    // path is the message when one contains the text.
    for (const file of files(t.dataDir)) expect(readFileSync(file).includes(secret), file).toBe(false);
  });

  it('answers as before without the member', async () => {
    const { reply } = await ask(undefined);
    expect(reply.status).toBe(200);
    // The heading stands for the whole user part here: memoryBlock gives the empty text for
    // undefined, so no heading may appear.
    expect(seen.at(-1)!.messages[0]!.content).not.toContain('What you know about the user');
  });
});
