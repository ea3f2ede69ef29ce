// A kept girlfriend as the app stores her after a save: on the server with her
// pictures, and on the device with her row, picture rows and picture files.
import { AuthController } from '../features/auth';
import { ApiClient } from '../data/api/api-client';
import { SoulMateAPIs } from '../data/api/soulmate-apis';
import { Consts } from '../core/consts';
import { Soulmate, Gender } from '../data/domain/entity/soulmate';
import { SoulmateImage } from '../data/domain/entity/soulmate-image';
import { SoulmateImageRequest, SoulmateRequest } from '../data/model/soulmate-requests';
import { ServiceFactory } from '../data/service-factory';
import { download } from '../features/utils';
import { platform } from '../platform';
import { girlfriendId, pictureId, type GirlfriendId } from '../core/ids';
import type { ApiTestEnv } from './api-support';

export const SEED_STYLE = 'Anime';

export interface SeededGirlfriend {
  soulmate: Soulmate;
  /** Her pictures, newest (the avatar) first. */
  images: SoulmateImage[];
}

/** Logs in (once per test), then creates and keeps her with `pictures` pictures; the first is her avatar. */
export async function seedGirlfriend(
  opts: { name?: string; characteristicId?: number | null; pictures?: number } = {},
): Promise<SeededGirlfriend> {
  await new AuthController().fetchData();
  const api = ApiClient.shared;
  const created = await api.uploadSoulmate(
    new SoulmateRequest(opts.name ?? 'Ana', 'Female', opts.characteristicId === undefined ? 1 : opts.characteristicId),
  );
  const id = created.id;
  const pictures = await api.createImageSoulmate(
    new SoulmateImageRequest({
      style: SEED_STYLE,
      description: 'red hair',
      width: 512,
      height: 768,
      number: opts.pictures ?? 2,
    }),
  );
  const raw = new SoulMateAPIs();
  await raw.activateSoulmate(id);
  await raw.assignImage(id, JSON.stringify({ imageIds: pictures.map((p) => p.id) }));
  const images: SoulmateImage[] = [];
  for (const picture of pictures) {
    const localUrl = Consts.imageRelativePath(id, picture.id ?? pictureId(''));
    await platform().files.writeBytes(localUrl, (await download(0, picture.url ?? '')).body);
    images.push(
      new SoulmateImage({
        id: picture.id,
        url: picture.url,
        localUrl,
        seedId: picture.seedId,
        style: SEED_STYLE,
        width: 512,
        height: 768,
      }),
    );
  }
  const { imagesRepo, soulmateRepo } = ServiceFactory.shared;
  await imagesRepo.addImages(images);
  const ids = images.map((i) => i.id ?? pictureId(''));
  const soulmate = await soulmateRepo.createSoulmate(
    new Soulmate({
      id,
      name: opts.name ?? 'Ana',
      gender: Gender.female,
      characteristicId: opts.characteristicId === undefined ? 1 : (opts.characteristicId ?? undefined),
      status: 'active',
      imageIds: ids.join(','),
      avatarImageId: ids[0],
      backgroundImageId: ids[0],
    }),
  );
  return { soulmate, images };
}

/** Mia, made on the server by a plain call and kept on the device without pictures: a girlfriend to chat with. */
export async function chatPartner(env: ApiTestEnv): Promise<GirlfriendId> {
  const res = await env.call('POST', '/api/v1/soulmates', { name: 'Mia', gender: 'Female', characteristicId: null });
  const id = girlfriendId(((await res.json()) as { id: string }).id);
  await ServiceFactory.shared.soulmateRepo.createSoulmate(
    new Soulmate({ id, name: 'Mia', gender: Gender.female, createdOn: Date.now(), updatedOn: Date.now() }),
  );
  return id;
}
