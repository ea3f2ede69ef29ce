/*
 * Saves conversations to the test platform's files, rebuilds the recall indexes from them, and
 * checks which girlfriends end up ready. One send then has to find an entry far older than its
 * context window. The rebuild awaits each build in turn, so readiness can be checked as soon as it
 * resolves.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import { platform } from '../../platform';
import { Conversation, ConversationStore, type ConversationView } from '../chat';
import { conversationEntryId, girlfriendId } from '../../core/ids';
import { chooseRecall, rebuildRecallIndexes, recallReady } from '.';

useTestPlatform();

let nextId = 0;
/**
 * Ids must differ across chats because the index keys entries by id; the first is "YYYYYYYYY0".
 */
const id = () => conversationEntryId(`Y${String(nextId++).padStart(9, 'Y')}`);

/**
 * Each call starts with a user line, so fillers of even length keep the roles alternating.
 */
function chat(...lines: string[]): Conversation[] {
  return lines.map((text, i) =>
    i % 2 === 0 ? Conversation.user(text, id()) : Conversation.girlfriend('assistant', text, id()),
  );
}

const filler = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? `Ordinary day ${i}.` : 'Mm.'));
const view = (entries: Conversation[]): ConversationView => ({ length: entries.length, at: (i) => entries[i] });

describe('the recall index after a restore', () => {
  it('is built again for every girlfriend from her file, so a long chat recalls at its first send', async () => {
    // Long enough that a send alone would not wait for the index.
    const long = [...chat('My sister is called Hanna.', 'Oh!'), ...chat(...filler(1000)), ...chat('Hi')];
    const short = chat('I grew up in Porto.', 'Lovely.', ...filler(20));
    await ConversationStore.save(girlfriendId('g1'), long);
    await ConversationStore.save(girlfriendId('g2'), short);
    // A folder without a conversation and one whose file does not read leave the others to be built.
    await platform().files.writeText('v2/g3/card.json', '{}');
    await platform().files.writeBytes('v2/g4/conversations.txt', new Uint8Array([0xff, 0xfe, 0x00]));

    await rebuildRecallIndexes();
    expect([recallReady('g1'), recallReady('g2'), recallReady('g3'), recallReady('g4')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The existence check returns before the store is asked to load, so no file may appear here.
    expect(await platform().files.exists('v2/g3/conversations.txt')).toBe(false);
    // Stop words and the single "s" drop out, leaving "sister" and "name" to match. With 1003
    // entries the window starts at 991, well past the matching entry at 0.
    const { recalled } = await chooseRecall({
      soulmateId: 'g1',
      message: "What's my sister's name?",
      memories: [],
      windowStart: long.length - 12,
      conversation: view(long),
    });
    expect(recalled.map((r) => r.content)).toContain('My sister is called Hanna.');
  });

  it('ends quietly when there is no girlfriend at all', async () => {
    // An empty listing and a failing one both resolve.
    await expect(rebuildRecallIndexes()).resolves.toBeUndefined();
  });
});
