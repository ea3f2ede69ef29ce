/*
 * Tests the girlfriend and picture repositories together against a real database service on the
 * test platform. Each test starts with a newly initialised database service that both repositories
 * share, which matters for deletion: removing a girlfriend also touches her picture rows and her
 * folder of files. The tests fix what callers can rely on, such as stamps set on the passed
 * objects, duplicate ids, storage order, and what remains after a deletion fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gender, Soulmate } from '../domain/entity/soulmate';
import { SoulmateImage } from '../domain/entity/soulmate-image';
import { platform } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { UnsafePathSegmentError } from '../../core/safe-segment';
import { DatabaseServiceImpl } from '../storage/database-service';
import { ImagesRepoImpl } from './images-repo-impl';
import { SoulmateNotFoundError, SoulmateRepoImpl } from './soulmate-repo-impl';
import { girlfriendId, pictureId } from '../../core/ids';

const t = useTestPlatform();

let database: DatabaseServiceImpl;
let images: ImagesRepoImpl;
let soulmates: SoulmateRepoImpl;

beforeEach(async () => {
  database = new DatabaseServiceImpl();
  // The tables are used right after this hook, so initialisation has to finish before a repository
  // makes its first call.
  await database.init();
  images = new ImagesRepoImpl(database);
  soulmates = new SoulmateRepoImpl(database);
});

// Without this, a frozen clock or a replaced file method would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a picture whose `localUrl` follows the folder layout that `seed` writes: `image('i3',
 * 's2')` points to `v2/s2/images/i3.png`.
 */
function image(id: string, soulmateId = 's1'): SoulmateImage {
  return new SoulmateImage({
    id: pictureId(id),
    url: `https://img/${id}`,
    localUrl: `v2/${soulmateId}/images/${id}.png`,
    width: 512,
    height: 512,
  });
}

describe('SoulmateRepoImpl', () => {
  it('stamps the given record on create and update, and stores every column', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_714_550_400_000 });
    const ava = new Soulmate({
      id: girlfriendId('s1'),
      name: 'Ava',
      gender: Gender.female,
      imageIds: 'i1,i2',
      avatarImageId: pictureId('i1'),
    });
    // `toBe` compares identity: the repository returns the very object it was given, so the stamps
    // can be read from `ava`.
    expect(await soulmates.createSoulmate(ava)).toBe(ava);
    expect([ava.createdOn, ava.updatedOn]).toEqual([1_714_550_400_000, 1_714_550_400_000]);

    // The clock moves on by 100 seconds, which lets the update stamp be told apart from the
    // creation stamp.
    vi.setSystemTime(1_714_550_500_000);
    ava.backgroundImageId = pictureId('i2');
    ava.name = 'Ava II';
    expect(await soulmates.updateSoulmate(ava)).toBe(ava);
    expect(ava.updatedOn).toBe(1_714_550_500_000);

    await t.restart();
    // The record is read through a new service and a new repository, so the comparison covers what
    // was stored and not objects held by the earlier ones.
    const reopened = new DatabaseServiceImpl();
    await reopened.init();
    const stored = await new SoulmateRepoImpl(reopened).soulmate(girlfriendId('s1'));
    expect(stored.toJson()).toEqual(ava.toJson());
    // The update moved `updatedOn` only; the creation time is still the first stamp.
    expect(stored.createdOn).toBe(1_714_550_400_000);
  });

  // Creating does not replace a row with the same id. Both rows stay, and a lookup by id gives the
  // one stored first.
  it('keeps two rows when the same girlfriend is created twice', async () => {
    await soulmates.createSoulmate(new Soulmate({ id: girlfriendId('s1'), name: 'first' }));
    await soulmates.createSoulmate(new Soulmate({ id: girlfriendId('s1'), name: 'second' }));
    const all = await soulmates.soulmates();
    expect(all.map((s) => [s.id, s.name])).toEqual([
      ['s1', 'first'],
      ['s1', 'second'],
    ]);
    expect((await soulmates.soulmate(girlfriendId('s1'))).name).toBe('first');
  });

  it('fails soulmate(id) when no row has the id', async () => {
    await expect(soulmates.soulmate(girlfriendId('nobody'))).rejects.toThrow(SoulmateNotFoundError);
  });

  it('fails the whole query when one row does not decode', async () => {
    await soulmates.createSoulmate(new Soulmate({ id: girlfriendId('s1') }));
    // The row is inserted past the repository, with a gender text that does not decode. The valid
    // `s1` row does not rescue the query: the caller gets an error, not a shortened list.
    await database.insert('soulmates', { id: 's2', gender: 'female' });
    await expect(soulmates.soulmates()).rejects.toThrow(/gender/);
  });

  describe('deleteSoulmate', () => {
    // Sets up everything a deletion has to deal with: her row, a row and a file for each picture,
    // and two text files in her folder. The ids are stored joined by commas, so `['i1','i2']`
    // becomes `i1,i2`.
    async function seed(id: string, imageIds: string[]): Promise<Soulmate> {
      const s = await soulmates.createSoulmate(new Soulmate({ id: girlfriendId(id), imageIds: imageIds.join(',') }));
      await images.addImages(imageIds.map((i) => image(i, id)));
      for (const i of imageIds)
        await platform().files.writeBytes(`v2/${id}/images/${i}.png`, new Uint8Array([1, 2, 3]));
      await platform().files.writeText(`v2/${id}/conversations.txt`, '[]');
      await platform().files.writeText(`v2/${id}/reply_versions.json`, '{}');
      return s;
    }

    it('removes her picture rows, her folder and her row, and nobody else', async () => {
      const ava = await seed('s1', ['i1', 'i2']);
      // The second girlfriend is there to show that a deletion stays within one id.
      await seed('s2', ['i3']);
      await soulmates.deleteSoulmate(ava);
      expect((await soulmates.soulmates()).map((s) => s.id)).toEqual(['s2']);
      expect((await images.images([pictureId('i1'), pictureId('i2'), pictureId('i3')])).map((i) => i.id)).toEqual([
        'i3',
      ]);
      expect(await platform().files.exists('v2/s1')).toBe(false);
      expect(await platform().files.exists('v2/s2/images/i3.png')).toBe(true);
      expect(await platform().files.exists('v2/s2/reply_versions.json')).toBe(true);
    });

    it('still deletes her row when her folder is missing', async () => {
      // No file is written for her, so her folder does not exist and only the rows are left to
      // remove.
      const ava = await soulmates.createSoulmate(new Soulmate({ id: girlfriendId('s1'), imageIds: 'i1' }));
      await images.addImages([image('i1')]);
      await soulmates.deleteSoulmate(ava);
      expect(await soulmates.soulmates()).toEqual([]);
      expect(await images.image(pictureId('i1'))).toBeUndefined();
    });

    it('keeps her row when deleting her folder fails', async () => {
      const ava = await seed('s1', ['i1']);
      // The rejection applies to one call and replaces the real deletion, so the files are still
      // there afterwards. The added `code` gives the error the form of a Node file system error.
      vi.spyOn(platform().files, 'deleteRecursive').mockRejectedValueOnce(
        Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }),
      );
      await expect(soulmates.deleteSoulmate(ava)).rejects.toThrow('EIO');
      // Her row outlives the failed folder deletion, so she is still listed and can be deleted
      // again. This requires the folder to go before the row.
      expect((await soulmates.soulmates()).map((s) => s.id)).toEqual(['s1']);
      expect(await platform().files.exists('v2/s1/images/i1.png')).toBe(true);
    });

    it('refuses an id that is not one path segment and keeps her row and the files beside', async () => {
      await platform().files.writeText('keep.txt', 'x');
      // Joined below `v2`, the id `..` would lead to the folder above it, where `keep.txt` lies.
      // The deletion must stop with an error before it removes anything there.
      const odd = await soulmates.createSoulmate(new Soulmate({ id: girlfriendId('..') }));
      await expect(soulmates.deleteSoulmate(odd)).rejects.toThrow(UnsafePathSegmentError);
      expect((await soulmates.soulmates()).map((s) => s.id)).toEqual(['..']);
      expect(await platform().files.exists('keep.txt')).toBe(true);
    });

    it('deletes a girlfriend without id from no folder', async () => {
      await seed('s1', ['i1']);
      // The spy has no replacement behaviour, so real calls would still go through; it only
      // records whether one was made.
      const deleteRecursive = vi.spyOn(platform().files, 'deleteRecursive');
      // This record has picture ids but no id of its own. The row of `i1` goes, while the stored
      // `s1` row stays and is the one counted below.
      await soulmates.deleteSoulmate(new Soulmate({ imageIds: 'i1' }));
      expect(deleteRecursive).not.toHaveBeenCalled();
      expect(await images.image(pictureId('i1'))).toBeUndefined();
      expect(await soulmates.soulmates()).toHaveLength(1);
    });
  });
});

describe('ImagesRepoImpl', () => {
  it('returns images in storage order, whatever the order of the ids', async () => {
    await images.addImages([image('a'), image('b'), image('c'), image('d')]);
    // The ids are asked for as c, a, b but come back as a, b, c, so a caller that needs its own
    // order has to sort the result. An id without a row is left out without an error.
    expect((await images.images([pictureId('c'), pictureId('a'), pictureId('b')])).map((i) => i.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect((await images.images([pictureId('d'), pictureId('missing')])).map((i) => i.id)).toEqual(['d']);
    expect(await images.images([])).toEqual([]);
  });

  it('image(id) gives the first match or none', async () => {
    // Two rows get the same id, and only the first has a `localUrl`, which shows which of them was
    // returned.
    await images.addImages([image('a'), new SoulmateImage({ id: pictureId('a'), style: 'second' })]);
    expect((await images.image(pictureId('a')))?.localUrl).toBe('v2/s1/images/a.png');
    expect(await images.image(pictureId('zzz'))).toBeUndefined();
  });

  it('stamps every record on addImages and round-trips all columns', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_123 });
    const pics = [
      new SoulmateImage({
        id: pictureId('a'),
        style: 'anime',
        url: 'u',
        localUrl: 'v2/s1/images/a.png',
        width: 512,
        height: 768,
        seedId: 's',
        declarationId: 'd',
      }),
      image('b'),
    ];
    await images.addImages(pics);
    expect(pics.map((p) => [p.createdOn, p.updatedOn])).toEqual([
      [1_700_000_000_123, 1_700_000_000_123],
      [1_700_000_000_123, 1_700_000_000_123],
    ]);
    // Matching by position works because the pictures were added in the order a, b and rows come
    // back in storage order.
    expect((await images.images([pictureId('a'), pictureId('b')])).map((p) => p.toJson())).toEqual(
      pics.map((p) => p.toJson()),
    );
  });

  it('deleteImage removes every row with the id', async () => {
    // The id `a` is stored twice, so a deletion that stopped at the first match would leave one
    // behind.
    await images.addImages([image('a'), image('a'), image('b')]);
    await images.deleteImage(pictureId('a'));
    expect((await images.images([pictureId('a'), pictureId('b')])).map((i) => i.id)).toEqual(['b']);
  });

  it('localPath joins the documents directory in front of localUrl', () => {
    // The stored `localUrl` is relative; the full path is formed from the platform's current base
    // path when it is asked for.
    expect(image('a').localPath()).toBe(`${platform().files.basePath}/v2/s1/images/a.png`);
  });
});
