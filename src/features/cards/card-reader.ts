// Reading a character card: a PNG whose tEXt chunk "ccv3" (version 3) or
// "chara" (versions 1 and 2) holds base64 of the character's JSON, a JSON
// card file, or a CHARX archive. Every check runs on the chunks and the text
// before a single pixel is decoded.
import { platform } from '../../platform';
import { decodeBase64 } from './base64';
import {
  CardError,
  MAX_CARD_BYTES,
  MAX_CARD_SIDE,
  MAX_CARD_TEXT_BYTES,
  cardFromJson,
  cardJsonFromBytes,
  count,
  sizeAgainst,
  type ParsedCard,
} from './card-data';
import { readCharx } from './charx';
import {
  PngFormatError,
  TEXT_CHUNK_TYPES,
  headerSize,
  isPng,
  readPngChunks,
  readTextChunk,
  writePngChunks,
  type PngChunk,
} from './png-chunks';

export interface ReadCard {
  card: ParsedCard;
  /** Her picture: a PNG without any text chunk, or the picture a card archive names. */
  picture: Uint8Array;
  width: number;
  height: number;
}

/** The default portrait, for a card that comes without a picture. */
const DEFAULT_PORTRAIT_ASSET = 'assets/images/default-portrait.png';

/** The chunks, with the file's limits checked as they are read. */
function checkedChunks(bytes: Uint8Array): PngChunk[] {
  let textBytes = 0;
  let chunks: PngChunk[];
  try {
    chunks = readPngChunks(bytes, (chunk) => {
      if (chunk.type === 'IHDR') {
        const { width, height } = headerSize(chunk.data);
        if (width === 0 || height === 0) throw new CardError('The PNG is damaged: its header gives no size.');
        if (width > MAX_CARD_SIDE || height > MAX_CARD_SIDE) {
          throw new CardError(
            `The picture is ${count(width)} × ${count(height)} pixels; a card may be at most ${count(MAX_CARD_SIDE)} pixels a side.`,
          );
        }
      } else if (chunk.type === 'zTXt' || chunk.type === 'iTXt') {
        // Compressed text would have to be inflated first: refused rather than inflated.
        throw new CardError(`The card holds a compressed text chunk (${chunk.type}); only plain tEXt chunks are read.`);
      } else if (TEXT_CHUNK_TYPES.has(chunk.type)) {
        textBytes += chunk.data.length;
      }
    });
  } catch (e) {
    if (e instanceof PngFormatError) throw new CardError(e.message);
    throw e;
  }
  if (textBytes > MAX_CARD_TEXT_BYTES) {
    const { size, limit } = sizeAgainst(textBytes, MAX_CARD_TEXT_BYTES);
    throw new CardError(`The card's text chunks hold ${size} together; at most ${limit} are allowed.`);
  }
  return chunks;
}

function chunkJson(keyword: string, text: string): Record<string, unknown> {
  const bytes = decodeBase64(text);
  if (!bytes) throw new CardError(`The card data in the ${keyword} chunk is not valid base64.`);
  return cardJsonFromBytes(bytes, `the ${keyword} chunk`);
}

/** The file's size against the upload limit. */
function checkFileSize(bytes: Uint8Array): void {
  if (bytes.length > MAX_CARD_BYTES) {
    const { size, limit } = sizeAgainst(bytes.length, MAX_CARD_BYTES);
    throw new CardError(`The file is ${size}; a card may be at most ${limit}.`);
  }
}

/** The card of a PNG's chunks, without decoding it: "ccv3" over "chara", keywords in any case. */
export function readPngCard(bytes: Uint8Array): { card: ParsedCard; picture: Uint8Array } {
  checkFileSize(bytes);
  const chunks = checkedChunks(bytes);
  const texts = chunks.filter((c) => c.type === 'tEXt').map((c) => readTextChunk(c.data));
  const keyed = (keyword: string) => texts.find((t) => t.keyword.toLowerCase() === keyword);
  const source = keyed('ccv3') ?? keyed('chara');
  if (!source) throw new CardError('This PNG holds no character card (no chara or ccv3 text chunk).');
  const card = cardFromJson(chunkJson(source.keyword, source.text));
  return { card, picture: writePngChunks(chunks.filter((c) => !TEXT_CHUNK_TYPES.has(c.type))) };
}

async function withSize(card: ParsedCard, picture: Uint8Array): Promise<ReadCard> {
  let size: { width: number; height: number };
  try {
    size = await platform().pictures.inspect(picture);
  } catch {
    throw new CardError("The card's picture cannot be decoded.");
  }
  if (size.width > MAX_CARD_SIDE || size.height > MAX_CARD_SIDE) {
    throw new CardError(
      `The picture is ${count(size.width)} × ${count(size.height)} pixels; a card may be at most ${count(MAX_CARD_SIDE)} pixels a side.`,
    );
  }
  return { card, picture, ...size };
}

/**
 * Reads a PNG card file. Refuses, with a `CardError` naming the problem, a
 * file over 10 MiB, anything that is not a whole PNG with its header first, a
 * side over 4096 pixels, compressed text chunks, more than 3 MiB of text, a
 * missing or unreadable card, and fields over their limits; only then is the
 * picture decoded. Nothing in the card is fetched or followed.
 */
export async function readCard(bytes: Uint8Array): Promise<ReadCard> {
  const { card, picture } = readPngCard(bytes);
  return withSize(card, picture);
}

/** A picture as her picture files are kept: a PNG without text chunks (a JPEG or WebP is re-encoded). */
async function asPlainPng(picture: Uint8Array): Promise<Uint8Array> {
  try {
    const png = isPng(picture) ? picture : await platform().pictures.toPng(picture);
    return writePngChunks(readPngChunks(png).filter((c) => !TEXT_CHUNK_TYPES.has(c.type)));
  } catch {
    throw new CardError("The card's picture cannot be decoded.");
  }
}

async function defaultPortrait(): Promise<Uint8Array> {
  const assets = platform().assets;
  if (!assets.loadBytes) throw new Error('The packed files cannot be read as bytes here');
  return assets.loadBytes(DEFAULT_PORTRAIT_ASSET);
}

/** A JSON card file: her picture is the app's default portrait. */
async function readJsonCard(bytes: Uint8Array): Promise<ReadCard> {
  const card = cardFromJson(cardJsonFromBytes(bytes, 'the file'));
  return withSize(card, await defaultPortrait());
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** Any card file the chooser offers, told apart by its first bytes: PNG, CHARX (a zip) or JSON. */
export async function readCardFile(bytes: Uint8Array): Promise<ReadCard> {
  if (ZIP_SIGNATURE.every((b, i) => bytes[i] === b)) {
    const { card, picture } = readCharx(bytes);
    return withSize(card, picture ? await asPlainPng(picture) : await defaultPortrait());
  }
  checkFileSize(bytes);
  if (isPng(bytes)) return readCard(bytes);
  // JSON, after any white space or byte-order mark.
  const first = bytes.findIndex((b) => ![0x20, 0x09, 0x0a, 0x0d, 0xef, 0xbb, 0xbf].includes(b));
  if (bytes[first] === 0x7b) return readJsonCard(bytes);
  throw new CardError('This file is not a character card (a PNG, a JSON card or a CHARX file).');
}
