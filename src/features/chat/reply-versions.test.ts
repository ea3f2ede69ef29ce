/*
 * Drives ConversationThread against the test platform's files to pin down how alternative replies
 * are kept beside a conversation. A test seeds the conversation file, loads a thread, changes its
 * working copy by regenerating, choosing or editing, then checks the thread, the saved files or a
 * second thread loaded from them. The conversation file holds just the shown reply, while the
 * versions file holds the whole list. Reported errors gather in one shared array, emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { useTestPlatform } from '../../platform/node/test-platform';
import { platform, resetSharedInstances } from '../../platform';
import { ChatGPTResponse, Conversation, ConversationThread, ConversationThreads, ReplyVersions } from '.';
import { girlfriendId, conversationEntryId } from '../../core/ids';

useTestPlatform();
const errors: unknown[] = [];
beforeEach(() => {
  errors.length = 0;
  resetSharedInstances(ConversationThreads);
  // ReplyVersionsStore.load reports a read failure and then answers undefined, as it does for a
  // missing file, so this sink is what lets a test tell the two apart.
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
});
afterEach(() => Firebase.setSink(undefined));

const conversationPath = 'v2/s1/conversations.txt';
const versionsPath = 'v2/s1/reply_versions.json';
const files = () => platform().files;

// The greeting, one message and her reply, as the app writes them.
const original =
  '[{"id":"YYYYYYYYYY","request":null,"response":{"role":"assistant","content":"*waves* \\"Hi!\\""}},' +
  '{"id":"ZZZZZZZZZZ","request":{"rawConversation":"helo there"},"response":null},' +
  '{"id":"aaaaaaaaaa","request":null,"response":{"role":"assistant","content":"First reply"}}]';

async function openThread(): Promise<ConversationThread> {
  const thread = new ConversationThread(girlfriendId('s1'));
  await thread.load();
  return thread;
}

/** What "Re-generate" does to the working copy: her reply and the message go, the message comes back, a reply arrives. */
function regenerate(thread: ConversationThread, content: string, id: string): void {
  const entries = thread.entries;
  const reply = entries[entries.length - 1];
  const message = entries[entries.length - 2];
  // Read before the removals, because a reply taken out of the thread loses its versions;
  // recordReply needs them to place the new reply after the earlier ones.
  const earlier = thread.versionsOf(reply!);
  thread.removeById(reply!.id);
  thread.removeById(message!.id);
  // The message id is the reply id with its last character replaced: "cccccccccc" gives
  // "cccccccccm". The two entries stay distinct and a test can address either.
  thread.append(Conversation.user(message!.request!.rawConversation!, conversationEntryId(`${id.slice(0, 9)}m`)));
  thread.recordReply(Conversation.girlfriend('assistant', content, conversationEntryId(id)), earlier);
}

describe('reply versions and edits', () => {
  it('keep the conversation file in its own format and read back whole after a restart', async () => {
    await files().writeText(conversationPath, original);
    const thread = await openThread();
    regenerate(thread, 'Second reply', 'bbbbbbbbbb');
    regenerate(thread, 'Third reply', 'cccccccccc');
    // `shown` counts from zero, so the third reply, just arrived, is 2. The list is now kept
    // against the newest reply's id, not the ids of the replies it replaced.
    expect(thread.versions).toMatchObject({ replyId: 'cccccccccc', shown: 2 });
    expect(thread.versions!.versions.map((v) => v.content)).toEqual(['First reply', 'Second reply', 'Third reply']);

    // Version 0 comes back under the id "cccccccccc", which is why the edit of that id below
    // changes "First reply" and not "Third reply".
    expect(thread.chooseVersion(0)).toBe(true);
    thread.editEntry(conversationEntryId('cccccccccm'), 'hello there');
    thread.editEntry(conversationEntryId('cccccccccc'), '*grins* "First reply, fixed"');
    await thread.save();

    // Compared as raw text, so key order, explicit nulls and compact spacing are held to as well,
    // and nothing about versions may leak into this file.
    expect(await files().readText(conversationPath)).toBe(
      '[{"id":"YYYYYYYYYY","request":null,"response":{"role":"assistant","content":"*waves* \\"Hi!\\""}},' +
        '{"id":"cccccccccm","request":{"rawConversation":"hello there"},"response":null},' +
        '{"id":"cccccccccc","request":null,"response":{"role":"assistant","content":"*grins* \\"First reply, fixed\\""}}]',
    );
    // The edit replaced the shown version; the others stay.
    expect(JSON.parse(await files().readText(versionsPath))).toEqual({
      replyId: 'cccccccccc',
      shown: 0,
      versions: [
        { role: 'assistant', content: '*grins* "First reply, fixed"' },
        { role: 'assistant', content: 'Second reply' },
        { role: 'assistant', content: 'Third reply' },
      ],
    });

    // A second thread knows only what the files hold, so equality here proves that nothing lived
    // in memory alone.
    const again = await openThread();
    expect(again.entries.map((e) => e.toString())).toEqual(thread.entries.map((e) => e.toString()));
    expect(again.versions).toEqual(thread.versions);
    expect(again.chooseVersion(1)).toBe(true);
    expect(again.entries[2]!.response!.content).toBe('Second reply');
  });

  // Conversation.toString keeps its first result, so an entry changed in place could go on being
  // saved with its old text.
  it('replace entry objects instead of changing them, so per-entry caches stay right', async () => {
    await files().writeText(conversationPath, original);
    const thread = await openThread();
    // A shallow copy: it still points at the original entry objects, so a change made inside one
    // of them would show up in the check below.
    const before = [...thread.entries];
    regenerate(thread, 'Second reply', 'bbbbbbbbbb');
    const greeting = thread.entries[0];
    thread.chooseVersion(0);
    thread.editEntry(conversationEntryId('YYYYYYYYYY'), 'Hello!');
    expect(before[2]!.response!.content).toBe('First reply');
    expect(thread.entries[0]).not.toBe(greeting);
    expect(greeting!.response!.content).toBe('*waves* "Hi!"');
  });

  it.each([
    ['a new message after her reply', (t: ConversationThread) => t.append(Conversation.user('next'))],
    ['a delete of her reply', (t: ConversationThread) => t.removeAt(t.entries.length - 1)],
    ['a drop', (t: ConversationThread) => t.dropVersions()],
  ])('are gone after %s, and their file with them', async (_what, change) => {
    await files().writeText(conversationPath, original);
    const thread = await openThread();
    regenerate(thread, 'Second reply', 'bbbbbbbbbb');
    await thread.save();
    // Makes sure there is a file to lose; otherwise its absence at the end would prove nothing.
    expect(await files().exists(versionsPath)).toBe(true);
    change(thread);
    await thread.save();
    // Versions of a reply that no longer ends the conversation are never shown.
    expect((await openThread()).versions).toBeUndefined();
    // Saving a thread that has no versions removes a leftover file, so the final check follows a
    // load and a save.
    await (await openThread()).save();
    expect(await files().exists(versionsPath)).toBe(false);
  });

  it('a versions file whose shown text differs from the conversation takes the conversation’s text', async () => {
    await files().writeText(conversationPath, original);
    // The ids agree but the texts do not: version 1 is the shown one and reads "Not saved", while
    // the conversation holds "First reply". Just that version is overwritten; "Older" stays.
    await files().writeText(
      versionsPath,
      JSON.stringify(
        new ReplyVersions(
          conversationEntryId('aaaaaaaaaa'),
          [new ChatGPTResponse('assistant', 'Older'), new ChatGPTResponse('assistant', 'Not saved')],
          1,
        ).toJson(),
      ),
    );
    const thread = await openThread();
    expect(thread.versions!.versions.map((v) => v.content)).toEqual(['Older', 'First reply']);
    await thread.save();
    expect(JSON.parse(await files().readText(versionsPath)).versions[1].content).toBe('First reply');
  });
});

describe('an unreadable versions file', () => {
  // The rows fail at different checks: JSON.parse, the type of `shown`, the constructor's range
  // check (index 3 of one version, index 0 of none), and the fatal UTF-8 decoder, which throws on
  // 0xff where a lenient one would substitute a character.
  it.each([
    ['not JSON', '{"replyId":'],
    ['the wrong shape', '{"replyId":"aaaaaaaaaa","shown":"0","versions":[]}'],
    ['a shown version that is not there', '{"replyId":"aaaaaaaaaa","shown":3,"versions":[{"role":"a","content":"x"}]}'],
    ['no versions', '{"replyId":"aaaaaaaaaa","shown":0,"versions":[]}'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('(%s) gives no versions and loses nothing else', async (_what, content) => {
    await files().writeText(conversationPath, original);
    if (typeof content === 'string') await files().writeText(versionsPath, content);
    else await files().writeBytes(versionsPath, content);
    const thread = await openThread();
    expect(thread.unreadable).toBe(false);
    expect(thread.versions).toBeUndefined();
    // Cutting off the array's brackets leaves the entries joined by commas, the same text their
    // own encodings give.
    expect(thread.entries.map((e) => e.toString()).join(',')).toBe(original.slice(1, -1));
    expect(errors).toHaveLength(1);
    // Regenerating starts her versions afresh.
    regenerate(thread, 'Second reply', 'bbbbbbbbbb');
    await thread.save();
    // Two, not one: "First reply" is still in the conversation and becomes the first version, with
    // the new reply after it.
    expect(JSON.parse(await files().readText(versionsPath)).versions).toHaveLength(2);
  });
});
