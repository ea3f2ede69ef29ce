/*
 * Checks the in-memory conversation against the real stores and the plain window builder. One part
 * changes a thread by appending, replacing and removing entries, then compares what it holds with
 * what its save wrote. Another builds the same context window twice, through the thread's reply
 * index and by searching a plain list, and expects equal results. The last counts file reads while
 * a read begun early is taken, refused or left to expire. Threads must be loaded before entries
 * are added.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { buildContextWindow } from './context-window';
import { Conversation, decodeConversations } from './conversation';
import { ConversationStore } from './conversation-store';
import { ConversationThread, ConversationThreads } from './conversation-thread';
import { girlfriendId, conversationEntryId } from '../../core/ids';

useTestPlatform();

const entryId = (id?: string) => (id === undefined ? undefined : conversationEntryId(id));
const her = (content: string, id?: string) => Conversation.girlfriend('assistant', content, entryId(id));
const me = (text: string, id?: string) => Conversation.user(text, entryId(id));

/**
 * Loading comes first because it replaces the entries with the file's: anything appended earlier
 * would be lost.
 */
async function threadOf(entries: Conversation[]): Promise<ConversationThread> {
  const thread = new ConversationThread(girlfriendId('t1'));
  await thread.load();
  for (const e of entries) thread.append(e);
  return thread;
}

/** The window read from the working copy, with its placeholders left out and its reply index. */
const windowOf = (thread: ConversationThread, contextLength: number) =>
  buildContextWindow(thread, contextLength, 2, {
    skip: (e) => thread.isPlaceholder(e),
    // The index answers with an entry object, which the builder then finds by identity while
    // walking back, so a stale object here would leave the start unmoved.
    firstReplyWithText: (text) => thread.firstReplyWithText(text),
  });

describe('working copy', () => {
  it('replaces an entry by id in its place; a replaced or removed placeholder is not saved', async () => {
    const thread = await threadOf([her('hi', 'a'), me('hello', 'b')]);
    thread.addPlaceholder(conversationEntryId('p'));
    // Taken after the placeholder went in, so that only the replacement can account for the rise.
    const revision = thread.revision;
    expect(thread.replaceEntry(conversationEntryId('p'), her('"Here I am"', 'c'))).toBe(true);
    expect(thread.revision).toBeGreaterThan(revision);
    expect(thread.replaceEntry(conversationEntryId('missing'), her('x'))).toBe(false);
    thread.addPlaceholder(conversationEntryId('q'));
    thread.removeById(conversationEntryId('q'));
    expect(thread.entries.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(thread.girlfriendMessageCount).toBe(2);
    await thread.save();
    const saved = decodeConversations(await platform().files.readText('v2/t1/conversations.txt'));
    expect(saved.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  // In the first case, the second reply from the end is "same" at index 4, and the start moves
  // back to index 0. All eight messages are sent, but only the replies at 6 and 4 whole; the older
  // two hold no quoted line and become empty.
  it.each([
    {
      name: 'a repeated reply text moves the start back to its first use',
      entries: [her('same'), me('m1'), her('r2'), me('m2'), her('same'), me('m3'), her('r4'), me('m4')],
      contextLength: 2,
    },
    {
      name: 'an edit that gives an older reply the start reply text moves the start back to it',
      entries: [her('r0'), me('m1'), her('r1'), me('m2'), her('r2'), me('m3'), her('r3'), me('m4')],
      contextLength: 2,
      edit: { at: 2, text: 'r2' },
    },
    {
      name: 'an edit of her words in place gives an older reply the start reply text',
      entries: [her('r0'), me('m1'), her('r1'), me('m2'), her('r2'), me('m3'), her('r3'), me('m4')],
      contextLength: 2,
      edit: { at: 2, text: 'r2', inPlace: true },
    },
    {
      name: 'an edit away from the start reply text leaves the window at the start reply',
      entries: [her('r2'), me('m1'), her('r1'), me('m2'), her('r2'), me('m3'), her('r3'), me('m4')],
      contextLength: 2,
      edit: { at: 0, text: 'other' },
    },
    {
      name: 'fewer replies than the window: from the oldest reply',
      entries: [me('m0'), her('"a" b'), me('m1'), her('"c" d'), me('m2')],
      contextLength: 6,
    },
    { name: 'no reply at all: everything', entries: [me('m0'), me('m1')], contextLength: 6 },
  ])('reads the same window as the whole list would: $name', async ({ entries, contextLength, edit }) => {
    const thread = await threadOf(entries);
    if (edit?.inPlace) expect(thread.editEntry(thread.at(edit.at)!.id, edit.text)).toBe(true);
    else if (edit) thread.replaceEntry(thread.at(edit.at)!.id, her(edit.text));
    // A placeholder is an entry of hers at the very end, so without the skip it would use up one
    // of the replies counted.
    thread.addPlaceholder(conversationEntryId('p'));
    const list = thread.entries.filter((e) => !thread.isPlaceholder(e));
    expect(windowOf(thread, contextLength)).toEqual(buildContextWindow(list, contextLength, 2));
  });
});

describe('a read begun at the tap', () => {
  it('is taken by the chat page that opens next, is not begun while a copy is live, and is dropped when not taken in time', async () => {
    const id = girlfriendId('t2');
    await ConversationStore.save(id, [her('hi', 'a'), me('hello', 'b')]);
    // Only `setTimeout` is faked: the expiry can be triggered by hand while promises still settle
    // by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const reads = vi.spyOn(ConversationStore, 'load');
    try {
      ConversationThreads.readEarly(id);
      const thread = ConversationThreads.open(id);
      // Returns at once because the copy is live; a second read here would break the count of one.
      ConversationThreads.readEarly(id);
      await thread.load();
      expect(thread.entries.map((e) => e.id)).toEqual(['a', 'b']);
      expect(reads).toHaveBeenCalledTimes(1);
      // With no page and no awaited reply left the copy is dropped, which lets the next early read
      // begin.
      ConversationThreads.close(thread);

      ConversationThreads.readEarly(id);
      // Exactly the keeping time, enough for the timer to fire. The read dropped was the second,
      // so the load below makes the third.
      vi.advanceTimersByTime(2000);
      const later = ConversationThreads.open(id);
      await later.load();
      expect(later.entries.map((e) => e.id)).toEqual(['a', 'b']);
      expect(reads).toHaveBeenCalledTimes(3);
      ConversationThreads.close(later);
    } finally {
      reads.mockRestore();
      vi.useRealTimers();
    }
  });
});
