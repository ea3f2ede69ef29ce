/*
 * Drives ChattingController through asking for a photo, from the sheet's text to the stored
 * picture. Each test starts from a soulmate who exists on the test server and in the local
 * repository under one id, a stored greeting and 10 crystals. Results are judged by their effects:
 * recorded requests, the conversation file, the crystal balance, the navigation stack and logged
 * events. The module-level soulmateId, events and standIns are replaced before each test, so the
 * helpers read them only when called.
 */
import { Routes, nav } from '../../routes';
import { blankRoutes, makeInRoute } from '../../../test/route-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firebase } from '../../../core/measurement/firebase';
import { setEnvTable } from '../../../core/env';
import { girlfriendId, pictureId, type GirlfriendId } from '../../../core/ids';
import { Gender, Soulmate } from '../../../data/domain/entity/soulmate';
import { TokenStore } from '../../../data/api/token-store';
import { ServiceFactory } from '../../../data/service-factory';
import { AdjustEventTokens, AdjustManager } from '../../../features/attribution';
import { AppThemeManager, ConversationThreads, decodeConversations } from '../../../features/chat';
import { CrystalManager, REFILL_INTERVAL_MS } from '../../../features/crystals';
import { InappReviewManager } from '../../../features/review';
import { platform, resetSharedInstances } from '../../../platform';
import { useInstallEnv } from '../../../test/legacy-support';
import { initTestFirebase, resetMeasurement, shutDownMeasurement } from '../../../test/firebase-support';
import { ChattingController, PHOTO_SHEET } from './chatting-controller';

const env = useInstallEnv();
let soulmateId: GirlfriendId = girlfriendId('');
let events: string[] = [];
let standIns: ReturnType<typeof resetMeasurement> | undefined;

/**
 * The reward count is zeroed so the balance assertions can count down from this number alone, and
 * the refill clock starts over with a whole interval so that no refill falls into a test.
 */
function setBalance(crystals: number): void {
  const model = CrystalManager.shared.crystalModel;
  model.crystalCount = crystals;
  model.crystalRewardCount = 0;
  model.lastIncrement = Date.now();
  CrystalManager.shared.remainingMs = REFILL_INTERVAL_MS;
}

/**
 * The controller is built inside the route, with the soulmate's id as its argument. Awaiting
 * fetchData means a test acts on a loaded chat.
 */
async function openChat(): Promise<ChattingController> {
  const c = makeInRoute(Routes.chatting, soulmateId, () => new ChattingController());
  c.onInit();
  await c.fetchData();
  return c;
}

const declarations = () => env.apiRequests().filter((r) => r.path === '/api/v1/image_declarations');
/**
 * Reads the file anew on each call, so assertions check what was saved and not what the controller
 * holds in memory.
 */
const stored = async () => decodeConversations(await platform().files.readText(`v2/${soulmateId}/conversations.txt`));

beforeEach(async () => {
  await env.boot('2.3.0');
  setEnvTable({ API_URL: env.proxy.url, CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  standIns = resetMeasurement();
  await initTestFirebase();
  resetSharedInstances(ConversationThreads, AppThemeManager);
  events = [];
  // The sink looks up the events variable on each call, so it fills the array assigned just above.
  // void discards the length that push returns.
  Firebase.setSink({ logEvent: async (name) => void events.push(name), recordError: async () => {} });
  // The server assigns the id, so she is created there first. The local record below reuses that
  // id, because requests and local lookups must name the same soulmate.
  const res = await fetch(`${env.server.url}/api/v1/soulmates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TokenStore.shared.token}` },
    body: JSON.stringify({ name: 'Aiko', gender: 'Female', characteristicId: null }),
  });
  soulmateId = girlfriendId(((await res.json()) as { id: string }).id);
  await ServiceFactory.shared.soulmateRepo.createSoulmate(
    new Soulmate({ id: soulmateId, name: 'Aiko', gender: Gender.female, createdOn: Date.now(), updatedOn: Date.now() }),
  );
  // The greeting becomes entry 0 of the thread, which is why the tests look for the photo at index
  // 1.
  await ChattingController.sayHi(soulmateId, 'Hi.');
  setBalance(10);
  nav.setRoutes(blankRoutes(['/', Routes.chatting, Routes.photoDetail]));
  nav.start('/');
});

afterEach(() => {
  shutDownMeasurement(standIns);
  nav.reset();
  vi.restoreAllMocks();
});

describe('asking her for a photo from the chat', () => {
  it('without a crystal nothing is asked and the sheet keeps its text', async () => {
    setBalance(0);
    const c = await openChat();
    // Not awaited, since the sheet has to stay open while askPhoto runs.
    void nav.bottomSheet(() => null, { name: PHOTO_SHEET });
    c.photoSceneController.setText('a cat');
    await c.askPhoto();
    // A refusal has to come before any side effect: no request, the text and the sheet still there
    // for another try, and no confirm event.
    expect(declarations()).toHaveLength(0);
    expect(c.photoSceneController.text).toBe('a cat');
    expect(nav.stack.some((e) => e.name === PHOTO_SHEET)).toBe(true);
    expect(events).not.toContain('chat_screen_ask_photo_confirm');
  });

  it('asks, closes the sheet, waits like a reply, logs as a new look does, and Re-generate makes a version', async () => {
    const c = await openChat();
    // Both spies call through, so the real methods still run while their calls are recorded.
    const adjust = vi.spyOn(AdjustManager.shared, 'adjustTrackingEvent');
    const review = vi.spyOn(InappReviewManager.shared, 'checkReviewGenerateImage');
    c.photoSheetOpened();
    void nav.bottomSheet(() => null, { name: PHOTO_SHEET });
    // Quotes and asterisks are put in on purpose. The stored line wraps the scene in asterisks of
    // its own, so a "cat" on *a* sofa has to come out as a cat on a sofa.
    c.photoSceneController.setText('a "cat" on *a* sofa');
    // The promise is held back so that the waiting state can be checked: loading, no second photo
    // allowed, sheet closed and field emptied.
    const asking = c.askPhoto();
    await vi.waitFor(() => expect(c.isLoading).toBe(true));
    expect(c.canAskPhoto).toBe(false);
    expect(nav.stack.some((e) => e.name === PHOTO_SHEET)).toBe(false);
    expect(c.photoSceneController.text).toBe('');
    await asking;
    expect(c.canAskPhoto).toBe(true);
    expect(events).toEqual(expect.arrayContaining(['chat_screen_ask_photo', 'chat_screen_ask_photo_confirm']));
    expect(adjust).toHaveBeenCalledWith(
      AdjustEventTokens.generateImage,
      { quantity: 1, type: 'expand_library' },
      false,
    );
    expect(review).toHaveBeenCalledOnce();
    const [, photo] = await stored();
    expect(photo!.response!.content).toBe('*She sends you a photo: a cat on a sofa.*');
    const firstId = photo!.picture!.imageId;
    // Polled, as the charge need not have landed when askPhoto resolves: 10 - 1 = 9.
    await vi.waitFor(() => expect(CrystalManager.shared.balance).toBe(9));

    await c.regenChat();
    const sent = declarations().map(
      (r) => JSON.parse(r.body.toString()) as { description: string; sdaSeedId: unknown },
    );
    // Re-generate sends a second request with the same description but a null sdaSeedId. Its
    // picture joins the first as another version of the newest message, and the first picture's
    // record stays.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.description).toBe(sent[0]!.description);
    expect(sent[1]!.sdaSeedId).toBeNull();
    expect(c.newestVersions?.versions.map((v) => v.picture?.imageId)).toEqual([firstId, expect.any(String)]);
    expect(await ServiceFactory.shared.imagesRepo.image(pictureId(firstId))).toBeDefined();
    await vi.waitFor(() => expect(CrystalManager.shared.balance).toBe(8));
    c.onClose();
  });

  it('opens her photo page with the picture and her record; back from it, a picture deleted there shows as deleted', async () => {
    const c = await openChat();
    c.photoSceneController.setText('a cat');
    await c.askPhoto();
    const imageId = (await stored())[1]!.picture!.imageId;
    await vi.waitFor(() => expect(c.photoRow(imageId)).toBeTruthy());
    // openPhoto resolves only after the page is left, so awaiting it here would hang. It is
    // awaited after nav.back().
    const opening = c.openPhoto(imageId);
    await vi.waitFor(() => expect(nav.current?.name).toBe(Routes.photoDetail));
    const row = (await ServiceFactory.shared.imagesRepo.image(pictureId(imageId)))!;
    expect(nav.current?.arguments).toMatchObject({
      id: imageId,
      seedId: row.seedId,
      imageUrl: row.localPath(),
      soulmate: { id: soulmateId, name: 'Aiko' },
    });
    // Deleted while the photo page is on top, so the chat has to notice on return. A deleted
    // picture reads as null.
    await ServiceFactory.shared.imagesRepo.deleteImage(pictureId(imageId));
    nav.back();
    await opening;
    expect(c.photoRow(imageId)).toBeNull();
    c.onClose();
  });
});
