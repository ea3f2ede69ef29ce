// Writing her as a card: her avatar as a PNG with a "chara" chunk (version 2,
// every version 2 field) and a "ccv3" chunk (version 3, every field), both
// from the card she keeps, so nothing the author wrote is lost.
import { platform } from '../../platform';
import { encodeBase64 } from './base64';
import { V3_ONLY_FIELDS, type CardData } from './card-data';
import { readPngCard } from './card-reader';
import { PngFormatError, readPngChunks, readTextChunk, textChunk, writePngChunks, type PngChunk } from './png-chunks';

/** The version 2 card: every field of the data but those only version 3 has. */
export function cardV2Json(data: CardData) {
  const v2: Record<string, unknown> = { ...data };
  for (const key of V3_ONLY_FIELDS) delete v2[key];
  return { spec: 'chara_card_v2', spec_version: '2.0', data: v2 as Omit<CardData, (typeof V3_ONLY_FIELDS)[number]> };
}

/** The version 3 card: every field. */
function cardV3Json(data: CardData) {
  return { spec: 'chara_card_v3', spec_version: '3.0', data };
}

const isCardChunk = (chunk: PngChunk) => {
  if (chunk.type !== 'tEXt') return false;
  const keyword = readTextChunk(chunk.data).keyword.toLowerCase();
  return keyword === 'chara' || keyword === 'ccv3';
};

/** The PNG's chunks; a picture in another format (or a PNG that does not read) is re-encoded as PNG first. */
async function pngChunks(picture: Uint8Array): Promise<PngChunk[]> {
  try {
    return readPngChunks(picture);
  } catch (e) {
    if (!(e instanceof PngFormatError)) throw e;
  }
  return readPngChunks(await platform().pictures.toPng(picture));
}

const chunkOf = (keyword: string, json: unknown) =>
  textChunk(keyword, encodeBase64(new TextEncoder().encode(JSON.stringify(json))));

/**
 * The card file: the picture's pixels as they are, earlier cards removed, the
 * two card chunks before the end. Read back with the import's own reader
 * before it is handed out, so a card Lumora shares is one Lumora imports; a
 * `CardError` names what would be refused.
 */
export async function writeCardPng(picture: Uint8Array, data: CardData): Promise<Uint8Array> {
  const chunks = (await pngChunks(picture)).filter((c) => !isCardChunk(c));
  const end = chunks.at(-1);
  // The chunk reader has already refused a picture without its end chunk.
  if (!end) throw new PngFormatError('The PNG is cut short: it ends before its last chunk (IEND).', 'truncated');
  const card = writePngChunks([
    ...chunks.slice(0, -1),
    chunkOf('chara', cardV2Json(data)),
    chunkOf('ccv3', cardV3Json(data)),
    end,
  ]);
  readPngCard(card);
  return card;
}
