/*
 * Runs one whole reply with no chat page behind it: a user message goes into a thread, the thread
 * is closed, and getReply still has to ask, store and pay. The setup before each test creates her
 * on the test server first, then locally under the id the server gave, and then writes her
 * greeting and a known crystal balance. The test checks the request that went out, the
 * conversation read back from the store, the balance and the release of the thread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacebookAppEvents } from '../../core/measurement/facebook-app-events';
import { Firebase } from '../../core/measurement/firebase';
import { setEnvTable } from '../../core/env';
import { girlfriendId, type GirlfriendId } from '../../core/ids';
import { TokenStore } from '../../data/api/token-store';
import { Gender, Soulmate } from '../../data/domain/entity/soulmate';
import { ServiceFactory } from '../../data/service-factory';
import { CrystalManager, REFILL_INTERVAL_MS } from '../crystals';
import { resetSharedInstances } from '../../platform';
import { initTestFirebase, resetMeasurement, shutDownMeasurement } from '../../test/firebase-support';
import { useInstallEnv } from '../../test/legacy-support';
import { ConversationStore } from './conversation-store';
import { Conversation } from './conversation';
import { ConversationThreads } from './conversation-thread';
import { getReply, replyRequestBody } from './reply-flow';

const env = useInstallEnv();
const GREETING = '*waves* "Hi."';
let soulmateId: GirlfriendId = girlfriendId('');
let standIns: ReturnType<typeof resetMeasurement> | undefined;

beforeEach(async () => {
  await env.boot('2.3.0');
  setEnvTable({ API_URL: env.proxy.url, CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  standIns = resetMeasurement();
  await initTestFirebase();
  resetSharedInstances(ConversationThreads);
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  const res = await fetch(`${env.server.url}/api/v1/soulmates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TokenStore.shared.token}` },
    body: JSON.stringify({ name: 'Mia', gender: 'Female', characteristicId: null }),
  });
  // The server chooses the id. The local row, the greeting and the thread all use it, because
  // getReply addresses its request with the thread's id.
  soulmateId = girlfriendId(((await res.json()) as { id: string }).id);
  await ServiceFactory.shared.soulmateRepo.createSoulmate(
    new Soulmate({ id: soulmateId, name: 'Mia', gender: Gender.female, createdOn: Date.now(), updatedOn: Date.now() }),
  );
  await ConversationStore.writeGreeting(soulmateId, GREETING);
  const crystals = CrystalManager.shared;
  crystals.crystalModel.crystalCount = 10;
  crystals.crystalModel.crystalRewardCount = 0;
  // The refill clock starts now with a whole interval left, so that no refilled crystal hides the
  // one the reply costs.
  crystals.crystalModel.lastIncrement = Date.now();
  crystals.remainingMs = REFILL_INTERVAL_MS;
});

afterEach(() => shutDownMeasurement(standIns));

describe('the reply flow without a page', () => {
  it('asks with the body built in one place, stores her reply under the given id, pays and lets the copy go', async () => {
    const thread = ConversationThreads.open(soulmateId);
    await thread.load();
    thread.append(Conversation.user('hello'));
    // Closed before the reply is asked for, so getReply works on a thread no page holds and
    // releases it itself when it ends.
    ConversationThreads.close(thread);
    // A throwaway message supplies a fresh id; it never enters the thread.
    const replyId = Conversation.user('x').id;
    const outcome = await getReply({
      thread,
      replyId,
      contextLength: 6,
      fullContentCount: Number.MAX_SAFE_INTEGER,
      typeOut: false,
      appEvents: new FacebookAppEvents(),
      sleep: async () => {},
    });
    const sent = env.apiRequests().filter((r) => r.path.endsWith('/continuations'));
    // Comparing the whole list also proves there was a single request, with no retry. The typing
    // placeholder is absent because the context is taken before it is added.
    expect(sent.map((r) => r.body.toString())).toEqual([
      await replyRequestBody(soulmateId, [
        { role: 'assistant', content: GREETING },
        { role: 'user', content: 'hello' },
      ]),
    ]);
    // A reply of kind 'none' makes the left side false, so this fails for a missing reply as well
    // as for a wrong id.
    expect(outcome.kind === 'stored' && outcome.entry.id).toBe(replyId);
    const stored = await ConversationStore.load(soulmateId);
    // User entries map to their text and hers to their id. The greeting's id is unknown here, so
    // it is taken from the store; the check fixes three entries in this order, the first one hers.
    expect(stored.entries.map((e) => (e.isMe ? e.request!.rawConversation : e.id))).toEqual([
      stored.entries[0]!.id,
      'hello',
      replyId,
    ]);
    // getReply does not await the payment, so the balance is polled until it goes from 10 to 9.
    await vi.waitFor(() => expect(CrystalManager.shared.balance).toBe(9));
    // Nothing holds the working copy once the reply is in.
    expect(ConversationThreads.live(soulmateId)).toBeUndefined();
  });
});
