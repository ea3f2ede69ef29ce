export { CardError, cardDescription, cardFromJson, greetingFor, readCard, type ReadCard } from './card-reader';
export { writeCardPng } from './card-writer';
export { CardFile } from './card-file';
export { encodeBase64 } from './base64';
export { readPngChunks, readTextChunk, textChunk, writePngChunks, type PngChunk } from './png-chunks';
