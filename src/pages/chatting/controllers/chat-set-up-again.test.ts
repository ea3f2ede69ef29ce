/*
 * Checks what an open chat does when the server no longer knows the girlfriend it belongs to. Each
 * test makes her on the server and on the phone, deletes her on the server alone and then sends a
 * message from her chat. One test lets the new set-up succeed and follows her files, the page and
 * the balance to her new id; the other makes the set-up fail and expects the chat to stay as it
 * was.
 */
import { Routes, nav } from '../../routes';
import { makeInRoute } from '../../../test/route-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../../../core/measurement/firebase';
import { setEnvTable } from '../../../core/env';
import { girlfriendId, type GirlfriendId } from '../../../core/ids';
import { Gender, Soulmate } from '../../../data/domain/entity/soulmate';
import { SoulmateIds } from '../../../data/repo/soulmate-ids';
import { ServiceFactory } from '../../../data/service-factory';
import { ConversationThreads, decodeConversations, NO_ANSWER_MESSAGE } from '../../../features/chat';
import { CrystalManager, REFILL_INTERVAL_MS } from '../../../features/crystals';
import { setSetUpAgainSleep, setUpAgainDoneMessage } from '../../../features/setup-again';
import { overlay } from '../../../framework';
import { platform, resetSharedInstances } from '../../../platform';
import { useInstallEnv } from '../../../test/legacy-support';
import {
  initTestFirebase,
  resetMeasurement,
  shutDownMeasurement,
  type MeasurementStandIns,
} from '../../../test/firebase-support';
import { ChattingController } from './chatting-controller';

const env = useInstallEnv();
let standIns: MeasurementStandIns | undefined;

/** She is on this phone with her greeting; the server has forgotten her. */
async function forgottenHer(): Promise<GirlfriendId> {
  // The server makes her first, because the phone's row has to carry the id the server gave her.
  // The delete at the end goes to the server only, so her row and her greeting stay on the phone.
  const made = await env.call('POST', '/api/v1/soulmates', { name: 'Aiko', gender: 'Female', characteristicId: 1 });
  const id = girlfriendId(((await made.json()) as { id: string }).id);
  await ServiceFactory.shared.soulmateRepo.createSoulmate(new Soulmate({ id, name: 'Aiko', gender: Gender.female }));
  await ChattingController.sayHi(id, '*waves* "Hi."');
  await env.call('DELETE', `/api/v1/soulmates/${id}`);
  return id;
}

async function openChat(id: GirlfriendId): Promise<ChattingController> {
  const c = makeInRoute(Routes.chatting, id, () => new ChattingController());
  // Replaces the controller's pause, so a repeated request costs the test no time.
  c.sleep = async () => {};
  c.onInit();
  await c.fetchData();
  return c;
}

/**
 * Only the requests that ask for a reply; logins and set-ups pass through the same list.
 */
const continuations = () => env.apiRequests().filter((r) => r.path.endsWith('/continuations'));
const balance = () => CrystalManager.shared.balance;

beforeEach(async () => {
  await env.boot('2.3.0');
  setEnvTable({ API_URL: env.proxy.url, CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  standIns = resetMeasurement();
  await initTestFirebase();
  // These shared objects would otherwise carry the threads and girlfriend ids of one test into the
  // next.
  resetSharedInstances(ConversationThreads, SoulmateIds);
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  setSetUpAgainSleep(async () => {});
  const model = CrystalManager.shared.crystalModel;
  model.crystalCount = 10;
  model.crystalRewardCount = 0;
  // A whole interval to the next refill, so no crystal is added during the test and one paid reply
  // shows as exactly 10 to 9.
  model.lastIncrement = Date.now();
  CrystalManager.shared.remainingMs = REFILL_INTERVAL_MS;
});

afterEach(() => {
  shutDownMeasurement(standIns);
  nav.reset();
});

describe('a message to a girlfriend the server no longer knows', () => {
  it('sets her up again, moves the open chat to her new id and sends the message again, paid once', async () => {
    const oldId = await forgottenHer();
    const c = await openChat(oldId);
    c.textController.setText('hello again');
    await c.response();

    const newId = c.soulmateId as GirlfriendId;
    expect(newId).not.toBe(oldId);
    expect(c.thread?.soulmateId).toBe(newId);
    // Two requests, the refused one under the old id and the repeated one under the new, yet the
    // balance below drops by a single crystal.
    expect(continuations().map((r) => r.path)).toEqual([
      `/api/v1/conversations/${oldId}/continuations`,
      `/api/v1/conversations/${newId}/continuations`,
    ]);
    expect(overlay.toast).toMatchObject({ kind: 'success', message: setUpAgainDoneMessage('Aiko') });
    expect(balance()).toBe(9);
    const stored = decodeConversations(await platform().files.readText(`v2/${newId}/conversations.txt`));
    // The message went out twice but is stored once, between the greeting and the reply.
    expect(stored.map((e) => (e.isMe ? e.request?.rawConversation : 'her'))).toEqual(['her', 'hello again', 'her']);
    expect(await platform().files.exists(`v2/${oldId}`)).toBe(false);
    // Later saves, and the page opened again from a route holding the old id, use her new one.
    await c.deleteChat(2);
    // Deleting saves the conversation; a save still tied to the old id would bring the old folder
    // back.
    expect(await platform().files.exists(`v2/${oldId}`)).toBe(false);
    c.onClose();
    // The old id is passed on purpose: it has to lead to her new one. Two messages are left, the
    // greeting and the user's, since her reply was deleted above.
    const again = await openChat(oldId);
    expect(again.soulmateId).toBe(newId);
    expect(again.messageCount).toBe(2);
  });

  it('a set-up that fails says why, leaves the message unanswered and spends nothing', async () => {
    const oldId = await forgottenHer();
    // Hits the set-up request alone. The question before it still gets the server's real answer,
    // that she is unknown.
    await env.fault({ route: '/api/v1/soulmates', method: 'POST', status: 500, count: 1 });
    const c = await openChat(oldId);
    c.textController.setText('hello again');
    await c.response();
    expect(c.soulmateId).toBe(oldId);
    // Without a new id there is nobody to send the message to again, so the first request stays
    // the only one.
    expect(continuations()).toHaveLength(1);
    expect(overlay.toast?.message).toBe(
      'Aiko could not be set up again on the server: the server answered 500. Her chat and pictures are kept on this phone; Lumora will try again at the next start.',
    );
    expect(overlay.toast?.message).not.toBe(NO_ANSWER_MESSAGE);
    expect(balance()).toBe(10);
    // The message counts as unanswered, which is what lets the user send it again later.
    expect(c.unansweredId).toBeDefined();
    const stored = decodeConversations(await platform().files.readText(`v2/${oldId}/conversations.txt`));
    expect(stored.at(-1)?.request?.rawConversation).toBe('hello again');
  });
});
