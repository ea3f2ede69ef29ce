// Bringing in a girlfriend from a character card: she is created on the
// server with her picture uploaded as the legacy upload does, then saved like
// a generated girlfriend. Nothing is generated, so no crystal is spent. Any
// failure removes what was made here and deletes her and her upload on the server.
import { Firebase } from '../../../core/measurement/firebase';
import { safeSegment } from '../../../core/safe-segment';
import { ApiClient } from '../../../data/api/api-client';
import { isNotFound } from '../../../data/api/server-delete';
import { RestError } from '../../../data/api/rest-client';
import { Gender, Soulmate } from '../../../data/domain/entity/soulmate';
import { SoulmateCardRequest, SoulmateRequest } from '../../../data/model/soulmate-requests';
import { ImageModel } from '../../../data/model/image-model';
import { ServiceFactory } from '../../../data/service-factory';
import { createSoulmate, saveGirlfriend } from '../../../features/saving';
import { ServerCleanup, type ServerRecord } from '../../../features/server-cleanup';
import {
  CardError,
  CardFile,
  markName,
  readCardFile,
  replaceMarks,
  type LumoraCardExtension,
  type ReadCard,
  type StoredCard,
  cardCallRequest,
  userNameOrNull,
} from '../../../features/cards';
import { platform } from '../../../platform';
import { ConversationStore } from '../../../features/chat';
import type { GirlfriendId, PictureId } from '../../../core/ids';

/** Where the picture waits between the upload and her folder; emptied before and after each import. */
export const CARD_IMPORT_DIR = 'card-import';
const CARD_FILE_TYPES = '.png,image/png,.json,application/json,.charx';

/** What the preview shows and "Import" brings in. */
export interface CardPreview {
  read: ReadCard;
  name: string;
  /** The greeting as it will be written: her name and the user's in place of the card's marks. */
  greeting: string;
  /** Her alternate greetings, written the same way. */
  alternates: string[];
  /** What the user should know: parts of the card that are not imported, a newer version. */
  notes: string[];
}

export type CardPick = { preview: CardPreview } | { refused: string } | undefined;

/** Asks for a card file and reads it: its preview, the reason it is refused, or nothing when the user cancelled. */
export async function pickCard(): Promise<CardPick> {
  const picked = await platform().fileExchange.pick(CARD_FILE_TYPES);
  if (!picked) return undefined;
  try {
    const read = await readCardFile(picked.bytes);
    const { data } = read.card;
    const her = markName(data, data.name);
    const user = userNameOrNull();
    const greeting = replaceMarks(data.first_mes, her, user);
    const alternates = data.alternate_greetings.map((text) => replaceMarks(text, her, user));
    return { preview: { read, name: data.name, greeting, alternates, notes: read.card.notes } };
  } catch (e) {
    if (e instanceof CardError) return { refused: e.message };
    throw e;
  }
}

/**
 * Sends her whole definition. A server that knows only the description
 * answers 400 to the other fields: it is sent the description alone, once. A
 * server without the call (404) keeps it here only.
 */
async function sendCard(id: GirlfriendId, card: StoredCard): Promise<void> {
  const request = cardCallRequest(card.data);
  if (request === undefined) return;
  try {
    try {
      await ApiClient.shared.putSoulmateCard(id, request);
    } catch (e) {
      if (!isBadRequest(e) || Object.keys(request.toJson()).length === 1) throw e;
      await ApiClient.shared.putSoulmateCard(id, new SoulmateCardRequest(request.description));
    }
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

const isBadRequest = (e: unknown) => e instanceof RestError && e.response?.status === 400;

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
export async function importCard({ read, name, greeting, alternates }: CardPreview): Promise<GirlfriendId> {
  const lumora: LumoraCardExtension = {
    origin: 'card',
    source: { spec: read.card.spec, spec_version: read.card.spec_version },
  };
  const card: StoredCard = {
    spec: read.card.spec,
    spec_version: read.card.spec_version,
    data: { ...read.card.data, extensions: { ...read.card.data.extensions, lumora } },
  };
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
    await CardFile.write(id, card);
    await sendCard(id, card);
    await ConversationStore.writeGreeting(id, greeting, alternates);
    return id;
  } catch (e) {
    await undo(id, imageId);
    throw e;
  }
}
