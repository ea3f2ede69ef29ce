// A photo she sends in the chat: drawn from her appearance and the scene the
// user asked for, kept in her gallery, and shown as one of her messages.
import { isUnknownSoulmate } from '../../data/api/unknown-soulmate';
import { setUpAgainHook } from '../../data/repo/set-up-again-hook';
import { Firebase } from '../../core/measurement/firebase';
import { pictureId, type ConversationEntryId, type GirlfriendId, type PictureId } from '../../core/ids';
import { ApiClient } from '../../data/api/api-client';
import { deleteOnServer } from '../../data/api/server-delete';
import type { Soulmate } from '../../data/domain/entity/soulmate';
import type { SoulmateImage } from '../../data/domain/entity/soulmate-image';
import { SoulmateGenImageModeType, SoulmateImageRatio } from '../../data/model/soulmate-image-ratio';
import type { SoulmateImageRequest } from '../../data/model/soulmate-requests';
import { ServiceFactory } from '../../data/service-factory';
import { toast } from '../../framework';
import { PICTURE_FAILED_MESSAGE } from '../../ui/messages';
import { AdjustEventTokens, AdjustManager } from '../attribution';
import { CardFile, markName, replaceMarks, userNameOrNull } from '../cards';
import { generatePictures, imageRequest, payForGeneration } from '../generation';
import { InappReviewManager } from '../review';
import { addPictures, assignPictures, removeAddedPicture } from '../saving';
import { DOWNLOAD_RETRIES, Utils } from '../utils';
import { Conversation } from './conversation';
import { ConversationThreads, type ConversationThread } from './conversation-thread';
import type { ReplyVersions } from './reply-versions';

/** The most characters the user may ask for. */
export const PHOTO_SCENE_LIMIT = 200;
/** What she is drawn doing when the user asks for nothing in particular. */
export const DEFAULT_PHOTO_SCENE = 'a selfie, smiling at the camera';
/** The longest description a picture request carries. */
export const PHOTO_DESCRIPTION_LIMIT = 4000;
/** The longest part of a card's description that becomes her appearance. */
export const CARD_APPEARANCE_LIMIT = 1000;

const linePrefix = '*She sends you a photo: ';
const lineSuffix = '.*';

/** The asked words as her line and the request carry them: no marks that would break her line's narration. */
export function photoScene(asked: string): string {
  const scene = asked
    .replace(/[*"]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    // Her line ends with its own full stop.
    .replace(/[.\s]+$/, '');
  return scene === '' ? DEFAULT_PHOTO_SCENE : scene;
}

/** Her line above the photo. */
export function photoLine(scene: string): string {
  return `${linePrefix}${scene}${lineSuffix}`;
}

/** The scene a photo line was made from; an edited line gives its own words. */
export function sceneOfLine(line: string): string {
  if (line.startsWith(linePrefix) && line.endsWith(lineSuffix)) {
    return photoScene(line.slice(linePrefix.length, line.length - lineSuffix.length));
  }
  return photoScene(line);
}

/** Cut to at most `limit` characters, at a word where there is one. */
function cutAtWord(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const space = cut.search(/\s\S*$/);
  return (space > 0 ? cut.slice(0, space) : cut).trimEnd();
}

/** Her appearance: her card's description with its name marks replaced, cut at a word; "" without one. */
export async function herAppearance(soulmateId: GirlfriendId, soulmate: Soulmate): Promise<string> {
  const card = await CardFile.read(soulmateId);
  const description = card?.data.description ?? '';
  if (!card || description.trim() === '') return '';
  const marked = replaceMarks(description, markName(card.data, soulmate.name ?? ''), userNameOrNull());
  return cutAtWord(marked.replace(/\s+/g, ' ').trim(), CARD_APPEARANCE_LIMIT);
}

/** "<her appearance>, <scene>", never over the request's limit. */
export function photoDescription(appearance: string, scene: string): string {
  const text = appearance === '' ? scene : `${appearance}, ${scene}`;
  return cutAtWord(text, PHOTO_DESCRIPTION_LIMIT);
}

/** Her avatar's picture row, when she has one. */
async function avatarImageOf(soulmate: Soulmate): Promise<SoulmateImage | undefined> {
  const id = soulmate.avatarImageId;
  return id === undefined ? undefined : ServiceFactory.shared.imagesRepo.image(id);
}

/**
 * The request for a photo of her: her style, her appearance and the scene,
 * her avatar's seed so she looks like herself (none for an uploaded picture,
 * or when `withSeed` is false for a new picture of the same scene).
 */
export async function photoRequest(
  soulmateId: GirlfriendId,
  soulmate: Soulmate,
  scene: string,
  ratio: SoulmateImageRatio,
  { withSeed = true }: { withSeed?: boolean } = {},
): Promise<SoulmateImageRequest> {
  const [appearance, avatar] = await Promise.all([herAppearance(soulmateId, soulmate), avatarImageOf(soulmate)]);
  return imageRequest({
    style: avatar?.style ?? '',
    description: photoDescription(appearance, scene),
    ratio,
    mode: SoulmateGenImageModeType.single,
    imageEnhancement: true,
    sdaSeedId: withSeed ? (avatar?.seedId ?? null) : null,
  });
}

export interface PhotoAsk {
  thread: ConversationThread;
  soulmate: Soulmate;
  /** The scene, as `photoScene` gives it. */
  scene: string;
  request: SoulmateImageRequest;
  /** The id her message gets: the typing placeholder's, then the stored entry's. */
  replyId: ConversationEntryId;
  /** The versions of the photo message this one replaces ("Re-generate"). */
  earlier?: ReplyVersions;
}

export type PhotoOutcome = { kind: 'stored'; entry: Conversation } | { kind: 'none' };

/** Assigns the picture to her; answers the id she has on the server by then. */
async function assign(soulmateId: GirlfriendId, imageId: PictureId): Promise<GirlfriendId> {
  try {
    await assignPictures(soulmateId, [imageId]);
    return soulmateId;
  } catch (e) {
    // A server that forgot her sets her up again; the picture then goes to her new id.
    const setUp = setUpAgainHook();
    if (!setUp || !isUnknownSoulmate(e)) throw e;
    const moved = await setUp(soulmateId);
    await assignPictures(moved, [imageId]);
    return moved;
  }
}

/**
 * Asks for one photo of her and keeps it, in this order: generate,
 * download, assign to her, her picture file and row (first among her
 * pictures, her avatar and background unchanged), her message, the crystal.
 * Nothing is spent without the photo stored; a failure after the assignment
 * takes the picture back off the server and the phone. A photo that lands
 * after its page closed is still stored.
 */
export async function getPhoto(ask: PhotoAsk): Promise<PhotoOutcome> {
  const { thread, soulmate, scene, request, replyId, earlier } = ask;
  let soulmateId = thread.soulmateId;
  thread.beginReply();
  const placeholder = thread.addPlaceholder(replyId);
  let assignedId: PictureId | undefined;
  let entry: Conversation | undefined;
  try {
    AdjustManager.shared.adjustTrackingEvent(
      AdjustEventTokens.generateImage,
      { quantity: 1, type: 'expand_library' },
      false,
    );
    const [image] = await generatePictures(request, SoulmateGenImageModeType.single, 'existing');
    const imageId = image?.id;
    if (!image || imageId === undefined || imageId === '') throw new Error('The server made no picture');
    const { body } = await Utils.download(DOWNLOAD_RETRIES.photo, image.url ?? '');
    // Set up again on the server meanwhile, her picture goes under her new id.
    soulmateId = await assign(soulmateId, imageId);
    assignedId = imageId;
    const avatar = await avatarImageOf(soulmate).catch(() => undefined);
    await addPictures(soulmateId, [{ image, bytes: body }], { style: avatar?.style ?? request.style, keepLooks: true });

    thread.removeById(placeholder.id);
    entry = Conversation.girlfriend('assistant', photoLine(scene), placeholder.id, { imageId });
    thread.recordReply(entry, earlier);
    await thread.save();
    payForGeneration();
    InappReviewManager.shared.checkReviewGenerateImage();
    return { kind: 'stored', entry };
  } catch (e) {
    Firebase.recordFailure(e);
    thread.removeById(placeholder.id);
    if (entry) thread.removeById(entry.id);
    // A photo asked for again comes back when the new one cannot be kept.
    if (earlier) thread.restoreReply(earlier);
    if (entry || earlier) await thread.save().catch(Firebase.recordFailure);
    if (assignedId !== undefined) await takeBack(soulmateId, assignedId);
    toast.error(PICTURE_FAILED_MESSAGE);
    return { kind: 'none' };
  } finally {
    thread.endReply();
    ConversationThreads.release(thread);
  }
}

/** Asks for a photo of the scene the user typed (empty: a selfie), as her newest message. */
export async function askForPhoto(
  thread: ConversationThread,
  asked: string,
  ratio: SoulmateImageRatio,
  replyId: ConversationEntryId,
): Promise<PhotoOutcome> {
  const scene = photoScene(asked);
  const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(thread.soulmateId);
  const request = await photoRequest(thread.soulmateId, soulmate, scene, ratio);
  // A new photo settles her last reply: its other versions go.
  thread.dropVersions();
  return getPhoto({ thread, soulmate, scene, request, replyId });
}

/** The ratio a picture row was drawn at; a row without a size counts as the sheets' default. */
export function ratioOfRow(row: Pick<SoulmateImage, 'width' | 'height'> | undefined): SoulmateImageRatio {
  const { width, height } = row ?? {};
  if (!width || !height) return SoulmateImageRatio.vertical;
  if (width === height) return SoulmateImageRatio.square;
  return width < height ? SoulmateImageRatio.vertical : SoulmateImageRatio.horizontal;
}

/**
 * "Re-generate" of her newest photo message: the same scene, style and
 * ratio without the seed, so the picture is new; the earlier photo becomes a
 * version and stays in her gallery. None when something else is newest by then.
 */
export async function askForPhotoAgain(
  thread: ConversationThread,
  newest: Conversation,
  replyId: ConversationEntryId,
): Promise<PhotoOutcome | undefined> {
  const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(thread.soulmateId);
  const imageId = newest.picture?.imageId;
  const row = imageId === undefined ? undefined : await ServiceFactory.shared.imagesRepo.image(pictureId(imageId));
  const scene = sceneOfLine(newest.response?.content ?? '');
  const request = await photoRequest(thread.soulmateId, soulmate, scene, ratioOfRow(row), { withSeed: false });
  if (thread.isAwaiting || thread.at(thread.length - 1) !== newest) return undefined;
  const earlier = thread.versionsOf(newest);
  thread.removeById(newest.id);
  return getPhoto({ thread, soulmate, scene, request, replyId, earlier });
}

/** The picture off the server (already gone counts as done) and off the phone. */
async function takeBack(soulmateId: GirlfriendId, imageId: PictureId): Promise<void> {
  try {
    await deleteOnServer(() => ApiClient.shared.deleteImageSoulmate(imageId, soulmateId));
  } catch (e) {
    Firebase.recordFailure(e);
  }
  try {
    await removeAddedPicture(soulmateId, imageId);
  } catch (e) {
    Firebase.recordFailure(e);
  }
}
