/*
 * Runs the photo flow against a local test server and the app's own stores and files, and checks
 * what is left behind after success and failure. The setup makes one girlfriend with an avatar, a
 * card, a greeting and ten crystals; the ask helper then loads her thread, builds a request and
 * gets the photo. The flow tests compare the outcome with the saved conversation, her picture
 * list, the requests sent and the crystal balance. A small group before them checks the text
 * helpers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { setEnvTable } from '../../core/env';
import { girlfriendId, pictureId, type GirlfriendId } from '../../core/ids';
import { Gender, Soulmate } from '../../data/domain/entity/soulmate';
import { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import { SoulmateImageRatio } from '../../data/model/soulmate-image-ratio';
import { ServiceFactory } from '../../data/service-factory';
import { CrystalManager, REFILL_INTERVAL_MS } from '../crystals';
import { CardFile, emptyCardData } from '../cards';
import { platform, resetSharedInstances } from '../../platform';
import { toast } from '../../framework';
import { initTestFirebase, resetMeasurement, shutDownMeasurement } from '../../test/firebase-support';
import { useInstallEnv } from '../../test/legacy-support';
import { PICTURE_FAILED_MESSAGE } from '../../ui/messages';
import { ConversationStore } from './conversation-store';
import { ConversationThreads } from './conversation-thread';
import { Conversation } from './conversation';
import { getPhoto, photoDescription, photoLine, photoRequest, photoScene, sceneOfLine } from './photo-flow';

const env = useInstallEnv();
let soulmateId: GirlfriendId = girlfriendId('');
let standIns: ReturnType<typeof resetMeasurement> | undefined;
const AVATAR = pictureId('avatar-1');

beforeEach(async () => {
  await env.boot('2.3.0');
  setEnvTable({ API_URL: env.proxy.url, CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  standIns = resetMeasurement();
  await initTestFirebase();
  // Threads are shared through this class, so it is reset to keep a thread from an earlier test
  // out of the next.
  resetSharedInstances(ConversationThreads);
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  // The server creates her first and its id is used for the local row, so later requests under
  // /soulmates/ find the same girlfriend.
  const res = await env.call('POST', '/api/v1/soulmates', { name: 'Mira', gender: 'Female', characteristicId: null });
  soulmateId = girlfriendId(((await res.json()) as { id: string }).id);
  // The avatar's row supplies the seed and style that the photo request is expected to carry,
  // seed-42 and anime.
  await ServiceFactory.shared.imagesRepo.addImages([
    new SoulmateImage({ id: AVATAR, seedId: 'seed-42', style: 'anime', localUrl: 'v2/x/images/avatar-1.png' }),
  ]);
  await ServiceFactory.shared.soulmateRepo.createSoulmate(
    new Soulmate({
      id: soulmateId,
      name: 'Mira',
      gender: Gender.female,
      imageIds: AVATAR,
      avatarImageId: AVATAR,
      backgroundImageId: AVATAR,
      createdOn: Date.now(),
      updatedOn: Date.now(),
    }),
  );
  await CardFile.write(soulmateId, {
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: { ...emptyCardData('Mira'), description: '{{char}} has long auburn hair and green eyes.' },
  });
  await ConversationStore.writeGreeting(soulmateId, 'Hi.');
  // Exact starting numbers, with a full refill interval still to run, let a test read a balance of
  // 9 as one photo paid.
  const crystals = CrystalManager.shared;
  crystals.crystalModel.crystalCount = 10;
  crystals.crystalModel.crystalRewardCount = 0;
  crystals.crystalModel.lastIncrement = Date.now();
  crystals.remainingMs = REFILL_INTERVAL_MS;
});

afterEach(async () => {
  // Faults are set with a count; clearing them keeps unused ones from failing requests in the next
  // test.
  await fetch(`${env.server.url}/dev/faults`, { method: 'DELETE' });
  shutDownMeasurement(standIns);
});

async function ask(scene: string) {
  const thread = ConversationThreads.open(soulmateId);
  await thread.load();
  const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(soulmateId);
  const request = await photoRequest(soulmateId, soulmate, scene, SoulmateImageRatio.vertical);
  // The message itself is thrown away; it is made for its fresh random id.
  const replyId = Conversation.user('x').id;
  // Closing before the photo is asked for plays a user who has left the chat, so the flow must
  // finish with no page holding the thread.
  ConversationThreads.close(thread);
  return { outcome: await getPhoto({ thread, soulmate, scene, request, replyId }), request, replyId };
}

describe('her line and the request', () => {
  it.each([
    ['', 'a selfie, smiling at the camera'],
    ['  golden hour at the *beach*. ', 'golden hour at the beach'],
    ['say "cheese"', 'say cheese'],
  ])('asked %j shows %j', (asked, scene) => {
    expect(photoScene(asked)).toBe(scene);
    // The line wraps the scene in its own words, asterisks and full stop; taking them off again
    // must give back the cleaned scene unchanged.
    expect(sceneOfLine(photoLine(photoScene(asked)))).toBe(scene);
  });

  it('the description is never over 4,000 characters and leaves her appearance out when she has none', () => {
    expect(photoDescription('', 'a cat')).toBe('a cat');
    expect(photoDescription('red hair', 'a cat')).toBe('red hair, a cat');
    // The repeated word makes 5,000 characters, so her appearance alone is already past the limit
    // before the scene is added.
    expect(photoDescription('word '.repeat(1000), 'x').length).toBeLessThanOrEqual(4000);
  });
});

describe('the photo flow without a page', () => {
  it('keeps the photo: first in her pictures, avatar unchanged, her message saved, one crystal spent', async () => {
    const { outcome, request, replyId } = await ask('golden hour at the beach');
    // Her appearance keeps its own full stop and is joined to the scene with a comma, which gives
    // "eyes., golden".
    expect(request.description).toBe('Mira has long auburn hair and green eyes., golden hour at the beach');
    expect(request.sdaSeedId).toBe('seed-42');
    expect(request.style).toBe('anime');
    expect(outcome.kind).toBe('stored');
    const imageId = outcome.kind === 'stored' ? outcome.entry.picture!.imageId : '';
    const her = await ServiceFactory.shared.soulmateRepo.soulmate(soulmateId);
    // The list is comma-separated with the newest picture first; the avatar is a separate field
    // and stays put.
    expect(her.imageIds).toBe(`${imageId},${AVATAR}`);
    expect(her.avatarImageId).toBe(AVATAR);
    expect(her.backgroundImageId).toBe(AVATAR);
    const row = await ServiceFactory.shared.imagesRepo.image(pictureId(imageId));
    expect(await platform().files.exists(row!.localUrl!)).toBe(true);
    const file = await platform().files.readText(`v2/${soulmateId}/conversations.txt`);
    expect(file).toContain(
      // The id is random and may hold a character JSON escapes.
      `{"id":${JSON.stringify(replyId)},"request":null,"response":{"role":"assistant","content":"*She sends you a photo: golden hour at the beach.*","picture":{"imageId":"${imageId}"}}}`,
    );
    const paths = env.apiRequests().map((r) => `${r.method} ${r.path}`);
    expect(paths.filter((p) => !p.includes('/dev/'))).toEqual(
      expect.arrayContaining(['POST /api/v1/image_declarations', `POST /api/v1/soulmates/${soulmateId}/images`]),
    );
    expect(paths.some((p) => p.endsWith('/activation'))).toBe(false);
    // The spend may settle after the outcome is returned, so the balance is polled until 10 has
    // become 9.
    await vi.waitFor(() => expect(CrystalManager.shared.balance).toBe(9));
  });

  it('a generation that fails three times spends and stores nothing and says so', async () => {
    // Three failures are enough to use up the flow's tries; with fewer, a later try could still
    // succeed.
    await env.call('POST', '/dev/faults', { route: '/api/v1/image_declarations', status: 500, count: 3 });
    const shown = vi.spyOn(toast, 'error');
    const { outcome } = await ask('');
    expect(outcome.kind).toBe('none');
    expect(shown).toHaveBeenCalledWith(PICTURE_FAILED_MESSAGE);
    const her = await ServiceFactory.shared.soulmateRepo.soulmate(soulmateId);
    expect(her.imageIds).toBe(AVATAR);
    expect((await ConversationStore.load(soulmateId)).entries).toHaveLength(1);
    expect(CrystalManager.shared.balance).toBe(10);
  });

  it('a failure after the assignment takes the picture back off the server and the phone', async () => {
    // The conversation cannot be written: a folder stands where the file goes.
    const path = `v2/${soulmateId}/conversations.txt`;
    // The thread is loaded while its file can still be read; the later swap to a folder then
    // breaks the save and not the load.
    const thread = ConversationThreads.open(soulmateId);
    await thread.load();
    await platform().files.deleteRecursive(path);
    await platform().files.mkdirs(`${path}/blocked`);
    ConversationThreads.close(thread);
    const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(soulmateId);
    const request = await photoRequest(soulmateId, soulmate, '', SoulmateImageRatio.square);
    const outcome = await getPhoto({ thread, soulmate, scene: 'x', request, replyId: Conversation.user('x').id });
    expect(outcome.kind).toBe('none');
    const deletes = env.apiRequests().filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.path)).toEqual([expect.stringMatching(`^/api/v1/soulmates/${soulmateId}/images/`)]);
    const her = await ServiceFactory.shared.soulmateRepo.soulmate(soulmateId);
    expect(her.imageIds).toBe(AVATAR);
    // A folder that does not exist counts as empty. The avatar's row points to another folder, so
    // its absence here means nothing.
    const listing = await platform()
      .files.list(`v2/${soulmateId}/images`)
      .catch(() => []);
    expect(listing).toEqual([]);
    expect(CrystalManager.shared.balance).toBe(10);
  });

  it('asked again: the earlier photo becomes a version and stays in her gallery; a failed ask again puts it back', async () => {
    const first = await ask('a cat');
    if (first.outcome.kind !== 'stored') throw new Error('no first photo');
    const firstId = first.outcome.entry.picture!.imageId;
    const thread = ConversationThreads.open(soulmateId);
    const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(soulmateId);
    const request = await photoRequest(soulmateId, soulmate, 'a cat', SoulmateImageRatio.vertical, { withSeed: false });
    expect(request.sdaSeedId).toBeNull();

    // Versions are read while the entry is still in the thread, then handed over as the earlier
    // ones, so the new photo joins the old instead of replacing it.
    const earlier = thread.versionsOf(first.outcome.entry)!;
    thread.removeById(first.outcome.entry.id);
    const again = await getPhoto({
      thread,
      soulmate,
      scene: 'a cat',
      request,
      replyId: Conversation.user('y').id,
      earlier,
    });
    if (again.kind !== 'stored') throw new Error('no second photo');
    const secondId = again.entry.picture!.imageId;
    expect(thread.versions!.versions.map((v) => v.picture?.imageId)).toEqual([firstId, secondId]);
    const her = await ServiceFactory.shared.soulmateRepo.soulmate(soulmateId);
    expect(her.imageIds).toBe(`${secondId},${firstId},${AVATAR}`);
    // Two photos paid takes 10 to 8. Waiting here also keeps a late spend from blurring the check
    // after the failed attempt.
    await vi.waitFor(() => expect(CrystalManager.shared.balance).toBe(8));

    await env.call('POST', '/dev/faults', { route: '/api/v1/image_declarations', status: 500, count: 3 });
    const versions = thread.versionsOf(again.entry)!;
    thread.removeById(again.entry.id);
    const failed = await getPhoto({
      thread,
      soulmate,
      scene: 'a cat',
      request,
      replyId: Conversation.user('z').id,
      earlier: versions,
    });
    expect(failed.kind).toBe('none');
    // The entry removed above is back at the end with the second picture, and its two versions
    // have gained no third.
    expect(thread.at(thread.length - 1)!.picture!.imageId).toBe(secondId);
    expect(thread.versions!.count).toBe(2);
    expect(CrystalManager.shared.balance).toBe(8);
    ConversationThreads.close(thread);
  });
});
