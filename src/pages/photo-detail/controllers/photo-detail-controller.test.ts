/*
 * Checks the photo page's actions against a seeded girlfriend, a test API and the Node platform's
 * photo library. Each test starts with a real navigation stack, because where an action leads
 * depends on the page beneath the photo. `photoOf` builds the controller for one of her pictures,
 * and the tests then look at the stored rows, the files, the toast and the top of the stack.
 */
import { type PhotoDetailArguments, nav } from '../../routes';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFactory } from '../../../data/service-factory';
import { AdManager } from '../../../features/ads/ad-manager';
import { AdjustEventTokens } from '../../../features/attribution/adjust-config';
import { AdjustManager } from '../../../features/attribution/adjust-manager';
import { Firebase } from '../../../core/measurement/firebase';
import { overlay } from '../../../framework';
import { blankRoutes, makeInRoute } from '../../../test/route-support';
import { platform } from '../../../platform';
import type { NodePlatform } from '../../../platform/node';
import { useApiTestEnv } from '../../../test/api-support';
import { seedGirlfriend, type SeededGirlfriend } from '../../../test/girlfriend-support';
import { PhotoDetailController } from './photo-detail-controller';
import { girlfriendId } from '../../../core/ids';

const env = useApiTestEnv();
/**
 * A page that draws nothing, used where a test only needs a sheet or dialog on the stack.
 */
const page = () => null;
let seeded: SeededGirlfriend;

// Builds the stack bar, her page, gallery, photo. The arguments here are only placeholders: the
// controller under test gets its own from `photoOf`.
beforeEach(async () => {
  await ServiceFactory.shared.init();
  nav.setRoutes(
    blankRoutes([
      '/bar',
      '/girlfriend/detail',
      '/girlfriend/gallery',
      '/girlfriend/chatting',
      '/girlfriend/photo_detail',
    ]),
  );
  nav.start('/bar');
  // Not awaited, because the promise of `toNamed` gives the page's result and the page stays open.
  void nav.toNamed('/girlfriend/detail', { soulmateId: girlfriendId('x') });
  void nav.toNamed('/girlfriend/gallery', { soulmate_id: girlfriendId('x') });
  void nav.toNamed('/girlfriend/photo_detail', { imageUrl: '' });
  // The slash in her name is there for the download test, which expects it to be gone from the
  // file name.
  seeded = await seedGirlfriend({ name: 'Ana/Lee' });
});

// Spies and the stack are shared by the tests, so both are put back.
afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
});

/** The photo page of her picture at `index` (0 is her avatar). */
async function photoOf(index: number): Promise<PhotoDetailController> {
  const image = seeded.images[index];
  const args: PhotoDetailArguments = {
    id: image!.id,
    seedId: image!.seedId,
    imageUrl: image!.localPath(),
    soulmate: seeded.soulmate,
  };
  const controller = makeInRoute('/girlfriend/photo_detail', args, () => new PhotoDetailController());
  // Awaited so that `isAvatar` and the picture's ids are set before a test acts on them.
  await controller.fetchData();
  return controller;
}

/**
 * A function, so the toast is read at the moment of the assertion.
 */
const toastText = () => overlay.toast?.message;

describe('PhotoDetailController', () => {
  it('knows her avatar; "Use as avatar" stores another one and returns to her page', async () => {
    expect((await photoOf(0)).isAvatar).toBe(true);
    const photo = await photoOf(1);
    expect(photo.isAvatar).toBe(false);
    await photo.updateAvatar();
    expect((await ServiceFactory.shared.soulmateRepo.soulmate(seeded.soulmate.id!)).avatarImageId).toBe(
      seeded.images[1]!.id,
    );
    // The seeded record still names the old avatar: the controller changes a copy and stores that.
    expect(seeded.soulmate.avatarImageId).toBe(seeded.images[0]!.id);
    // The gallery was beneath the photo, and leaving skips it to land on her page.
    expect(nav.current?.name).toBe('/girlfriend/detail');
  });

  it('"Download" reports itself, then saves the picture itself under her safe name and says "Saved!"', async () => {
    const photo = await photoOf(1);
    // These spies only watch; the real methods still run.
    const track = vi.spyOn(AdjustManager.shared, 'adjustTrackingEvent');
    const rewardAd = vi.spyOn(AdManager.shared, 'showRewardAd');
    const appEvent = vi.spyOn(photo, 'logEvent');
    await photo.saveImage();

    expect(track).toHaveBeenCalledWith(AdjustEventTokens.downloadImage, { soulmate_id: seeded.soulmate.id }, true);
    expect(rewardAd).toHaveBeenCalledWith('imageDownload');
    expect(appEvent).toHaveBeenCalledWith('download_image_reward_ad_requested');
    expect(toastText()).toBe('Saved!');
    const library = (platform() as NodePlatform).photoLibrary;
    // The controller passes `Ana/Lee_` and the picture id as title; the saved name has lost the
    // slash and gained `.png`.
    const name = `AnaLee_${seeded.images[1]!.id}.png`;
    expect(library.saved.map((s) => s.name)).toEqual([name]);
    // Compares the bytes, so a file with the right name but other contents would fail.
    expect(await readFile(path.join(library.dir, name))).toEqual(await readFile(seeded.images[1]!.localPath()));
  });

  it('"Download" failing: recorded, the error toast', async () => {
    const photo = await photoOf(1);
    // Makes the save itself fail, after the tracking and the ad step, so the error goes through
    // the controller's catch.
    (platform() as NodePlatform).photoLibrary.failWith = new Error('no room');
    const recordError = vi.spyOn(Firebase, 'recordError');
    await photo.saveImage();
    expect(recordError).toHaveBeenCalled();
    expect(toastText()).toBe('Something happened on our end. Please try again later.');
  });

  // A 404 means the picture is already gone from the server, so both rows must end the same way.
  it.each([
    ['answered normally', undefined],
    ['already gone on the server (404)', 404],
  ])('delete %s: only her picture row goes, and her page shows', async (_label, status) => {
    const target = seeded.images[1];
    // The first row has no status, so no fault is set and the test API answers as usual.
    if (status) await env.fault({ route: `/api/v1/soulmates/*/images/${target!.id}`, method: 'DELETE', status });
    await (await photoOf(1)).confirmDeleteImage();

    const { imagesRepo, soulmateRepo } = ServiceFactory.shared;
    expect(await imagesRepo.image(target!.id!)).toBeUndefined();
    // Deleting removes the picture's row only. Her `imageIds` stay as they were, and the file
    // checked next is still on disk.
    expect((await soulmateRepo.soulmate(seeded.soulmate.id!)).imageIds).toBe(seeded.soulmate.imageIds);
    expect(await platform().files.exists(target!.localUrl!)).toBe(true);
    expect(toastText()).toBe('Success');
    expect(nav.current?.name).toBe('/girlfriend/detail');
  });

  it('delete answered 500 keeps the picture and shows the error toast; her avatar is never deleted', async () => {
    // The server is asked first, so a 500 stops the method before the local row is deleted.
    await env.fault({ route: '/api/v1/soulmates/*/images/*', method: 'DELETE', status: 500 });
    await (await photoOf(1)).confirmDeleteImage();
    expect(await ServiceFactory.shared.imagesRepo.image(seeded.images[1]!.id!)).toBeDefined();
    expect(toastText()).toBe('Something happened on our end. Please try again later.');

    // Stands for the confirm dialog. The avatar branch goes back once, which must close this
    // dialog and leave the photo page on top.
    void nav.dialog(page);
    await (await photoOf(0)).confirmDeleteImage();
    expect(toastText()).toBe("Can't delete avatar!");
    expect(nav.current?.name).toBe('/girlfriend/photo_detail');
    expect(await ServiceFactory.shared.imagesRepo.image(seeded.images[0]!.id!)).toBeDefined();
    // The one request is the failed delete above; refusing the avatar sent nothing.
    expect(env.apiRequests().filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  it.each(['use as avatar', 'delete'])('opened from the chat, %s goes back one page to the chat', async (action) => {
    // Drops the gallery and photo from the setup, so that the chat can be put directly beneath a
    // new photo page.
    nav.until('/girlfriend/detail');
    void nav.toNamed('/girlfriend/chatting', seeded.soulmate.id!);
    void nav.toNamed('/girlfriend/photo_detail', { imageUrl: '' });
    // Its actions sheet is open over it, as when the user taps there.
    void nav.bottomSheet(page);
    const photo = await photoOf(1);
    if (action === 'delete') await photo.confirmDeleteImage();
    else await photo.updateAvatar();
    // With the sheet on top the stack is bar 0, her page 1, chat 2, photo 3, sheet 4. The
    // controller finds the photo at 3 and the chat at 2, so it returns to the chat and not to her
    // page.
    expect(nav.stack.map((e) => e.name)).toEqual(['/bar', '/girlfriend/detail', '/girlfriend/chatting']);
  });
});
