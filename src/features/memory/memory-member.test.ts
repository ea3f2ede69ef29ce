/*
 * Checks what is sent about the user and her memories along with a chat message. The budget tests
 * feed hand-made parts straight to withinBudgets, while the last group goes through stored
 * memories, the profile and a recall chooser set by the test. The error sink and the chooser are
 * module-wide state, so they are set and cleared around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { girlfriendId } from '../../core/ids';
import { continuationBody } from '../../data/model/chat-continuation';
import { MEMORY_LIMITS, type RecalledEntry } from '../../data/model/memory-member';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { useTestPlatform } from '../../platform/node/test-platform';
import { cutTo, Memories, memoryForMessage, UserProfile, userName, withinBudgets, type MemoryParts } from '.';
import { setRecallChooser, type RecallQuery } from '../../data/repo/recall-seam';

useTestPlatform();
const her = girlfriendId('s1');
const errors: unknown[] = [];

// The array is emptied in place because it is a constant that the sink writes to. Reported errors
// land in it, which lets a test count them.
beforeEach(async () => {
  errors.length = 0;
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
  await LocalStorageService.shared.init();
});
// Without this, a chooser that throws would stay in force for the tests that follow.
afterEach(() => {
  Firebase.setSink(undefined);
  setRecallChooser(undefined);
});

/**
 * numbered(3) gives m0, m1, m2. The prefix is simply put in front of the index, so numbered(12,
 * 'm1') gives m10 to m19 and then m110 and m111.
 */
const numbered = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const entry = (content: string, role: RecalledEntry['role'] = 'user'): RecalledEntry => ({ role, content });
/**
 * Overrides replace whole fields: passing a choice with memories must also name its recalled list.
 */
const parts = (over: Partial<MemoryParts> = {}): MemoryParts => ({
  user: { name: 'Sam', about: null },
  enabled: true,
  memories: [],
  summary: null,
  choice: { memories: [], recalled: [] },
  ...over,
});

describe('the budgets of the memory member', () => {
  // Lists run newest first, so m0 is the newest. In the third case the chosen m20, m21 and m0 keep
  // their order and m1 to m7 fill the seven free places; m0 is not repeated.
  it.each([
    ['10 memories or fewer: all of them, whatever the recall chose', parts({ memories: numbered(10) }), numbered(10)],
    [
      'more than 10: the recall’s ten',
      parts({ memories: numbered(30), choice: { memories: numbered(12, 'm1'), recalled: [] } }),
      numbered(10, 'm1'),
    ],
    [
      'more than 10 and the recall chose 3: made up with the newest',
      parts({ memories: numbered(30), choice: { memories: ['m20', 'm21', 'm0'], recalled: [] } }),
      ['m20', 'm21', 'm0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'],
    ],
  ])('%s', (_l, input, memories) => {
    expect(withinBudgets(input).memories).toEqual(memories);
  });

  it('recalls at most 8 entries, each cut to 1,000, and keeps memories and recalled within 4,000', () => {
    // The contents are two or three characters long, so the count of 8 is the limit that bites: r0
    // to r7 stay and r8 to r11 drop out.
    const many = withinBudgets(parts({ choice: { memories: [], recalled: numbered(12, 'r').map((c) => entry(c)) } }));
    expect(many.recalled.map((r) => r.content)).toEqual(numbered(8, 'r'));

    const long = 'y'.repeat(1500);
    // Ten texts of 300 characters, 3,000 in all; the leading digit keeps them distinct.
    const memories = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(300, 'x'));
    const member = withinBudgets(
      parts({
        memories,
        choice: { memories: [], recalled: [entry(long), entry('a'.repeat(999), 'assistant'), entry('short')] },
      }),
    );
    expect(member.memories).toEqual(memories);
    // 3,000 of memories leave 1,000: the first entry cut to 1,000 fits; the next ones no longer do.
    expect(member.recalled).toEqual([entry(long.slice(0, 1000))]);
    // Comes to exactly 4,000 here, which the inclusive bound allows.
    const total = [...member.memories, ...member.recalled.map((r) => r.content)].join('').length;
    expect(total).toBeLessThanOrEqual(MEMORY_LIMITS.recalledAndMemoriesChars);
  });

  it('cuts the summary to 2,000 and never splits a character in two', () => {
    expect(withinBudgets(parts({ summary: 'z'.repeat(2500) })).summary).toHaveLength(2000);
    expect(withinBudgets(parts({ summary: '  ' })).summary).toBeNull();
    // The emoji takes two UTF-16 units, so the text is 1,001 long. A plain cut at 1,000 would keep
    // half of the pair; the result therefore stops at 999.
    expect(cutTo(`${'a'.repeat(999)}😀`, 1000)).toBe('a'.repeat(999));
  });

  it('switched off: no memories, recalled entries or summary, and the user block still', () => {
    // Every part that must vanish is filled in, so one that slipped through would show in the
    // comparison.
    const off = withinBudgets(
      parts({
        enabled: false,
        memories: ['m'],
        summary: 'S',
        choice: { memories: ['m'], recalled: [entry('r')] },
      }),
    );
    expect(off).toEqual({ user: { name: 'Sam', about: null }, memories: [], recalled: [], summary: null });
  });
});

describe('the user block', () => {
  // The third name holds a zero-width space and a word joiner, which String.trim leaves in place,
  // yet it must still read as no name.
  it.each([
    ['  Sam  ', 'Sam'],
    ['', null],
    [' \u200b\u2060 ', null],
    ['x'.repeat(40), 'x'.repeat(40)],
  ])('the name %j reads as %j', (typed, name) => {
    // Written straight to storage, past UserProfile.setName, so it is the reading side that has to
    // tidy the value.
    LocalStorageService.shared.set(Prefs.userName, typed);
    expect(userName()).toBe(name);
  });

  it('refuses a name over 40 or words over 500 characters after trimming, and keeps what was there', () => {
    // 44 characters as typed but 40 once trimmed, which is just allowed. The 41 refused next must
    // leave this name in place, as the block shows at the end.
    expect(UserProfile.setName(`  ${'n'.repeat(40)}  `)).toBe(true);
    expect(UserProfile.setName('n'.repeat(41))).toBe(false);
    expect(UserProfile.setAbout('a'.repeat(501))).toBe(false);
    expect(UserProfile.setAbout(' I grow tomatoes. ')).toBe(true);
    expect(UserProfile.block()).toEqual({ name: 'n'.repeat(40), about: 'I grow tomatoes.' });
  });
});

describe('the member sent with a message', () => {
  // The user's line comes last; its content is what the recall is expected to receive as the
  // message.
  const context = [
    { role: 'assistant', content: 'Hi!' },
    { role: 'user', content: 'Do you remember my sister?' },
  ];

  it('asks the recall with the new message and her memories, newest first', async () => {
    const asked: RecallQuery[] = [];
    setRecallChooser(async (q) => {
      asked.push(q);
      // Chooses no memories, yet both stored ones are expected in the member, since ten or fewer
      // are all sent.
      return { memories: [], recalled: [entry('We went to Kyoto.')] };
    });
    UserProfile.setName('Sam');
    // Memories.add puts each new memory at the front, so the second one added comes first in the
    // query and in the member.
    await Memories.add(her, 'My sister is called Hanna.');
    await Memories.add(her, 'Allergic to cats.');
    const member = await memoryForMessage(her, context);
    expect(asked).toEqual([
      {
        soulmateId: her,
        message: 'Do you remember my sister?',
        memories: ['Allergic to cats.', 'My sister is called Hanna.'],
      },
    ]);
    expect(member).toEqual({
      user: { name: 'Sam', about: null },
      memories: ['Allergic to cats.', 'My sister is called Hanna.'],
      recalled: [entry('We went to Kyoto.')],
      summary: null,
    });
    // "messages" goes first and stays as it was; "memory" comes after it.
    const body = continuationBody([{ role: 'user', content: 'hi' }], member);
    // Compares the serialised text because toEqual ignores the order of keys, and that order is
    // the point here.
    expect(
      body.startsWith('{"messages":[{"role":"user","content":"hi"}],"memory":{"user":{"name":"Sam","about":null},'),
    ).toBe(true);
  });

  it('sends the newest memories when the recall fails (reported), and does not ask it when switched off', async () => {
    let asked = 0;
    setRecallChooser(async () => {
      asked++;
      throw new Error('index not ready');
    });
    await Memories.add(her, 'Likes rain.');
    expect((await memoryForMessage(her, context)).memories).toEqual(['Likes rain.']);
    // The chooser's error went to the sink once and did not reject the call.
    expect(errors).toHaveLength(1);
    await Memories.setEnabled(her, false);
    expect((await memoryForMessage(her, context)).memories).toEqual([]);
    // Still 1 after two calls: the second, made while switched off, never reached the chooser.
    expect(asked).toBe(1);
  });
});
