/*
 * Checks how a girlfriend who exists on the phone but no longer on the server is made there again
 * and how her local data moves to the new id. Most tests build her with herOnlyHere(), run the
 * set-up directly, through a save or through a start, and compare the requests made, the server's
 * listing and a snapshot of rows and files. Failures are injected at the server or the database to
 * show that a broken attempt leaves the phone as it was. Other tests write a journal or a restore
 * mark by hand, to begin where an earlier run would have stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { girlfriendId, pictureId, type GirlfriendId } from '../../core/ids';
import { Firebase } from '../../core/measurement/firebase';
import { setEnvTable } from '../../core/env';
import { TokenStore } from '../../data/api/token-store';
import { RestError } from '../../data/api/rest-client';
import { ApiClient } from '../../data/api/api-client';
import { DioClient } from '../../data/api/dio-client';
import { Gender, Soulmate } from '../../data/domain/entity/soulmate';
import { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import { ServiceFactory } from '../../data/service-factory';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { AuthController } from '../auth/auth-controller';
import { overlay } from '../../framework';
import { platform, resetSharedInstances } from '../../platform';
import { useApiTestEnv } from '../../test/api-support';
import { pngBytes } from '../../test/legacy-support';
import { SoulmateIds } from '../../data/repo/soulmate-ids';
import { ImageModel } from '../../data/model/image-model';
import { saveGirlfriend } from '../saving';
import { Conversation, ConversationThreads, decodeConversations } from '../chat';
import {
  CHECK_AFTER_RESTORE,
  checkServerAfterRestore,
  isUnknownSoulmate,
  markServerCheckAfterRestore,
  resumeSetUpAgain,
  SETUP_AGAIN_DIR,
  setSetUpAgainSleep,
  setUpAgain,
  setUpAgainDoneMessage,
  setUpAgainFailedMessage,
  SetUpAgainError,
} from '.';

const env = useApiTestEnv();
let deviceId = '';

/**
 * Ids differ from run to run, so any run of 36 hex digits and dashes becomes ":id", and a request
 * can be compared by method and route. Logins are left out because they are not a step of the
 * set-up.
 */
const calls = () =>
  env
    .apiRequests()
    .map((r) => `${r.method} ${r.path.replace(/[0-9a-f-]{36}/g, ':id')}`)
    .filter((c) => c !== 'POST /api/v1/login/with_device');

/** Everything stored here about her: rows, picture rows, and each file under her folder with its text. */
async function localState() {
  const files = platform().files;
  const folders: Record<string, Record<string, string>> = {};
  // Folders are keyed by girlfriend id and files by their path below it, such as "images/x.png",
  // so a move to another id shows up as a changed outer key with the same inner paths.
  for (const id of await files.list('v2')) {
    const under: Record<string, string> = {};
    const walk = async (dir: string, prefix: string): Promise<void> => {
      for (const name of await files.list(dir)) {
        const path = `${dir}/${name}`;
        // Latin1 turns each byte into one character, so pictures and texts alike are compared byte
        // for byte. Decoding as UTF-8 could turn different invalid bytes into the same replacement
        // character.
        if (await files.isDirectory(path)) await walk(path, `${prefix}${name}/`);
        else under[`${prefix}${name}`] = Buffer.from(await files.readBytes(path)).toString('latin1');
      }
    };
    await walk(`v2/${id}`, '');
    folders[id] = under;
  }
  // The rows are copied, so a snapshot taken before the set-up keeps its values when the row
  // objects change later.
  return {
    soulmates: (await ServiceFactory.shared.databaseService.list('soulmates')).map((r) => ({ ...r })),
    pictures: (await ServiceFactory.shared.databaseService.list('soulmate_images')).map((r) => ({ ...r })),
    folders,
  };
}

/**
 * The id is the one she had before the set-up, and the pictures are her old picture ids in the
 * order of her row.
 */
interface Her {
  id: GirlfriendId;
  pictures: string[];
}

/**
 * A girlfriend as the phone holds her (row, two pictures with seeds and files, a conversation naming a
 * picture, reply versions, her card file), already gone from the server.
 */
async function herOnlyHere({ card = false, count = 2 } = {}): Promise<Her> {
  // She is first made on the server to get a real id, and deleted there at the end of this helper.
  // A card girlfriend has no characteristic.
  const made = await env.call('POST', '/api/v1/soulmates', {
    name: 'Aiko',
    gender: 'Female',
    characteristicId: card ? null : 3,
  });
  const id = girlfriendId(((await made.json()) as { id: string }).id);
  // One digit is appended to a fixed start, so the ids keep the length of a UUID for up to nine
  // pictures. At least two are needed, since her avatar is the second one.
  const pictures = Array.from({ length: count }, (_, n) => `1a2b3c4d-0000-4000-8000-00000000000${n + 1}`);
  const files = platform().files;
  const images: SoulmateImage[] = [];
  for (const [n, picture] of pictures.entries()) {
    const localUrl = `v2/${id}/images/${picture}.png`;
    await files.writeBytes(localUrl, await pngBytes(n));
    // The old address uses the reserved .invalid domain, which does not resolve, so the file on
    // the phone is the one usable source of the picture. Each picture has its own seed, to show
    // that seeds are not mixed up.
    images.push(
      new SoulmateImage({
        id: pictureId(picture),
        style: 'anime',
        url: `http://gone.invalid/${picture}`,
        localUrl,
        width: 512,
        height: 768,
        seedId: `seed${n}`,
        declarationId: `decl${n}`,
      }),
    );
  }
  await ServiceFactory.shared.imagesRepo.addImages(images);
  // Avatar and background are different pictures, and the avatar is not the first. A move that
  // simply took the first picture for both would therefore be noticed.
  await ServiceFactory.shared.databaseService.insert(
    'soulmates',
    new Soulmate({
      id,
      createdOn: 1_700_000_000_000,
      updatedOn: 1_700_000_100_000,
      status: 'active',
      name: 'Aiko',
      gender: Gender.female,
      characteristicId: card ? undefined : 3,
      sdaSeedId: 'her-seed',
      imageIds: pictures.join(','),
      avatarImageId: pictureId(pictures[1]!),
      backgroundImageId: pictureId(pictures[0]!),
    }).toRow(),
  );
  // The text names her first picture, so the move has to rewrite file contents as well as file
  // names. The accented letter takes two bytes in UTF-8 and shows whether that rewriting keeps the
  // encoding.
  await files.writeText(
    `v2/${id}/conversations.txt`,
    `[{"id":"YaaaaaaaaY","request":null,"response":{"role":"assistant","content":"Hi! \u00e9 ${pictures[0]}"}}]`,
  );
  await files.writeText(
    `v2/${id}/reply_versions.json`,
    '{"replyId":"YaaaaaaaaY","shown":0,"versions":[{"role":"assistant","content":"a"},{"role":"assistant","content":"b"}]}',
  );
  // Every girlfriend built here gets this file, also one with a characteristic. The file alone
  // must not cause a card upload: the first set-up test expects no such request.
  await files.writeText(`v2/${id}/card.json`, JSON.stringify({ description: 'A quiet painter.' }));
  // The break-up on another phone holding the same backup: the server forgets her.
  await env.call('DELETE', `/api/v1/soulmates/${id}`);
  // The requests made while building her are dropped, so calls() begins with the first request of
  // the code under test.
  env.proxy.requests.length = 0;
  return { id, pictures };
}

beforeEach(async () => {
  await new AuthController().fetchData();
  deviceId = LocalStorageService.shared.get(Prefs.deviceId) ?? '';
  // These shared instances live longer than a test. Without the reset, the mapping from old to new
  // ids and the open chats of one test would reach the next.
  resetSharedInstances(ServiceFactory, SoulmateIds, ConversationThreads);
  await ServiceFactory.shared.init();
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  // Pauses between tries end at once, so tests that go through several failed deletes do not wait
  // in real time.
  setSetUpAgainSleep(async () => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The replaced sleep is module state that restoreAllMocks does not know about, so a real timer
  // is put back by hand.
  setSetUpAgainSleep((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
});

describe('recognising a girlfriend the server does not know', () => {
  const rest = (status: number, data: unknown) =>
    new RestError('failed', { method: 'POST', url: '/x', headers: {} } as never, {
      status,
      statusText: '',
      headers: {},
      data,
      config: {} as never,
    });
  // Status and message must both match. A 404 alone may come from a proxy or an unknown route, and
  // taking that for a lost girlfriend would make a second one on the server. Thrown errors and
  // plain responses are both accepted, since callers meet the answer in either form.
  it.each([
    ['the API error, thrown', rest(404, { statusCode: 404, error: 'Not Found', message: 'Unknown soulmate' }), true],
    ['the API error, as a response', { status: 404, body: '{"message":"Unknown soulmate"}' }, true],
    ['a missing route', { status: 404, body: '{"message":"Route POST /x not found"}' }, false],
    ['a proxy page', { status: 404, body: '<html>Not Found</html>' }, false],
    ['another girlfriend error on another status', { status: 500, body: '{"message":"Unknown soulmate"}' }, false],
    ['an unknown picture', rest(404, { message: 'Unknown image' }), false],
    ['a failure without an answer', new RestError('offline', {} as never), false],
    ['nothing', undefined, false],
  ])('%s', (_label, value, expected) => {
    expect(isUnknownSoulmate(value)).toBe(expected);
  });
});

describe('setting her up again', () => {
  it('makes her again with her own values and pictures, then moves everything local to her new id', async () => {
    const her = await herOnlyHere();
    const before = await localState();
    const newId = await setUpAgain(her.id);
    expect(newId).not.toBe(her.id);

    // The whole list is compared, so an extra request fails too. She is activated before her
    // pictures are sent, and two pictures fit in one assignment.
    expect(calls()).toEqual([
      'POST /api/v1/soulmates',
      'POST /api/v1/soulmates/:id/activation',
      'POST /api/v1/images/files',
      'POST /api/v1/images/files',
      'POST /api/v1/soulmates/:id/images',
    ]);
    const sent = env.apiRequests();
    // The strict comparison also proves what is not sent: her old id and her own seed stay out of
    // the request.
    expect(JSON.parse(sent[0]!.body.toString())).toEqual({ name: 'Aiko', gender: 'Female', characteristicId: 3 });
    // Side by side, so in either order: each picture with its own seed.
    const uploads = sent.filter((r) => r.path === '/api/v1/images/files').map((r) => r.body.toString('latin1'));
    // In a multipart form the value follows the part's header and an empty line. From
    // name="sdaSeedId", two line breaks and "seed0", the pattern captures "seed0".
    const seedOf = (form: string) => /name="sdaSeedId"\r\n\r\n([^\r]*)\r\n/.exec(form)?.[1];
    const fileOf = (form: string) => /name="fileName"\r\n\r\n([^\r]*)\r\n/.exec(form)?.[1];
    // Pairing each file name with its seed makes the check independent of which upload arrived
    // first, and would still catch two swapped seeds.
    expect(Object.fromEntries(uploads.map((u) => [fileOf(u), seedOf(u)]))).toEqual({
      [`${her.pictures[0]}.png`]: 'seed0',
      [`${her.pictures[1]}.png`]: 'seed1',
    });
    expect(await env.serverGirlfriends(deviceId)).toEqual([
      { id: newId, name: 'Aiko', status: 'active', characteristicId: 3, images: 2, card: null },
    ]);

    const after = await localState();
    const row = after.soulmates[0]!;
    const newPictures = String(row.imageIds).split(',');
    expect(newPictures).toHaveLength(2);
    const oldRow = before.soulmates[0]!;
    // Spreading the old row means that every other column, both timestamps included, must be
    // unchanged. The avatar stays the second picture and the background the first, now under their
    // new ids.
    expect(after.soulmates).toEqual([
      {
        ...oldRow,
        id: newId,
        imageIds: newPictures.join(','),
        avatarImageId: newPictures[1],
        backgroundImageId: newPictures[0],
      },
    ]);
    // Rows are matched by position, so the new ids must follow the old order. Style, size, seed
    // and declaration carry over, while id, file path and address change.
    expect(after.pictures).toEqual(
      before.pictures.map((p, n) => ({
        ...p,
        id: newPictures[n],
        localUrl: `v2/${newId}/images/${newPictures[n]}.png`,
        url: expect.stringContaining(`/files/images/${newPictures[n]}`),
      })),
    );
    // Every file moved; picture files renamed, the picture named in her conversation follows.
    const rename = (text: string) =>
      text.split(her.pictures[0]!).join(newPictures[0]).split(her.pictures[1]!).join(newPictures[1]);
    const oldFiles = before.folders[her.id]!;
    expect(Object.keys(after.folders)).toEqual([newId]);
    // The same renaming is applied to paths and contents: "images/old.png" is expected as
    // "images/new.png", and an id inside a text changes with it. Any other changed byte makes the
    // comparison fail.
    expect(after.folders[newId]).toEqual(
      Object.fromEntries(Object.entries(oldFiles).map(([path, text]) => [rename(path), rename(text)])),
    );
    // The accented letter is stored as the bytes C3 and A9, which the latin1 snapshot shows as two
    // characters. Seeing exactly these two proves that the text was not encoded a second time.
    expect(after.folders[newId]!['conversations.txt']).toContain(`Hi! \u00c3\u00a9 ${newPictures[0]}`);
    expect(overlay.toast).toMatchObject({ kind: 'success', message: setUpAgainDoneMessage('Aiko') });
    expect(await platform().files.list(SETUP_AGAIN_DIR)).toEqual([]);
    // The legacy upload's progress list is neither read nor written.
    expect(LocalStorageService.shared.has(Prefs.uploadImage)).toBe(false);
    // What still holds her old id finds her.
    expect((await ServiceFactory.shared.soulmateRepo.soulmate(her.id)).id).toBe(newId);
    // Asking again with the old id gives the known new one without any request, so the count stays
    // at five.
    expect(await setUpAgain(her.id)).toBe(newId);
    expect(calls()).toHaveLength(5);
  });

  it("moves her open chat's working copy: what it holds, saved or not, lands in her new folder and nowhere else", async () => {
    const her = await herOnlyHere();
    const thread = ConversationThreads.open(her.id);
    await thread.load();
    // This line is in the open chat but not yet in a file, so moving the folder alone would lose
    // it.
    thread.append(Conversation.user('typed while the server was asked'));
    const newId = await setUpAgain(her.id);
    // The thread object itself is carried over: whoever holds it goes on with the same one, now
    // found under the new id and no longer under the old.
    expect(thread.soulmateId).toBe(newId);
    expect(ConversationThreads.live(newId)).toBe(thread);
    expect(ConversationThreads.live(her.id)).toBeUndefined();
    const text = await platform().files.readText(`v2/${newId}/conversations.txt`);
    // The first entry is the stored greeting, which has no request and so gives null. The second
    // is the line that had not been saved.
    expect(decodeConversations(text).map((e) => e.request?.rawConversation ?? null)).toEqual([
      null,
      'typed while the server was asked',
    ]);
    // A later save must follow the new id. If the thread still wrote to the old one, her old
    // folder would appear again.
    await thread.save();
    expect(await platform().files.exists(`v2/${her.id}`)).toBe(false);
    ConversationThreads.close(thread);
  });

  it('sends a card girlfriend without a characteristic and her card text as the import did', async () => {
    const her = await herOnlyHere({ card: true });
    const newId = await setUpAgain(her.id);
    // The card goes up last, when she and her pictures are already in place.
    expect(calls().at(-1)).toBe('PUT /api/v1/soulmates/:id/card');
    expect(JSON.parse(env.apiRequests()[0]!.body.toString())).toMatchObject({ characteristicId: null });
    expect(await env.serverGirlfriends(deviceId)).toEqual([
      expect.objectContaining({ id: newId, characteristicId: null, card: 'A quiet painter.' }),
    ]);
  });

  it('uploads seven pictures in groups of three, assigning each group, in her order', async () => {
    const her = await herOnlyHere({ count: 7 });
    const newId = await setUpAgain(her.id);
    // Uploads are filtered out because those of one group run side by side. What remains shows one
    // assignment for each group: seven pictures make three.
    expect(calls().filter((c) => c !== 'POST /api/v1/images/files')).toEqual([
      'POST /api/v1/soulmates',
      'POST /api/v1/soulmates/:id/activation',
      'POST /api/v1/soulmates/:id/images',
      'POST /api/v1/soulmates/:id/images',
      'POST /api/v1/soulmates/:id/images',
    ]);
    // Assignments end in "/images", while uploads end in "/images/files" and are not picked up
    // here.
    const groups = env
      .apiRequests()
      .filter((r) => r.path.endsWith('/images'))
      .map((r) => (JSON.parse(r.body.toString()) as { imageIds: string[] }).imageIds);
    expect(groups.map((g) => g.length)).toEqual([3, 3, 1]);
    const row = await ServiceFactory.shared.soulmateRepo.soulmate(newId);
    // The groups joined together must equal the order in her row, so uploading in parallel may not
    // reorder her pictures.
    expect(row.imageIdsAsList()).toEqual(groups.flat());
    expect(await env.serverGirlfriends(deviceId)).toEqual([expect.objectContaining({ images: 7 })]);
  });

  it('makes one girlfriend for calls that meet the unknown girlfriend together', async () => {
    const her = await herOnlyHere();
    // Both calls start before either has an answer, so the second has to join the first one's
    // work. Two separate runs would leave two girlfriends on the server.
    const [a, b] = await Promise.all([setUpAgain(her.id), setUpAgain(her.id)]);
    expect(a).toBe(b);
    expect(calls().filter((c) => c === 'POST /api/v1/soulmates')).toHaveLength(1);
    expect(await env.serverGirlfriends(deviceId)).toHaveLength(1);
  });

  it.each([
    ['the activation', '/api/v1/soulmates/*/activation', 'the server answered 500'],
    ['an upload', '/api/v1/images/files', 'the server answered 500'],
    ['the assignment', '/api/v1/soulmates/*/images', 'the server answered 500'],
  ])(
    'a failure of %s deletes the girlfriend it made, keeps everything here, and the next start tries again',
    async (_step, route, reason) => {
      const her = await herOnlyHere();
      const before = await localState();
      // The fault hits one POST. The delete that cleans up afterwards and the try at the next
      // start therefore get real answers.
      await env.fault({ route, method: 'POST', status: 500, count: 1 });
      await expect(setUpAgain(her.id)).rejects.toBeInstanceOf(SetUpAgainError);
      expect(overlay.toast).toMatchObject({ kind: 'error', message: setUpAgainFailedMessage('Aiko', reason) });
      // The sentence is spelled out because the check above builds its expected text with the same
      // function and would accept any wording.
      expect(overlay.toast?.message).toBe(
        `Aiko could not be set up again on the server: ${reason}. Her chat and pictures are kept on this phone; Lumora will try again at the next start.`,
      );
      expect(calls()).toContain('DELETE /api/v1/soulmates/:id');
      expect(await env.serverGirlfriends(deviceId)).toEqual([]);
      // Rows, picture rows and every file must equal the snapshot: nothing local may have moved
      // before the server part was complete.
      expect(await localState()).toEqual(before);

      // The failed run left her journal behind, and a start finds her through it.
      await resumeSetUpAgain();
      const after = await localState();
      expect(after.soulmates.map((s) => s.id)).toEqual([(await env.serverGirlfriends(deviceId))[0]!.id]);
      expect(await env.serverGirlfriends(deviceId)).toHaveLength(1);
      expect(await platform().files.list(SETUP_AGAIN_DIR)).toEqual([]);
    },
  );

  it('a switch the database refuses leaves her rows, files and open chat as they were', async () => {
    const her = await herOnlyHere();
    const thread = ConversationThreads.open(her.id);
    await thread.load();
    const before = await localState();
    // The server part has succeeded by the time the database refuses the switch. The rejection
    // applies to one call, and the reason shown names the phone instead of the server.
    vi.spyOn(ServiceFactory.shared.databaseService, 'writeAll').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(setUpAgain(her.id)).rejects.toBeInstanceOf(SetUpAgainError);
    expect(overlay.toast?.message).toBe(setUpAgainFailedMessage('Aiko', 'something went wrong on this phone'));
    // Files are part of this comparison, so whatever was prepared under the new id must be gone
    // again, and the open chat must still answer to the old id.
    expect(await localState()).toEqual(before);
    expect(thread.soulmateId).toBe(her.id);
    expect(ConversationThreads.live(her.id)).toBe(thread);
    expect(await env.serverGirlfriends(deviceId)).toEqual([]);
    ConversationThreads.close(thread);
  });

  it('a delete that keeps failing is kept and done before the next try', async () => {
    const her = await herOnlyHere();
    await env.fault({ route: '/api/v1/images/files', method: 'POST', status: 500, count: 1 });
    // Four failures use up the first delete and its three repeats, so the half-made girlfriend is
    // still on the server when the set-up gives up.
    await env.fault({ route: '/api/v1/soulmates/*', method: 'DELETE', status: 503, count: 4 });
    await expect(setUpAgain(her.id)).rejects.toBeInstanceOf(SetUpAgainError);
    expect(calls().filter((c) => c === 'DELETE /api/v1/soulmates/:id')).toHaveLength(4);
    expect(await env.serverGirlfriends(deviceId)).toHaveLength(1);
    // The id of the girlfriend left over is kept among the journal's orphans, which is how a later
    // start can still delete her before it makes a new one.
    await resumeSetUpAgain();
    const [only] = await env.serverGirlfriends(deviceId);
    expect((await ServiceFactory.shared.soulmateRepo.soulmates()).map((s) => s.id)).toEqual([only!.id]);
  });
});

describe('a new look for a girlfriend the server no longer knows', () => {
  it('sets her up again, then assigns the new look to her new id and saves it in front', async () => {
    const her = await herOnlyHere();
    const made = await env.call('POST', '/api/v1/image_declarations', {
      style: 'anime',
      description: 'red hair',
      width: 512.0,
      height: 768.0,
      number: 1,
      sdaSeedId: null,
      imageEnhancement: null,
    });
    const [look] = (await made.json()) as Record<string, unknown>[];
    const image = ImageModel.fromJson(look);
    // Making the look is preparation, so its request is cleared and the first recorded call
    // belongs to the save.
    env.proxy.requests.length = 0;
    // The save must be for an existing girlfriend, because a new one is not set up again on an
    // unknown answer. With the bytes passed in, the look needs no download.
    const saved = await saveGirlfriend({
      id: her.id,
      pictures: [{ image, bytes: await pngBytes(7) }],
      style: 'anime',
      isNew: false,
    });
    expect(saved.id).not.toBe(her.id);
    expect(calls()[0]).toBe('POST /api/v1/soulmates/:id/activation');
    expect(calls().filter((c) => c === 'POST /api/v1/soulmates')).toHaveLength(1);
    // The first activation, for the old id, is answered with the unknown girlfriend. After the
    // set-up the save starts over with the new id, so one more activation and the assignment of
    // the look come last.
    expect(calls().slice(-2)).toEqual(['POST /api/v1/soulmates/:id/activation', 'POST /api/v1/soulmates/:id/images']);
    const ids = saved.imageIdsAsList();
    // The new look stands in front of her two earlier pictures, which makes three, and it also
    // becomes her avatar.
    expect(ids).toHaveLength(3);
    expect(ids[0]).toBe(image.id);
    expect(saved.avatarImageId).toBe(image.id);
    expect(await env.serverGirlfriends(deviceId)).toEqual([expect.objectContaining({ id: saved.id, images: 3 })]);
    expect(await platform().files.exists(`v2/${saved.id}/images/${image.id}.png`)).toBe(true);
    expect(await platform().files.exists(`v2/${her.id}`)).toBe(false);
  });
});

describe('a set-up cut short', () => {
  it('a start goes on with the girlfriend already made and never makes another', async () => {
    const her = await herOnlyHere();
    const made = await env.call('POST', '/api/v1/soulmates', { name: 'Aiko', gender: 'Female', characteristicId: 3 });
    const newId = ((await made.json()) as { id: string }).id;
    // This is the journal as a crash right after the create would leave it: the new id is known,
    // but no picture is uploaded or assigned.
    await platform().files.writeText(
      `${SETUP_AGAIN_DIR}/${her.id}.json`,
      JSON.stringify({ oldId: her.id, newId, pictures: {}, assigned: [], serverDone: false, orphans: [] }),
    );
    env.proxy.requests.length = 0;
    await resumeSetUpAgain();
    expect(calls()).not.toContain('POST /api/v1/soulmates');
    expect((await ServiceFactory.shared.soulmateRepo.soulmates()).map((s) => s.id)).toEqual([newId]);
    // Two pictures on the server show that the start did the remaining uploads for the girlfriend
    // named in the journal.
    expect(await env.serverGirlfriends(deviceId)).toEqual([expect.objectContaining({ id: newId, images: 2 })]);
  });

  it('once the server is done, a start finishes the move without a connection', async () => {
    const her = await herOnlyHere();
    // The server part as a run cut short right after it left it.
    const made = await env.call('POST', '/api/v1/soulmates', { name: 'Aiko', gender: 'Female', characteristicId: 3 });
    const newId = ((await made.json()) as { id: string }).id;
    const pictures: Record<string, { id: string; url: string }> = {};
    for (const old of her.pictures) {
      // The uploads are made by hand with the app's own token, so they belong to the same device,
      // and their answers supply the new id and address the journal has to hold.
      const form = new FormData();
      form.append('fileName', `${old}.png`);
      form.append('width', '512.0');
      form.append('height', '768.0');
      form.append('file', new Blob([(await pngBytes(1)) as Uint8Array<ArrayBuffer>]), `${old}.png`);
      const up = await fetch(`${env.server.url}/api/v1/images/files`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TokenStore.shared.token}` },
        body: form,
      });
      pictures[old] = (await up.json()) as { id: string; url: string };
    }
    // The flag for a finished server part counts only together with a new id; without one the
    // journal would be read as not done.
    await platform().files.writeText(
      `${SETUP_AGAIN_DIR}/${her.id}.json`,
      JSON.stringify({ oldId: her.id, newId, pictures, assigned: her.pictures, serverDone: true, orphans: [] }),
    );
    setEnvTable({ API_URL: 'http://127.0.0.1:9' });
    // The clients are shared instances, so they are dropped to make the next use build them with
    // the changed address.
    resetSharedInstances(DioClient, ApiClient);
    await resumeSetUpAgain();
    const after = await localState();
    expect(after.soulmates.map((s) => s.id)).toEqual([newId]);
    // The new rows take the ids from the journal, in the order of her old pictures.
    expect(after.pictures.map((p) => p.id)).toEqual(her.pictures.map((old) => pictures[old]!.id));
    expect(Object.keys(after.folders)).toEqual([newId]);
    expect(await platform().files.list(SETUP_AGAIN_DIR)).toEqual([]);
  });
});

describe('after a restore', () => {
  it('sets up again every girlfriend the server does not list, and asks once', async () => {
    const gone = await herOnlyHere();
    const kept = await env.call('POST', '/api/v1/soulmates', { name: 'Bea', gender: 'Female', characteristicId: 1 });
    const keptId = girlfriendId(((await kept.json()) as { id: string }).id);
    // This girlfriend is known on both sides, so the check after a restore has to leave her and
    // her id alone.
    await ServiceFactory.shared.soulmateRepo.createSoulmate(new Soulmate({ id: keptId, name: 'Bea' }));
    env.proxy.requests.length = 0;
    await markServerCheckAfterRestore();
    await resumeSetUpAgain();
    // One listing answers for all girlfriends; the server is not asked about each of them
    // separately.
    expect(calls().filter((c) => c.startsWith('GET'))).toEqual(['GET /api/v1/soulmates']);
    const ids = (await ServiceFactory.shared.soulmateRepo.soulmates()).map((s) => s.id);
    expect(ids).toContain(keptId);
    expect(ids).not.toContain(gone.id);
    expect(await env.serverGirlfriends(deviceId)).toHaveLength(2);
    expect(await platform().files.exists(CHECK_AFTER_RESTORE)).toBe(false);
    expect(await platform().files.exists(SETUP_AGAIN_DIR)).toBe(false);
    env.proxy.requests.length = 0;
    // The mark was removed once the question was answered, so another start has nothing to ask and
    // sends no request.
    await resumeSetUpAgain();
    expect(calls()).toEqual([]);
  });

  it('keeps the question while the server cannot be reached, and asks when the app comes back', async () => {
    const her = await herOnlyHere();
    await markServerCheckAfterRestore();
    setEnvTable({ API_URL: 'http://127.0.0.1:9' });
    resetSharedInstances(DioClient, ApiClient);
    // Without an answer nobody can be called unknown, so the mark has to stay for a later try.
    await checkServerAfterRestore(60_000);
    expect(await platform().files.exists(CHECK_AFTER_RESTORE)).toBe(true);

    setEnvTable({ API_URL: env.proxy.url });
    resetSharedInstances(DioClient, ApiClient);
    // Coming back to the foreground repeats the question. Nothing here can await that work, so the
    // checks below poll: first for the mark to go, then for her old id to leave the rows.
    env.t.platform.lifecycle.emit('resumed');
    await expect.poll(() => platform().files.exists(CHECK_AFTER_RESTORE), { timeout: 5000 }).toBe(false);
    await expect
      .poll(async () => (await ServiceFactory.shared.soulmateRepo.soulmates()).map((s) => s.id), { timeout: 5000 })
      .not.toContain(her.id);
    expect(await env.serverGirlfriends(deviceId)).toHaveLength(1);
  });
});
