// Bringing in a girlfriend from a character card: she is created on the
// server with her picture uploaded as the legacy upload does, then saved like
// a generated girlfriend. Nothing is generated, so no crystal is spent. Any
// failure removes what was made here and deletes her and her upload on the server.
import { Firebase } from '../../../core/measurement/firebase';
import { safeSegment } from '../../../core/safe-segment';
import { ApiClient } from '../../../data/api/api-client';
import { isNotFound } from '../../../data/api/server-delete';
import { Gender, Soulmate } from '../../../data/domain/entity/soulmate';
import { SoulmateCardRequest, SoulmateRequest } from '../../../data/model/soulmate-requests';
import { ImageModel } from '../../../data/model/image-model';
import { ServiceFactory } from '../../../data/service-factory';
import { createSoulmate, saveGirlfriend } from '../../../features/saving';
import { ServerCleanup, type ServerRecord } from '../../../features/server-cleanup';
import { CardError, CardFile, cardDescription, greetingFor, readCard, type ReadCard } from '../../../features/cards';
import { platform } from '../../../platform';
import { ConversationStore } from '../../../features/chat';
import type { GirlfriendId, PictureId } from '../../../core/ids';

/** Where the picture waits between the upload and her folder; emptied before and after each import. */
export const CARD_IMPORT_DIR = 'card-import';
const CARD_FILE_TYPES = '.png,image/png';

/** What the preview shows and "Import" brings in. */
export interface CardPreview {
  read: ReadCard;
  name: string;
  /** The greeting as it will be written: her name and "you" in place of the card's marks. */
  greeting: string;
}

export type CardPick = { preview: CardPreview } | { refused: string } | undefined;

/** Asks for a card file and reads it: its preview, the reason it is refused, or nothing when the user cancelled. */
export async function pickCard(): Promise<CardPick> {
  const picked = await platform().fileExchange.pick(CARD_FILE_TYPES);
  if (!picked) return undefined;
  try {
    const read = await readCard(picked.bytes);
    return { preview: { read, name: read.card.name, greeting: greetingFor(read.card.firstMes, read.card.name) } };
  } catch (e) {
    if (e instanceof CardError) return { refused: e.message };
    throw e;
  }
}

/** Sends her description; a server without the call (404) keeps it here only. */
async function sendCard(id: GirlfriendId, description: string): Promise<void> {
  try {
    await ApiClient.shared.putSoulmateCard(id, new SoulmateCardRequest(description));
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/**
 * Undoes an import that failed part-way; each step is tried whatever the others did. On the server she goes
 * first (her pictures go with her), then the upload if no girlfriend took it; a delete the server does not
 * confirm is kept and tried again until it does.
 */
async function undo(id: GirlfriendId | undefined, imageId: PictureId | undefined): Promise<void> {
  const steps: (() => Promise<unknown>)[] = [() => platform().files.deleteRecursive(CARD_IMPORT_DIR)];
  if (id !== undefined) {
    steps.push(() => ServiceFactory.shared.soulmateRepo.deleteSoulmate(new Soulmate({ id, imageIds: imageId })));
  }
  const onServer: ServerRecord[] = [];
  if (id !== undefined) onServer.push({ kind: 'girlfriend', id });
  if (imageId !== undefined) onServer.push({ kind: 'picture', id: imageId });
  if (onServer.length > 0) steps.push(() => ServerCleanup.shared.remove(onServer));
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      Firebase.recordFailure(e);
    }
  }
}

/** Creates her from the card; gives her id. On a failure nothing is left of her, here or on the server. */
export async function importCard({ read, name, greeting }: CardPreview): Promise<GirlfriendId> {
  const files = platform().files;
  const api = ApiClient.shared;
  let id: GirlfriendId | undefined;
  let imageId: PictureId | undefined;
  try {
    await files.deleteRecursive(CARD_IMPORT_DIR);
    const created = await createSoulmate(new SoulmateRequest(name, Gender.female, null));
    id = created.id;
    const fileName = `${platform().crypto.randomUUID()}.png`;
    const temporary = `${CARD_IMPORT_DIR}/${fileName}`;
    await files.writeBytes(temporary, read.picture);
    const uploaded = await api.uploadImage(temporary, fileName, null);
    imageId = safeSegment(uploaded.id, 'image id');
    const image = new ImageModel({
      id: imageId,
      url: uploaded.url,
      width: uploaded.width ?? read.width,
      height: uploaded.height ?? read.height,
      seedId: uploaded.seedId,
      declarationId: uploaded.declarationId,
    });
    await saveGirlfriend({ id, pictures: [{ image, bytes: read.picture }], isNew: true });
    await files.deleteRecursive(CARD_IMPORT_DIR);
    const description = cardDescription(read.card);
    await CardFile.write(id, description);
    if (description !== '') await sendCard(id, description);
    await ConversationStore.writeGreeting(id, greeting);
    return id;
  } catch (e) {
    await undo(id, imageId);
    throw e;
  }
}
