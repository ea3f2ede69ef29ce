// Her replies and the continuation's limit per message, and the typing
// placeholder told apart from a stored reply that reads the same.
import { Routes, nav } from '../../routes';
import { makeInRoute } from '../../../test/route-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacebookAppEvents } from '../../../core/measurement/facebook-app-events';
import { Firebase } from '../../../core/measurement/firebase';
import { setEnvTable } from '../../../core/env';
import { chatPartner } from '../../../test/girlfriend-support';
import {
  AppThemeManager,
  Conversation,
  ConversationThreads,
  decodeConversations,
  encodeConversations,
  MESSAGE_TEXT_LIMIT,
  NO_ANSWER_MESSAGE,
} from '../../../features/chat';
import { CrystalManager, REFILL_INTERVAL_MS } from '../../../features/crystals';
import { overlay } from '../../../framework';
import { platform, resetSharedInstances } from '../../../platform';
import { useInstallEnv } from '../../../test/legacy-support';
import {
  initTestFirebase,
  resetMeasurement,
  shutDownMeasurement,
  type MeasurementStandIns,
} from '../../../test/firebase-support';
import { conversationEntryId, girlfriendId } from '../../../core/ids';
import { ChattingController } from './chatting-controller';

const env = useInstallEnv();
const GREETING = '*waves* "Hi, I am Mia."';
/**
 * The asterisk takes the place of the conversation's id, so a fault set on this route meets the
 * continuation request whichever soulmate the test uses.
 */
const route = '/api/v1/conversations/*/continuations';
let soulmateId = girlfriendId('');
let standIns: MeasurementStandIns | undefined;

const stored = async () => decodeConversations(await platform().files.readText(`v2/${soulmateId}/conversations.txt`));

async function openChat(): Promise<ChattingController> {
  const c = makeInRoute(Routes.chatting, soulmateId, () => new ChattingController());
  // Replaced before onInit, so that no pause made through sleep slows the tests.
  c.sleep = async () => {};
  c.onInit();
  await c.fetchData();
  return c;
}

/**
 * Sends one message as the page would. response() is awaited first, so _processConversations runs
 * with that send finished.
 */
async function say(c: ChattingController, text: string): Promise<void> {
  c.textController.setText(text);
  await c.response();
  c._processConversations();
}

beforeEach(async () => {
  await env.boot('2.3.0');
  setEnvTable({ API_URL: env.proxy.url, CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  standIns = resetMeasurement();
  await initTestFirebase();
  resetSharedInstances(ConversationThreads, AppThemeManager);
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  FacebookAppEvents.setSink({ logEvent: async () => {} });
  soulmateId = await chatPartner(env);
  // Needs the id from the line above. The greeting is entry 0, so the first exchange takes entries
  // 1 and 2 and the second 3 and 4.
  await ChattingController.sayHi(soulmateId, GREETING);
  const model = CrystalManager.shared.crystalModel;
  model.crystalCount = 10;
  model.crystalRewardCount = 0;
  model.lastIncrement = Date.now();
  CrystalManager.shared.remainingMs = REFILL_INTERVAL_MS;
});

afterEach(() => {
  shutDownMeasurement(standIns);
  FacebookAppEvents.setSink(undefined);
  nav.reset();
  vi.restoreAllMocks();
});

describe('a stored message reading "Typing..."', () => {
  // The ids are fixed and distinct, so the deletion check can name exactly which entries must
  // remain.
  const greeting = Conversation.girlfriend('assistant', GREETING, conversationEntryId('id0000000'));
  const mine = (text: string) => Conversation.user(text, conversationEntryId('id0000001'));
  const hers = (text: string) => Conversation.girlfriend('assistant', text, conversationEntryId('id0000002'));

  // Columns: case name, entries after the greeting, the new text, and whether editEntry accepts
  // it. The limit is inclusive: MESSAGE_TEXT_LIMIT characters pass, one more is refused.
  it.each<[string, Conversation[], string, boolean]>([
    ['her reply, edited', [mine('Hi'), hers('Typing...')], 'Hello', true],
    ["the user's message, edited", [mine('Typing...'), hers('*smiles*')], 'Hello', true],
    ['her reply, edited to the limit', [mine('Hi'), hers('Typing...')], 'x'.repeat(MESSAGE_TEXT_LIMIT), true],
    ['her reply, edited past the limit', [mine('Hi'), hers('Typing...')], 'x'.repeat(MESSAGE_TEXT_LIMIT + 1), false],
  ])('%s: an ordinary message that can be edited and deleted', async (_name, entries, edit, accepted) => {
    // Written before openChat, so that fetchData loads this thread.
    await platform().files.writeText(`v2/${soulmateId}/conversations.txt`, encodeConversations([greeting, ...entries]));
    const c = await openChat();
    // The text sits in the request for the user's entries and in the response for hers. The match
    // is index 1 or 2 depending on the case, and the same index is used on the file later.
    const index = c.conversations.findIndex(
      (e) => (e.isMe ? e.request?.rawConversation : e.response?.content) === 'Typing...',
    );
    const entry = c.conversations[index]!;
    expect(c.messageAt(index)!.isTyping).toBe(false);
    // Her text without quotes or asterisks is shown as speech, inside quotes; the user's own text
    // is shown as typed.
    expect(c.messageAt(index)!.plainText).toBe(entry.isMe ? 'Typing...' : '"Typing..."');

    expect(await c.editEntry(entry.id, edit)).toBe(accepted);
    // A refused edit must leave the old text both in the controller and in the file.
    expect(c.editableText(entry.id)).toBe(accepted ? edit : 'Typing...');
    const afterEdit = (await stored())[index]!;
    expect(afterEdit.isMe ? afterEdit.request!.rawConversation : afterEdit.response!.content).toBe(
      accepted ? edit : 'Typing...',
    );

    await c.deleteEntry(entry.id);
    expect((await stored()).map((e) => e.id)).toEqual(
      [greeting, ...entries].map((e) => e.id).filter((id) => id !== entry.id),
    );
  });

  it('beside the real placeholder: only the placeholder shows the typing indicator', async () => {
    await platform().files.writeText(
      `v2/${soulmateId}/conversations.txt`,
      encodeConversations([greeting, mine('Hi'), hers('Typing...')]),
    );
    const c = await openChat();
    // The delay keeps the answer pending long enough for the placeholder to be seen.
    await env.fault({ route, delayMs: 300 });
    c.textController.setText('more');
    const sending = c.response();
    // Three stored entries, the new message and the placeholder make 5. Index 2 is her stored
    // "Typing..." and index 4 the placeholder, so isTyping cannot be decided by the text.
    await vi.waitFor(() => expect(c.messageCount).toBe(5));
    expect([2, 4].map((i) => c.messageAt(i)!.isTyping)).toEqual([false, true]);
    // Lets the delayed send finish before the test's cleanup runs.
    await sending;
  });
});

describe('a reply longer than the continuation takes', () => {
  const x = (n: number) => 'x'.repeat(n);
  // Columns: case name, the content the server returns, the content that must be stored. The emoji
  // takes two UTF-16 units, so after limit - 1 letters a plain cut at the limit would split it; it
  // is dropped whole and limit - 1 letters remain. Line feeds are trimmed before the cut: cutting
  // first would let the two leading ones cost two letters of the reply.
  it.each<[string, string, string]>([
    ['at the limit', x(MESSAGE_TEXT_LIMIT), x(MESSAGE_TEXT_LIMIT)],
    ['one past the limit', x(MESSAGE_TEXT_LIMIT + 1), x(MESSAGE_TEXT_LIMIT)],
    ['far past the limit', `${x(MESSAGE_TEXT_LIMIT)}${'y'.repeat(10_000)}`, x(MESSAGE_TEXT_LIMIT)],
    // Never half of a character.
    ['with an emoji across the limit', `${x(MESSAGE_TEXT_LIMIT - 1)}😀yy`, x(MESSAGE_TEXT_LIMIT - 1)],
    ['with line feeds around it', `\n\n${x(MESSAGE_TEXT_LIMIT)}\n`, x(MESSAGE_TEXT_LIMIT)],
  ])('%s: is stored cut to the limit, and the next send is answered', async (_name, content, kept) => {
    const c = await openChat();
    await env.fault({
      route,
      status: 200,
      body: JSON.stringify({ role: 'assistant', content }),
      contentType: 'application/json',
    });
    await say(c, 'Tell me everything');
    expect((await stored())[2]!.response!.content).toBe(kept);

    // The second send shows that a thread holding the shortened reply is still accepted by the
    // continuation.
    await say(c, 'And then?');
    // With no toast at all the left side is undefined, which passes as well.
    expect(overlay.toast?.message).not.toBe(NO_ANSWER_MESSAGE);
    const file = await stored();
    // The greeting plus two exchanges of two entries: 1 + 2 × 2 = 5, with her second answer last.
    expect(file).toHaveLength(5);
    expect(file[4]!.isGirlfriend).toBe(true);
    expect(file[4]!.response!.content).toBeTruthy();
  });
});
