export {
  CardError,
  DEFINITION_FIELDS,
  MAX_ALTERNATE_GREETINGS,
  MAX_CARD_BYTES,
  MAX_CARD_JSON_BYTES,
  MAX_CARD_SIDE,
  MAX_CARD_TEXT_BYTES,
  MAX_DEFINITION_LENGTH,
  MAX_GREETING_LENGTH,
  MAX_LOREBOOK_ENTRIES,
  MAX_LOREBOOK_ENTRY_LENGTH,
  MAX_NAME_LENGTH,
  cardFromJson,
  emptyCardData,
  lumoraOf,
  markName,
  replaceMarks,
  sizeAgainst,
  withoutLumora,
  type CardAsset,
  type CardData,
  type CharacterBook,
  type DefinitionField,
  type LorebookEntry,
  type LumoraCardExtension,
  type ParsedCard,
  type StoredCard,
} from './card-data';
export {
  DEFAULT_PORTRAIT_ASSET,
  readCard,
  readCardFile,
  readJsonCard,
  readPngCard,
  type ReadCard,
} from './card-reader';
export { cardV2Json, cardV3Json, writeCardPng } from './card-writer';
export { CardFile, CARD_FILE_NAME, isFromCard } from './card-file';
export { decodeBase64, encodeBase64 } from './base64';
export { readPngChunks, readTextChunk, textChunk, writePngChunks, type PngChunk } from './png-chunks';
export { cardCallRequest, userNameOrNull } from './card-call';
export { aboutHer, type AboutHer } from './about-her';
export { MAX_WORLD_LENGTH, chooseLore, loreContent } from './lorebook';
