// Writing her as a version 2 card: her avatar as a PNG with one "chara"
// chunk holding every version 2 field.
import { platform } from '../../platform';
import { encodeBase64 } from './base64';
import { PngFormatError, readPngChunks, readTextChunk, textChunk, writePngChunks, type PngChunk } from './png-chunks';

/** What this app adds under `extensions.lumora`; import ignores it. */
interface LumoraCardExtension {
  style: string | null;
  ratio: string | null;
  characteristicId: number | null;
}

interface CardFields {
  name: string;
  description: string;
  personality: string;
  firstMes: string;
  lumora: LumoraCardExtension;
}

/** The card's JSON: every version 2 field, the empty ones as "" or []. */
export function cardV2Json(fields: CardFields) {
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: fields.name,
      description: fields.description,
      personality: fields.personality,
      scenario: '',
      first_mes: fields.firstMes,
      mes_example: '',
      creator_notes: '',
      system_prompt: '',
      post_history_instructions: '',
      alternate_greetings: [] as string[],
      tags: [] as string[],
      creator: '',
      character_version: '',
      extensions: { lumora: fields.lumora },
    },
  };
}

const isCardChunk = (chunk: PngChunk) => {
  if (chunk.type !== 'tEXt') return false;
  const { keyword } = readTextChunk(chunk.data);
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

/** The card file: the picture's pixels as they are, earlier cards removed, one "chara" chunk before the end. */
export async function writeCardPng(picture: Uint8Array, fields: CardFields): Promise<Uint8Array> {
  const chunks = (await pngChunks(picture)).filter((c) => !isCardChunk(c));
  const json = new TextEncoder().encode(JSON.stringify(cardV2Json(fields)));
  const chara = textChunk('chara', encodeBase64(json));
  const end = chunks.at(-1);
  // The chunk reader has already refused a picture without its end chunk.
  if (!end) throw new PngFormatError('The PNG is cut short: it ends before its last chunk (IEND).', 'truncated');
  return writePngChunks([...chunks.slice(0, -1), chara, end]);
}
