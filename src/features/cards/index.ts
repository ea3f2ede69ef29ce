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
