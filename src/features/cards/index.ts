export {
  CardError,
  MAX_CARD_BYTES,
  MAX_CARD_SIDE,
  MAX_DESCRIPTION_LENGTH,
  MAX_GREETING_LENGTH,
  MAX_NAME_LENGTH,
  cardDescription,
  cardFromJson,
  greetingFor,
  readCard,
  type CharacterCard,
  type ReadCard,
} from './card-reader';
export { cardV2Json, writeCardPng, type CardFields, type LumoraCardExtension } from './card-writer';
export { CardFile, CARD_FILE_NAME } from './card-file';
export { decodeBase64, encodeBase64 } from './base64';
export { readPngChunks, readTextChunk, textChunk, writePngChunks, type PngChunk } from './png-chunks';
