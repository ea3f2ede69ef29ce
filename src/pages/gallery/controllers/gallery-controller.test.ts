/*
 * Runs the gallery controller against the storage services of the test platform, with blank pages
 * on the navigation stack. Each test stores a girlfriend and her picture rows or skips that,
 * builds the controller inside the gallery route, and then reads its fields or taps a cell. The
 * chat page is the bottom of the stack, so what a tap opens or closes shows above it.
 */
import { type GalleryArguments, nav } from '../../routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Soulmate } from '../../../data/domain/entity/soulmate';
import { ServiceFactory } from '../../../data/service-factory';
import { blankRoutes, makeInRoute } from '../../../test/route-support';
import { platform } from '../../../platform';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { SoulmateImage } from '../../../data/domain/entity/soulmate-image';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { GalleryController } from './gallery-controller';
import { girlfriendId, pictureId } from '../../../core/ids';

useTestPlatform();

beforeEach(async () => {
  await LocalStorageService.shared.init();
  await ServiceFactory.shared.init();
  nav.setRoutes(
    blankRoutes([
      '/girlfriend/chatting',
      '/girlfriend/chat_setting',
      '/girlfriend/gallery',
      '/girlfriend/photo_detail',
    ]),
  );
  nav.start('/girlfriend/chatting', girlfriendId('s1'));
});

// `nav` is shared between tests, so pages left open by one would otherwise be found by the next.
afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
});

/**
 * Rows are written just for `pictures`, while `imageIds` in `fields` may name more; that is how a
 * test gets an id without a row.
 */
async function keep(fields: ConstructorParameters<typeof Soulmate>[0], pictures: string[]): Promise<void> {
  await ServiceFactory.shared.imagesRepo.addImages(
    pictures.map((id) => new SoulmateImage({ id: pictureId(id), localUrl: `v2/${fields?.id}/images/${id}.png` })),
  );
  await ServiceFactory.shared.soulmateRepo.createSoulmate(new Soulmate(fields));
}

async function galleryFor(args: GalleryArguments): Promise<GalleryController> {
  const controller = makeInRoute('/girlfriend/gallery', args, () => new GalleryController());
  // Awaited, so the pictures and paths are in place when the caller gets the controller.
  await controller.onReady();
  return controller;
}

describe('GalleryController', () => {
  it('lists her pictures that still have rows, with their local paths; no name reads "unknown"', async () => {
    // `gone` has no row and must drop out of both lists, leaving pictures and paths aligned. No
    // name is given, hence "unknown".
    await keep({ id: girlfriendId('s1'), imageIds: 'p1, gone,p2' }, ['p1', 'p2']);
    const gallery = await galleryFor({ soulmate_id: girlfriendId('s1') });
    expect(gallery.name).toBe('unknown');
    expect(gallery.isSelect).toBe(false);
    expect(gallery.images.map((i) => i.id)).toEqual(['p1', 'p2']);
    expect(gallery.paths).toEqual([
      platform().files.resolve('v2/s1/images/p1.png'),
      platform().files.resolve('v2/s1/images/p2.png'),
    ]);
  });

  it('a tap opens the photo page with the picture, her record and the path', async () => {
    await keep({ id: girlfriendId('s1'), name: 'Ana', imageIds: 'p1,p2' }, ['p1', 'p2']);
    const gallery = await galleryFor({ soulmate_id: girlfriendId('s1') });
    // Index 1 is the second cell: picture `p2` together with `paths[1]`.
    gallery.onTapImage(1);
    expect(nav.current?.name).toBe('/girlfriend/photo_detail');
    expect(nav.arguments).toMatchObject({ id: 'p2', imageUrl: gallery.paths[1], soulmate: gallery.soulmate });
  });

  it('before the pictures are loaded, the one empty cell does nothing', () => {
    // `onReady` is not run here, so `paths` still holds its one empty cell while `images` is
    // empty.
    const gallery = makeInRoute(
      '/girlfriend/gallery',
      { soulmate_id: girlfriendId('s1') },
      () => new GalleryController(),
    );
    expect(gallery.paths).toEqual(['']);
    gallery.onTapImage(0);
    expect(nav.stack).toHaveLength(1);
  });

  it('in selection mode a tap stores her background and closes the gallery and the page below it with true', async () => {
    await keep({ id: girlfriendId('s1'), name: 'Ana', imageIds: 'p1,p2', backgroundImageId: pictureId('p1') }, [
      'p1',
      'p2',
    ]);
    // The promise is kept because it resolves with the value the settings page is closed with.
    const settings = nav.toNamed('/girlfriend/chat_setting', girlfriendId('s1'));
    void nav.toNamed('/girlfriend/gallery', { soulmate_id: girlfriendId('s1'), is_select: true });
    const gallery = await galleryFor({ soulmate_id: girlfriendId('s1'), is_select: true });
    // The gallery closes within the tap itself, so the settings page is on top at once. It closes
    // only after the background is stored, which is why the next check has to await `settings`.
    gallery.onTapImage(1);
    expect(nav.current?.name).toBe('/girlfriend/chat_setting');
    expect(await settings).toBe(true);
    expect(nav.current?.name).toBe('/girlfriend/chatting');
    expect((await ServiceFactory.shared.soulmateRepo.soulmate(girlfriendId('s1'))).backgroundImageId).toBe('p2');
  });
});
