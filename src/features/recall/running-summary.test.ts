/*
 * Drives the shared RunningSummary through growing conversations and checks what each request held
 * and what the store kept afterwards. The first three tests swap in a memory store and a recording
 * poster, so their summaries only spell out what was sent; the last calls postSummary against the
 * test server. Entries are appended to one array and sent again, so each expected count follows
 * from what has left the window since the last fold.
 */
import { describe, expect, it } from 'vitest';
import { useApiTestEnv } from '../../test/api-support';
import { TokenStore } from '../../data/api/token-store';
import { newDevice, newSoulmate } from '../../../server/test-support';
import { Conversation, contextWindowStart, type ConversationView } from '../chat';
import { MemorySummaryStore, postSummary, RunningSummary, type SummaryPoster } from '.';

const env = useApiTestEnv();

/**
 * The length is copied when the view is made, while `at` reads the array as it is when called. A
 * view made before a push misses the new entries, so `send` builds a new one each time.
 */
const view = (entries: Conversation[]): ConversationView => ({ length: entries.length, at: (i) => entries[i] });

/** `n` exchanges, the user first; the user's lines numbered. */
function exchanges(n: number, from = 0): Conversation[] {
  return Array.from({ length: n }, (_, i) => [
    Conversation.user(`line ${from + i}`),
    Conversation.girlfriend('assistant', `*She nods.* "Reply ${from + i}."`),
  ]).flat();
}

/** A summary made of what each request was sent, so a test can read what was folded. */
function recordingPoster(fail: () => boolean = () => false) {
  const calls: { count: number; first: string; last: string; summary: string | null }[] = [];
  const poster: SummaryPoster = async (_id, { messages, summary }) => {
    // Recorded before the failure is thrown, so failed requests count as calls too.
    calls.push({ count: messages.length, first: messages[0]!.content, last: messages.at(-1)!.content, summary });
    if (fail()) throw new Error('offline');
    // One bracket is appended per request, which shows that each batch was given the result of the
    // one before.
    return `${summary ?? ''}[${messages[0]!.content}..${messages.at(-1)!.content}]`;
  };
  return { calls, poster };
}

function setUp(poster: SummaryPoster) {
  // The new store drops what earlier tests folded for g1. A threshold raised by a failure is kept
  // in the instance instead, until a later fold succeeds.
  const running = RunningSummary.shared;
  running.store = new MemorySummaryStore();
  running.poster = poster;
  return running;
}

async function send(running: RunningSummary, entries: Conversation[]) {
  const conversation = view(entries);
  // A poster's error is logged and the promise still resolves, so this can be awaited in the
  // failure test as well.
  await running.afterSend({ soulmateId: 'g1', conversation, windowStart: contextWindowStart(conversation) });
}

describe('the running summary', () => {
  it('folds in what has left the window each time 20 more entries have, at most 100 a request, oldest first', async () => {
    const { calls, poster } = recordingPoster();
    const running = setUp(poster);
    const entries = exchanges(15);
    // The window starts at her 6th reply from the end: 11 entries; 19 have left it.
    await send(running, entries);
    expect(calls).toEqual([]);
    entries.push(...exchanges(1, 15));
    await send(running, entries);
    expect(calls).toEqual([{ count: 21, first: 'line 0', last: 'line 10', summary: null }]);
    entries.push(...exchanges(9, 16));
    await send(running, entries);
    // 50 entries put the window start at 39; indexes 21 to 38 are 18 waiting entries, below the
    // step of 20.
    expect(calls).toHaveLength(1);
    entries.push(...exchanges(100, 25));
    await send(running, entries);
    // 250 entries put the window start at 239, so the 218 from index 21 on go out as 100, 100 and
    // 18.
    expect(calls.slice(1).map((c) => [c.count, c.first])).toEqual([
      [100, '*She nods.* "Reply 10."'],
      [100, '*She nods.* "Reply 60."'],
      [18, '*She nods.* "Reply 110."'],
    ]);
    expect(calls[2]!.summary).toBe('[line 0..line 10][*She nods.* "Reply 10."..line 60]');
    expect((await running.store.load('g1')).foldedId).toBe(entries[238]!.id);
  });

  it('tries again at the next threshold after a failure', async () => {
    let failing = true;
    const { calls, poster } = recordingPoster(() => failing);
    const running = setUp(poster);
    const entries = exchanges(16);
    await send(running, entries);
    expect(calls).toHaveLength(1);
    failing = false;
    entries.push(...exchanges(1, 16));
    await send(running, entries);
    // 23 entries wait, enough for the normal step, but the failure raised the threshold to 21 + 20
    // = 41.
    expect(calls).toHaveLength(1);
    entries.push(...exchanges(10, 17));
    await send(running, entries);
    expect(calls.map((c) => c.count)).toEqual([21, 43]);
    expect((await running.store.load('g1')).summary).toBe('[line 0..line 21]');
  });

  it('makes the summary again from the start when an entry already folded in is edited or deleted', async () => {
    const { calls, poster } = recordingPoster();
    const running = setUp(poster);
    const entries = exchanges(16);
    await send(running, entries);
    // A change after the folded entries leaves the summary as it is.
    await running.noteEntryChanged('g1', entries[25]!.id, view(entries));
    expect((await running.store.load('g1')).stale).toBe(false);
    // A delete: noted before the entry goes, which happens at once.
    const noted = running.noteEntryChanged('g1', entries[3]!.id, view(entries));
    // The ids from the changed entry on were gathered before the first await, so this removal
    // cannot hide the folded entry from the check.
    entries.splice(3, 1);
    await noted;
    expect((await running.store.load('g1')).stale).toBe(true);
    entries.push(...exchanges(10, 16));
    await send(running, entries);
    // 51 entries put the window start at 40. The 20 after the folded entry just reach the step,
    // and the stale mark sends all 40 with no earlier summary.
    expect(calls.map((c) => [c.count, c.first, c.summary])).toEqual([
      [21, 'line 0', null],
      [40, 'line 0', null],
    ]);
    expect((await running.store.load('g1')).stale).toBe(false);
  });

  it('asks the server, which answers the summary of what the user said about themselves', async () => {
    const { token } = await newDevice(env.server.url);
    const mate = await newSoulmate(env.server.url, token, 1);
    await TokenStore.shared.save(token);
    const summary = await postSummary(mate.id, {
      messages: [
        { role: 'user', content: 'My name is Sam.' },
        { role: 'assistant', content: 'Hi Sam!' },
      ],
      summary: null,
    });
    expect(summary).toBe('Their name is Sam.');
    // Any status but 200 throws with the status in its message, which the pattern matches.
    await expect(postSummary('unknown', { messages: [], summary: null })).rejects.toThrow(/404/);
  });
});
