// Reading a character card: a PNG whose tEXt chunk "ccv3" (version 3) or
// "chara" (versions 1 and 2) holds base64 of the character's JSON. Every
// check runs on the chunks and the text before a single pixel is decoded.
import { isBlankName } from '../../core/names';
import { platform } from '../../platform';
import { decodeBase64 } from './base64';
import {
  PngFormatError,
  TEXT_CHUNK_TYPES,
  headerSize,
  readPngChunks,
  readTextChunk,
  writePngChunks,
  type PngChunk,
} from './png-chunks';

/** The server's upload limit. */
const MAX_CARD_BYTES = 10 * 1024 * 1024;
const MAX_CARD_SIDE = 4096;
/** All text chunks of one file together. */
const MAX_CARD_TEXT_BYTES = 1024 * 1024;
const MAX_NAME_LENGTH = 200;
const MAX_GREETING_LENGTH = 4000;
/** Her description as stored and sent: description, a blank line, personality. */
const MAX_DESCRIPTION_LENGTH = 8000;

/** A card that cannot be imported; the message names the problem for the user. */
export class CardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardError';
  }
}

/** The fields a card brings in. */
interface CharacterCard {
  version: 1 | 2 | 3;
  /** Trimmed. */
  name: string;
  description: string;
  personality: string;
  /** Her greeting as the card writes it, with its {{char}} and {{user}} marks. */
  firstMes: string;
}

export interface ReadCard {
  card: CharacterCard;
  /** The picture without any text chunk. */
  picture: Uint8Array;
  width: number;
  height: number;
}

/** Characters as the user counts them (a pair of surrogates is one). */
const lengthOf = (text: string) => [...text].length;

const count = (n: number) => n.toLocaleString('en-US');

/** Her description: the card's description, then a blank line and its personality when it has one. */
export function cardDescription(card: Pick<CharacterCard, 'description' | 'personality'>): string {
  return card.personality.trim() === '' ? card.description : `${card.description}\n\n${card.personality}`;
}

/** The greeting with the card's name marks replaced: {{char}} and <BOT> by her name, {{user}} and <USER> by "you". */
export function greetingFor(firstMes: string, name: string): string {
  return firstMes.replace(/\{\{char\}\}|<BOT>/gi, () => name).replace(/\{\{user\}\}|<USER>/gi, () => 'you');
}

function mib(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** The chunks, with the file's limits checked as they are read. */
function checkedChunks(bytes: Uint8Array): PngChunk[] {
  let textBytes = 0;
  try {
    return readPngChunks(bytes, (chunk) => {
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
        if (textBytes > MAX_CARD_TEXT_BYTES) {
          throw new CardError(`The card's text chunks hold more than ${MAX_CARD_TEXT_BYTES / (1024 * 1024)} MiB.`);
        }
      }
    });
  } catch (e) {
    if (e instanceof PngFormatError) throw new CardError(e.message);
    throw e;
  }
}

function cardJson(keyword: string, text: string): Record<string, unknown> {
  const bytes = decodeBase64(text);
  if (!bytes) throw new CardError(`The card data in the ${keyword} chunk is not valid base64.`);
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CardError(`The card data in the ${keyword} chunk is not UTF-8 text.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new CardError(`The card data in the ${keyword} chunk is not valid JSON.`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new CardError(`The card data in the ${keyword} chunk is not a JSON object.`);
  }
  return value as Record<string, unknown>;
}

function textField(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new CardError(`The card's ${key} is not text.`);
  return value;
}

/** The fields of a card's JSON, by its version: v2 and v3 under "data", v1 at the top. */
export function cardFromJson(json: Record<string, unknown>): CharacterCard {
  const spec = json.spec;
  let version: CharacterCard['version'];
  let fields: Record<string, unknown>;
  if (spec === undefined || spec === null) {
    version = 1;
    fields = json;
  } else if (spec === 'chara_card_v2' || spec === 'chara_card_v3') {
    version = spec === 'chara_card_v2' ? 2 : 3;
    const data = json.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new CardError('The card has no data object.');
    }
    fields = data as Record<string, unknown>;
  } else {
    throw new CardError(`The card's version (${JSON.stringify(spec)}) is not one this app reads (1, 2 or 3).`);
  }
  const name = textField(fields, 'name').trim();
  const description = textField(fields, 'description');
  const personality = textField(fields, 'personality');
  const firstMes = textField(fields, 'first_mes');
  if (isBlankName(name)) throw new CardError("The card's name is empty.");
  if (lengthOf(name) > MAX_NAME_LENGTH) {
    throw new CardError(
      `The card's name has ${count(lengthOf(name))} characters; at most ${count(MAX_NAME_LENGTH)} are allowed.`,
    );
  }
  if (lengthOf(firstMes) > MAX_GREETING_LENGTH) {
    throw new CardError(
      `The card's greeting (first_mes) has ${count(lengthOf(firstMes))} characters; at most ${count(MAX_GREETING_LENGTH)} are allowed.`,
    );
  }
  const described = lengthOf(cardDescription({ description, personality }));
  if (described > MAX_DESCRIPTION_LENGTH) {
    throw new CardError(
      `The card's description and personality have ${count(described)} characters together; at most ${count(MAX_DESCRIPTION_LENGTH)} are allowed.`,
    );
  }
  return { version, name, description, personality, firstMes };
}

/**
 * Reads a card file. Refuses, with a `CardError` naming the problem, a file
 * over 10 MiB, anything that is not a whole PNG with its header first, a side
 * over 4096 pixels, compressed text chunks, more than 1 MiB of text, a missing
 * or unreadable card, and texts over their limits; only then is the picture
 * decoded. Nothing in the card is fetched or followed.
 */
export async function readCard(bytes: Uint8Array): Promise<ReadCard> {
  if (bytes.length > MAX_CARD_BYTES) {
    throw new CardError(
      `The file is ${mib(bytes.length)} MiB; a card may be at most ${MAX_CARD_BYTES / (1024 * 1024)} MiB.`,
    );
  }
  const chunks = checkedChunks(bytes);
  const texts = chunks.filter((c) => c.type === 'tEXt').map((c) => readTextChunk(c.data));
  const source = texts.find((t) => t.keyword === 'ccv3') ?? texts.find((t) => t.keyword === 'chara');
  if (!source) throw new CardError('This PNG holds no character card (no chara or ccv3 text chunk).');
  const card = cardFromJson(cardJson(source.keyword, source.text));
  const picture = writePngChunks(chunks.filter((c) => !TEXT_CHUNK_TYPES.has(c.type)));
  let size: { width: number; height: number };
  try {
    size = await platform().pictures.inspect(picture);
  } catch {
    throw new CardError("The card's picture cannot be decoded.");
  }
  return { card, picture, ...size };
}
