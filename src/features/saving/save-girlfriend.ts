// Saving a girlfriend whose pictures the server has made: her activation, the
// assignment of the kept pictures, their files and rows, and her row. The
// generation page (a new girlfriend or a new look) and the card import save
// through here.
import { Consts } from '../../core/consts';
import { logger } from '../../core/logger';
import { safeSegment } from '../../core/safe-segment';
import { SoulMateAPIs } from '../../data/api/soulmate-apis';
import type { HttpResponse } from '../../data/api/http-response';
import { Soulmate } from '../../data/domain/entity/soulmate';
import { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import type { ImageModel } from '../../data/model/image-model';
import { SoulmateAssignImagesRequest } from '../../data/model/soulmate-requests';
import { ServiceFactory } from '../../data/service-factory';
import { platform } from '../../platform';
import { recordFailureAndTell } from '../../ui/report-failure';
import { LoadingDialog } from '../../ui/widgets';
import { isUnknownSoulmate } from '../../data/api/unknown-soulmate';
import { setUpAgainHook } from '../../data/repo/set-up-again-hook';
import { DOWNLOAD_RETRIES, Utils } from '../utils';
import { pictureId, type GirlfriendId, type PictureId } from '../../core/ids';

/** One kept picture: the server's record and, when its download succeeded, its bytes. */
interface PictureToSave {
  readonly image: ImageModel;
  readonly bytes?: Uint8Array;
}

interface GirlfriendSave {
  id: GirlfriendId;
  /** In screen order: the first becomes her avatar and background. */
  pictures: readonly PictureToSave[];
  /** The style the pictures were asked for; none for a picture the user brought. */
  style?: string;
  /** A new girlfriend's row is made from the server's record; an existing one gets the new pictures in front. */
  isNew: boolean;
}

/** A step of the save the server did not take: it stops the save before anything is stored. */
function succeeded(response: HttpResponse, step: string): HttpResponse {
  if (response.status < 200 || response.status > 299) throw new Error(`${step} answered ${response.status}`);
  return response;
}

/** Her record from the activation's answer; an error answer, or one about someone else, is a failed activation. */
function activatedSoulmate(response: HttpResponse, id: GirlfriendId): Soulmate {
  const server = Soulmate.fromJson(JSON.parse(succeeded(response, 'Activation').body));
  if (server.id !== id) throw new Error(`Activation answered for ${JSON.stringify(server.id)}, not for her`);
  return server;
}

/** An assignment the server answered with an error, or said it did not make. */
function assigned(response: HttpResponse): void {
  succeeded(response, 'Picture assignment');
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    return;
  }
  if (typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === false) {
    throw new Error('The server did not assign her pictures');
  }
}

/** The picture's bytes: the downloaded ones when there are any, else a fresh download. */
async function bytesOf(picture: PictureToSave): Promise<Uint8Array> {
  const id = picture.image.id ?? '';
  if (picture.bytes && picture.bytes.length > 0) {
    logger.debug(`Reuse downloaded bytes of image ${id}`);
    return picture.bytes;
  }
  logger.debug(`Downloaded bytes of image ${id} not available, re-download again..`);
  return (await Utils.download(DOWNLOAD_RETRIES.generation, picture.image.url ?? '')).body;
}

/** Writes one picture file, whole, over any earlier one. */
export async function writePictureFile(
  picture: PictureToSave,
  relativeFolder: string,
  fileName: string,
): Promise<void> {
  const bytes = await bytesOf(picture);
  const files = platform().files;
  await files.mkdirs(relativeFolder);
  await files.writeBytes(`${relativeFolder}/${fileName}`, bytes);
}

/** Writes one picture file under her folder and builds its row. */
export async function storePicture(
  relativeFolder: string,
  picture: PictureToSave,
  style: string | undefined,
): Promise<SoulmateImage> {
  // The id becomes a file name: one plain path segment or nothing is written.
  const fileName = `${safeSegment(picture.image.id ?? '', 'image id')}.png`;
  await writePictureFile(picture, relativeFolder, fileName);
  const image = picture.image;
  return new SoulmateImage({
    id: image.id,
    url: image.url,
    width: image.width,
    height: image.height,
    seedId: image.seedId,
    declarationId: image.declarationId,
    style,
    localUrl: `${relativeFolder}/${fileName}`,
  });
}

/**
 * Saves her and gives her row as stored. Safe to repeat after a failure
 * part-way: rows are looked up by id first and ids already stored are not
 * put in front again. Steps already done are not undone.
 */
export async function saveGirlfriend({ id, pictures, style, isNew }: GirlfriendSave): Promise<Soulmate> {
  // A missing id stays an empty text, which the server and the path checks refuse.
  const ids = pictures.map((p) => p.image.id ?? pictureId(''));
  const api = new SoulMateAPIs();
  // A new look for a girlfriend the server no longer knows: she is set up again, then the look is saved for
  // her new id (its pictures were paid for when they were made).
  const setUp = setUpAgainHook();
  const setUpFirst = async (set: (id: GirlfriendId) => Promise<GirlfriendId>) =>
    saveGirlfriend({ id: await set(id), pictures, style, isNew });
  const activation = await api.activateSoulmate(id);
  if (!isNew && setUp && isUnknownSoulmate(activation)) return setUpFirst(setUp);
  const server = activatedSoulmate(activation, id);
  const assignment = await api.assignImage(id, new SoulmateAssignImagesRequest(ids).toJsonText());
  if (!isNew && setUp && isUnknownSoulmate(assignment)) return setUpFirst(setUp);
  assigned(assignment);
  const relativeFolder = Consts.imagesRelativeDir(id);
  const records = await Promise.all(pictures.map((p) => storePicture(relativeFolder, p, style)));
  const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
  const stored = new Set((await imagesRepo.images(ids)).map((r) => r.id));
  const fresh = records.filter((r) => !stored.has(r.id));
  if (fresh.length > 0) await imagesRepo.addImages(fresh);
  const existing = (await soulmateRepo.soulmates()).find((s) => s.id === id);
  if (isNew) {
    server.imageIds = ids.join(',');
    server.avatarImageId = ids[0];
    server.backgroundImageId = ids[0];
    if (existing) {
      server.createdOn = existing.createdOn;
      await soulmateRepo.updateSoulmate(server);
    } else {
      await soulmateRepo.createSoulmate(server);
    }
    return server;
  }
  const local = existing ?? (await soulmateRepo.soulmate(id));
  const previous = local.imageIds === undefined || local.imageIds === '' ? [] : local.imageIds.split(',');
  const added = ids.filter((i) => !previous.includes(i));
  local.status = server.status;
  local.avatarImageId = ids[0];
  local.backgroundImageId = ids[0];
  local.imageIds = [...added, ...previous].join(',');
  await soulmateRepo.updateSoulmate(local);
  return local;
}

/** Assigns pictures already made to her on the server, without activating her again. */
export async function assignPictures(id: GirlfriendId, ids: readonly PictureId[]): Promise<void> {
  assigned(await new SoulMateAPIs().assignImage(id, new SoulmateAssignImagesRequest([...ids]).toJsonText()));
}

/**
 * Adds pictures to a girlfriend already saved: their files and rows, put
 * first in her pictures. With `keepLooks` her avatar and chat background stay
 * as they are (a photo she sends in the chat); without it the first becomes both.
 */
export async function addPictures(
  id: GirlfriendId,
  pictures: readonly PictureToSave[],
  { style, keepLooks }: { style?: string; keepLooks: boolean },
): Promise<SoulmateImage[]> {
  const relativeFolder = Consts.imagesRelativeDir(id);
  const records = await Promise.all(pictures.map((p) => storePicture(relativeFolder, p, style)));
  const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
  const ids = records.map((r) => r.id ?? pictureId(''));
  const stored = new Set((await imagesRepo.images(ids)).map((r) => r.id));
  const fresh = records.filter((r) => !stored.has(r.id));
  if (fresh.length > 0) await imagesRepo.addImages(fresh);
  const local = await soulmateRepo.soulmate(id);
  const previous = local.imageIds === undefined || local.imageIds === '' ? [] : local.imageIds.split(',');
  local.imageIds = [...ids.filter((i) => !previous.includes(i)), ...previous].join(',');
  if (!keepLooks) {
    local.avatarImageId = ids[0];
    local.backgroundImageId = ids[0];
  }
  await soulmateRepo.updateSoulmate(local);
  return records;
}

/** Undoes `addPictures` for one picture: its row, its file and its place in her pictures; what is gone stays gone. */
export async function removeAddedPicture(id: GirlfriendId, imageId: PictureId): Promise<void> {
  const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
  const fileName = `${safeSegment(imageId, 'image id')}.png`;
  const path = `${Consts.imagesRelativeDir(id)}/${fileName}`;
  await platform().files.deleteRecursive(path);
  await imagesRepo.deleteImage(imageId);
  const local = (await soulmateRepo.soulmates()).find((s) => s.id === id);
  if (!local?.imageIds) return;
  const kept = local.imageIds.split(',').filter((i) => i !== imageId);
  if (kept.length === local.imageIds.split(',').length) return;
  local.imageIds = kept.join(',');
  await soulmateRepo.updateSoulmate(local);
}

/**
 * Runs a save the user started behind the loading dialog: a failure is
 * recorded and shown as the generic error; the dialog always goes. Gives
 * whether the save went through.
 */
export async function whileSaving(save: () => Promise<void>, { message }: { message?: string } = {}): Promise<boolean> {
  try {
    LoadingDialog.show({ message });
    await save();
    return true;
  } catch (e) {
    recordFailureAndTell(e);
    return false;
  } finally {
    LoadingDialog.dismiss();
  }
}
