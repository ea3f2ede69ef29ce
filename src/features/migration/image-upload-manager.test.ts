/*
 * Runs the legacy library migration end to end and compares its traces: database rows, local
 * files, the server's copies and the stored list of uploaded names. Each test boots the
 * environment at an app version first, writes legacy folders through the platform's file layer,
 * then calls the shared manager and reads the results back. The helpers share that one
 * environment, so what an earlier step stored, such as a "soulmate_id.txt" or an uploaded name,
 * steers a second run in the same test. Pictures are told apart by their bytes, since the server
 * chooses their ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceFactory } from '../../data/service-factory';
import { Gender, type Soulmate } from '../../data/domain/entity/soulmate';
import { platform } from '../../platform';
import { ApiClient } from '../../data/api/api-client';
import { multipartParts } from '../../test/api-support';
import { SoulmateRequest } from '../../data/model/soulmate-requests';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Consts } from '../../core/consts';
import { ImageUploadManager } from './image-upload-manager';
import { pngBytes, useInstallEnv } from '../../test/legacy-support';
import { Prefs } from '../../data/storage/preferences';

const env = useInstallEnv();
/**
 * A function, so that the shared manager is asked for at each use, not once at module load before
 * a test has booted.
 */
const manager = () => ImageUploadManager.shared;
const files = () => platform().files;

afterEach(() => {
  // The upload tracker and the listing spy sit on the manager itself; left in place they could
  // still count or record in a later test.
  vi.restoreAllMocks();
});

interface LegacyFolder {
  /**
   * File name to content. Order counts: the first key is the default avatar, and tests compare
   * upload order with it.
   */
  pictures: Record<string, Uint8Array>;
  /** The avatar's path as the older app wrote it; null leaves "avatar.txt" out. */
  avatar?: string | null;
  /**
   * Text of "conversations.txt"; left out, a sample is written, and null leaves the file out,
   * which makes the migration's copy step fail.
   */
  conversation?: string | null;
  /**
   * Set it to stage a folder whose girlfriend an earlier run already created on the server.
   */
  soulmateId?: string;
  /**
   * Raw JSON text; the migration takes "seed" and "model_id" from it. Left out, no file is written
   * and pictures go up without seed or style.
   */
  properties?: string;
}

async function writeLegacyFolder(folder: string, spec: LegacyFolder): Promise<void> {
  const f = files();
  await f.mkdirs(folder);
  for (const [name, bytes] of Object.entries(spec.pictures)) await f.writeBytes(`${folder}/${name}`, bytes);
  // The default is an absolute path to the first picture. The migration keeps only its last
  // segment, so ".../library_Ann/p1.png" matches the picture "p1.png" wherever the documents
  // directory is now.
  const avatar =
    spec.avatar === undefined
      ? `/data/user/0/app.lumora/app_flutter/${folder}/${Object.keys(spec.pictures)[0]}`
      : spec.avatar;
  if (avatar !== null) await f.writeText(`${folder}/avatar.txt`, avatar);
  // The four backslashes in this literal are two in the file, which JSON reads as one.
  const conversation =
    spec.conversation === undefined
      ? '[{"id":"YZ[]\\\\^_`ab","request":null,"response":{"role":"assistant","content":"Hi *smiles*"}}]'
      : spec.conversation;
  if (conversation !== null) await f.writeText(`${folder}/conversations.txt`, conversation);
  if (spec.soulmateId !== undefined) await f.writeText(`${folder}/soulmate_id.txt`, spec.soulmateId);
  if (spec.properties !== undefined) await f.writeText(`${folder}/image_properties.txt`, spec.properties);
}

/**
 * Names follow the numbers, so folders given different numbers share no name. That matters because
 * a name uploaded from one folder is skipped in the next.
 */
async function pictures(...ns: number[]): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const n of ns) out[`p${n}.png`] = await pngBytes(n);
  return out;
}

const uploadRequests = () => env.apiRequests().filter((r) => r.path === '/api/v1/images/files');
const soulmates = () => ServiceFactory.shared.soulmateRepo.soulmates();
const uploadedPref = () => LocalStorageService.shared.get(Prefs.uploadImage);

/** How many uploads were under way as each one started, in call order. */
function trackUploads(): { files: string[]; inFlightAtStart: number[] } {
  const seen = { files: [] as string[], inFlightAtStart: [] as number[] };
  let inFlight = 0;
  // Taken from the prototype because the spy replaces the method on the instance only; calling
  // through the instance here would recurse into the spy.
  const real = ImageUploadManager.prototype.uploadImage;
  vi.spyOn(manager(), 'uploadImage').mockImplementation(async function (this: ImageUploadManager, file, seed) {
    // Counted before the first await. A group's calls all start in one synchronous pass, so three
    // parallel uploads record 1, 2 and 3.
    inFlight++;
    seen.files.push(file);
    seen.inFlightAtStart.push(inFlight);
    try {
      return await real.call(this, file, seed);
    } finally {
      inFlight--;
    }
  });
  // The returned object is live: it keeps filling while a later run uploads.
  return seen;
}

/** Her stored pictures: each local file must be the very bytes the server holds under its id. */
async function expectFilesMatchServer(soulmate: Soulmate): Promise<void> {
  const images = await ServiceFactory.shared.imagesRepo.images(soulmate.imageIdsAsList());
  // Without this check a picture id lacking a row would simply be missing from the loop below and
  // go unnoticed.
  expect(images).toHaveLength(soulmate.imageIdsAsList().length);
  for (const image of images) {
    expect(image.localUrl).toBe(`v2/${soulmate.id}/images/${image.id}.png`);
    expect(await files().readBytes(image.localUrl!)).toEqual(await env.serverFile(image.id!));
  }
}

/**
 * Finds a picture's id by content, for cases where its position in her list depends on which
 * upload failed; undefined when none of the ids holds these bytes.
 */
async function idOfBytes(ids: string[], bytes: Uint8Array): Promise<string | undefined> {
  for (const id of ids) if (Buffer.from(await env.serverFile(id)).equals(Buffer.from(bytes))) return id;
  return undefined;
}

describe('mirgrateData', () => {
  it('migrates a folder: seven pictures in groups of 3, 3 and 1, her row, picture rows, files and conversation', async () => {
    await env.boot('2.1.2');
    const pics = await pictures(1, 2, 3, 4, 5, 6, 7);
    const folder = 'library_Mia_2023_05_01';
    await writeLegacyFolder(folder, {
      pictures: pics,
      avatar: `/data/user/0/app.lumora/app_flutter/${folder}/p5.png`,
      properties: '{"seed":"seed-7","model_id":"anime-v2","other":1}',
    });
    // Read before the run, so the later comparison is against the original bytes.
    const conversation = await files().readBytes(`${folder}/conversations.txt`);
    const seen = trackUploads();

    await manager().mirgrateData();

    // A group starts only when the one before has settled, so the count falls back to 1 at the
    // fourth and seventh upload.
    expect(seen.inFlightAtStart).toEqual([1, 2, 3, 1, 2, 3, 1]);
    expect(seen.files).toEqual(Object.keys(pics).map((n) => `${folder}/${n}`));

    const [mia, ...others] = await soulmates();
    expect(others).toEqual([]);
    // The name is the second part of the folder name split at "_"; the date parts after "Mia" are
    // ignored.
    expect(mia).toMatchObject({ name: 'Mia', gender: Gender.female, characteristicId: -1, status: 'active' });
    // The migration starts this write without awaiting it, and waits for it only at the end of the
    // run.
    expect(await files().readText(`${folder}/soulmate_id.txt`)).toBe(mia!.id);

    // Picture ids in upload order, each one the server's copy of its own file.
    const ids = mia!.imageIdsAsList();
    expect(ids).toHaveLength(7);
    for (const [i, n] of [1, 2, 3, 4, 5, 6, 7].entries())
      expect(await env.serverFile(ids[i]!)).toEqual(pics[`p${n}.png`]);
    // "p5.png" is fifth in upload order, hence index 4. It belongs to the second group, so the
    // avatar must survive the third group's pass.
    expect(mia!.avatarImageId).toBe(ids[4]);
    await expectFilesMatchServer(mia!);
    const rows = await ServiceFactory.shared.imagesRepo.images(ids);
    expect(new Set(rows.map((r) => r.style))).toEqual(new Set(['anime-v2']));
    // The migration sets only style and local path on a row itself; the seed gets here through the
    // server's answer to the upload.
    expect(new Set(rows.map((r) => r.seedId))).toEqual(new Set(['seed-7']));
    expect(rows.every((r) => r.url?.endsWith(`/files/images/${r.id}`))).toBe(true);

    // A group uploads in parallel, so the requests may reach the server in any order.
    const forms = uploadRequests().map((r) =>
      Object.fromEntries(multipartParts(r).map((p) => [p.name, p.filename ?? p.value.toString()])),
    );
    expect(forms.find((f) => f.fileName === 'p1.png')).toMatchObject({
      fileName: 'p1.png',
      sdaSeedId: 'seed-7',
      width: '512.0',
      height: '768.0',
      file: 'p1.png',
    });

    expect(await (await Consts.conversationsFile(mia!.id!)).readBytes()).toEqual(conversation);
    expect(uploadedPref()).toEqual(Object.keys(pics));
    // The legacy folder is left as it was.
    expect((await files().list(folder)).sort()).toEqual(
      ['avatar.txt', 'conversations.txt', 'image_properties.txt', 'soulmate_id.txt', ...Object.keys(pics)].sort(),
    );
  });

  it('a failed upload drops only its own picture; the next start uploads it and completes her row', async () => {
    await env.boot('2.1.0');
    const pics = await pictures(1, 2, 3);
    await writeLegacyFolder('library_Ava', { pictures: pics, avatar: 'library_Ava/p1.png' });
    // One of three parallel requests gets the 500, and which one is not fixed, so the test works
    // out the failed name afterwards.
    await env.fault({ route: '/api/v1/images/files', method: 'POST', count: 1, status: 500 });

    await manager().mirgrateData();

    const [first] = await soulmates();
    const firstIds = first!.imageIdsAsList();
    expect(firstIds).toHaveLength(2);
    await expectFilesMatchServer(first!);
    const failed = Object.keys(pics).find((name) => !uploadedPref()!.includes(name))!;
    expect(uploadedPref()).toEqual(Object.keys(pics).filter((n) => n !== failed));
    // The avatar is looked up among successful uploads only, so she has none yet if "p1.png" was
    // the one that failed.
    expect(first!.avatarImageId).toBe(failed === 'p1.png' ? undefined : await idOfBytes(firstIds, pics['p1.png']!));

    // She chats before the next start; her conversation must survive the second pass.
    const chat = await Consts.conversationsFile(first!.id!);
    // Differs from the legacy text, so a second copy over it would show.
    await chat.writeText('[]');
    const seen = trackUploads();
    await manager().mirgrateData();

    expect(seen.files).toEqual([`library_Ava/${failed}`]);
    const [again, ...more] = await soulmates();
    expect(more).toEqual([]);
    const ids = again!.imageIdsAsList();
    // New ids go in front of stored ones: if p2 failed, the list grows from [id1, id3] to [id2,
    // id1, id3].
    expect(ids.slice(1)).toEqual(firstIds);
    expect(await env.serverFile(ids[0]!)).toEqual(pics[failed]);
    // Holds in both cases: an avatar set by the first pass is kept, and a missing one is filled
    // when "p1.png" arrives late.
    expect(again!.avatarImageId).toBe(await idOfBytes(ids, pics['p1.png']!));
    await expectFilesMatchServer(again!);
    expect(await chat.readText()).toBe('[]');
    // Sorted because the late name is appended last, for example p1, p3, p2.
    expect(uploadedPref()!.sort()).toEqual(Object.keys(pics));
  });

  it('a picture the server refuses in the middle of a group leaves the pairing of the others alone', async () => {
    await env.boot('2.1.2');
    const pics = {
      'p1.png': await pngBytes(1),
      'p2.png': new TextEncoder().encode('not a picture'),
      'p3.png': await pngBytes(3),
    };
    await writeLegacyFolder('library_Ava', { pictures: pics, avatar: 'p3.png' });

    await manager().mirgrateData();

    const [ava] = await soulmates();
    const ids = ava!.imageIdsAsList();
    expect(ids).toHaveLength(2);
    expect(await env.serverFile(ids[0]!)).toEqual(pics['p1.png']);
    expect(await env.serverFile(ids[1]!)).toEqual(pics['p3.png']);
    // The avatar is the third file but the second id, so pairing by file index would miss it.
    expect(ava!.avatarImageId).toBe(ids[1]);
    await expectFilesMatchServer(ava!);
    // A refused picture's name is not recorded, which leaves it to be tried again at the next
    // start.
    expect(uploadedPref()).toEqual(['p1.png', 'p3.png']);
  });

  it('skips every name already uploaded, from any folder', async () => {
    await env.boot('2.1.2');
    LocalStorageService.shared.set(Prefs.uploadImage, ['old.png']);
    await writeLegacyFolder('library_Ann', { pictures: { 'a.png': await pngBytes(1), 'old.png': await pngBytes(2) } });
    await writeLegacyFolder('library_Bea', { pictures: { 'a.png': await pngBytes(3), 'b.png': await pngBytes(4) } });
    const seen = trackUploads();

    await manager().mirgrateData();

    // "a.png" is recorded while Ann's folder is handled, before Bea's pictures are filtered, so
    // Bea's file of that name is skipped although its bytes differ.
    expect(seen.files).toEqual(['library_Ann/a.png', 'library_Bea/b.png']);
    const [ann, bea] = await soulmates();
    expect([ann!.name, bea!.name]).toEqual(['Ann', 'Bea']);
    expect(await env.serverFile(ann!.imageIdsAsList()[0]!)).toEqual(await pngBytes(1));
    expect(bea!.imageIdsAsList()).toHaveLength(1);
    expect(await env.serverFile(bea!.imageIdsAsList()[0]!)).toEqual(await pngBytes(4));
    expect(uploadedPref()).toEqual(['old.png', 'a.png', 'b.png']);
  });

  it('a folder without "avatar.txt" makes the whole listing empty', async () => {
    await env.boot('2.1.2');
    await writeLegacyFolder('library_Ann', { pictures: await pictures(1) });
    await writeLegacyFolder('library_Bea', { pictures: await pictures(2), avatar: null });
    // Neither this folder nor the text file below gets as far as the avatar read: one lacks the
    // "library_" prefix, the other is not a directory.
    await files().mkdirs('v2');
    await files().writeText('library_notes.txt', 'not a folder');

    // Ann's folder is complete, yet it is dropped too: the error thrown for Bea's discards the
    // whole result.
    expect(await manager().getSubFolders('')).toEqual([]);
    expect(env.logs().some((l) => l.includes('[Lumora][ImageUpload] ❌'))).toBe(true);
    // Forgets the requests recorded so far, so the check below sees only those of the migration.
    env.proxy.requests.length = 0;
    await manager().mirgrateData();
    expect(env.apiRequests()).toEqual([]);
    expect(await soulmates()).toEqual([]);
  });

  it.each(['2.1.3', '2.3.0'])('version %s migrates nothing', async (version) => {
    await env.boot(version);
    await writeLegacyFolder('library_Ann', { pictures: await pictures(1) });
    env.proxy.requests.length = 0;
    const listing = vi.spyOn(manager(), 'getSubFolders');

    await manager().mirgrateData();

    // The version check comes before the listing, so the legacy folders are not even read.
    expect(listing).not.toHaveBeenCalled();
    expect(env.apiRequests()).toEqual([]);
    expect(await files().exists('library_Ann/soulmate_id.txt')).toBe(false);
  });

  it('a girlfriend the server would not create waits for the next start; the others go on', async () => {
    await env.boot('2.1.2');
    await writeLegacyFolder('library_Ann', { pictures: await pictures(1) });
    await writeLegacyFolder('library_Bea', { pictures: await pictures(2) });
    await env.fault({ route: '/api/v1/soulmates', method: 'POST', count: 1, status: 500 });

    await manager().mirgrateData();
    expect((await soulmates()).map((s) => s.name)).toEqual(['Bea']);
    // With no id file the next run treats Ann as new and creates her again.
    expect(await files().exists('library_Ann/soulmate_id.txt')).toBe(false);

    await manager().mirgrateData();
    const names = (await soulmates()).map((s) => s.name);
    expect(names).toEqual(['Bea', 'Ann']);
    const created = env.apiRequests().filter((r) => r.method === 'POST' && r.path === '/api/v1/soulmates');
    // The refused attempt for Ann is recorded too. Bea appears once, because her id file sends the
    // second run down the finishing path.
    expect(created.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { name: 'Ann', gender: 'Female', characteristicId: -1 },
      { name: 'Bea', gender: 'Female', characteristicId: -1 },
      { name: 'Ann', gender: 'Female', characteristicId: -1 },
    ]);
  });

  it('a failed copy ends the run: later folders wait', async () => {
    await env.boot('2.1.2');
    // Without "conversations.txt" the copy throws after Ann's row is stored, which is why she is
    // still found below.
    await writeLegacyFolder('library_Ann', { pictures: await pictures(1), conversation: null });
    await writeLegacyFolder('library_Bea', { pictures: await pictures(2) });

    await manager().mirgrateData();

    expect((await soulmates()).map((s) => s.name)).toEqual(['Ann']);
    expect(await files().exists('library_Bea/soulmate_id.txt')).toBe(false);
    expect(env.logs().some((l) => l.includes('[ImageUpload] ❌') && l.includes('conversations.txt'))).toBe(true);
  });

  it('a folder created on the server whose row was never stored is activated again and stored', async () => {
    await env.boot('2.1.2');
    // Creates her on the server only: no activation and no local row, as if a run had stopped in
    // between.
    const onServer = await ApiClient.shared.uploadSoulmate(new SoulmateRequest('Cleo', 'Female', -1));
    await writeLegacyFolder('library_Cleo', { pictures: await pictures(1, 2), soulmateId: onServer.id });

    await manager().mirgrateData();

    const [cleo] = await soulmates();
    expect(cleo).toMatchObject({ id: onServer.id, name: 'Cleo', status: 'active' });
    expect(cleo!.imageIdsAsList()).toHaveLength(2);
    expect(cleo!.avatarImageId).toBe(cleo!.imageIdsAsList()[0]);
    await expectFilesMatchServer(cleo!);
    // The single POST is the test's own; the migration reuses the stored id and creates nobody.
    expect(
      env
        .apiRequests()
        .filter((r) => r.path === '/api/v1/soulmates')
        .map((r) => r.method),
    ).toEqual(['POST']);
  });

  it('refuses a stored server id that is not one path segment, before any upload', async () => {
    await env.boot('2.1.2');
    await writeLegacyFolder('library_Eve', { pictures: await pictures(1), soulmateId: '../../escape' });
    env.proxy.requests.length = 0;

    await manager().mirgrateData();

    // The id is checked before the pictures are handed over, so the error ends the run with
    // nothing sent.
    expect(env.apiRequests()).toEqual([]);
    expect(await files().exists('escape')).toBe(false);
    expect(env.logs().some((l) => l.includes('[ImageUpload] ❌') && l.includes('Refused soulmate id'))).toBe(true);
  });
});
