export {
  CardError,
  cardFromJson,
  emptyCardData,
  lumoraOf,
  markName,
  replaceMarks,
  withoutLumora,
  type CardData,
  type CharacterBook,
  type LumoraCardExtension,
  type StoredCard,
} from './card-data';
export { readCard, readCardFile, type ReadCard } from './card-reader';
export { cardV2Json, writeCardPng } from './card-writer';
export { CardFile, isFromCard } from './card-file';
export { encodeBase64 } from './base64';
export { readPngChunks, readTextChunk, textChunk, writePngChunks, type PngChunk } from './png-chunks';
export { cardCallRequest, userNameOrNull } from './card-call';
export { aboutHer, type AboutHer } from './about-her';
export { chooseLore } from './lorebook';
