// PNG files as a list of chunks. A card needs only the chunk layer (never the
// pixels), which is a few lines over the file format: length, type, data, CRC.
// Written here because the libraries at hand either decode whole pictures
// (and so would inflate before any check) or do not stop at our limits.

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export interface PngChunk {
  /** Four ASCII letters: "IHDR", "tEXt", ... */
  type: string;
  data: Uint8Array;
}

/** Why a file cannot be read as a PNG's chunks. */
export class PngFormatError extends Error {
  constructor(
    message: string,
    readonly problem: 'signature' | 'header' | 'truncated' | 'checksum',
  ) {
    super(message);
    this.name = 'PngFormatError';
  }
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 the PNG format puts after each chunk (over its type and data). */
function crc32(...parts: Uint8Array[]): number {
  let c = 0xffffffff;
  // A byte masked to 0..255 always lands in the 256-entry table.
  for (const bytes of parts) for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const latin1 = (bytes: Uint8Array) => {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
};

function typeBytes(type: string): Uint8Array {
  return Uint8Array.from(type, (c) => c.charCodeAt(0));
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * The chunks of a PNG, in file order, up to and with IEND. The header chunk
 * must come first, every chunk must fit in what is left of the file and pass
 * its checksum, and the file must reach IEND. `onChunk` sees each chunk as it
 * is read and may throw to stop early (the limits of a card).
 */
export function readPngChunks(bytes: Uint8Array, onChunk?: (chunk: PngChunk) => void): PngChunk[] {
  if (!isPng(bytes)) throw new PngFormatError('This file is not a PNG picture.', 'signature');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunk[] = [];
  let at = PNG_SIGNATURE.length;
  for (;;) {
    if (bytes.length - at < 12) {
      throw new PngFormatError('The PNG is cut short: it ends before its last chunk (IEND).', 'truncated');
    }
    const length = view.getUint32(at);
    const type = latin1(bytes.subarray(at + 4, at + 8));
    if (length > bytes.length - at - 12) {
      throw new PngFormatError(
        `The PNG is cut short: its ${JSON.stringify(type)} chunk runs past the end of the file.`,
        'truncated',
      );
    }
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (chunks.length === 0 && (type !== 'IHDR' || length !== 13)) {
      throw new PngFormatError('The PNG is damaged: its header chunk (IHDR) does not come first.', 'header');
    }
    if (crc32(bytes.subarray(at + 4, at + 8), data) !== view.getUint32(at + 8 + length)) {
      throw new PngFormatError(`The PNG is damaged: its ${JSON.stringify(type)} chunk fails its checksum.`, 'checksum');
    }
    const chunk = { type, data };
    onChunk?.(chunk);
    chunks.push(chunk);
    at += 12 + length;
    if (type === 'IEND') return chunks;
  }
}

/** Width and height from the header chunk's data. */
export function headerSize(ihdr: Uint8Array): { width: number; height: number } {
  const view = new DataView(ihdr.buffer, ihdr.byteOffset, ihdr.byteLength);
  return { width: view.getUint32(0), height: view.getUint32(4) };
}

/** A whole PNG file from its chunks. */
export function writePngChunks(chunks: readonly PngChunk[]): Uint8Array {
  const size = PNG_SIGNATURE.length + chunks.reduce((n, c) => n + 12 + c.data.length, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(PNG_SIGNATURE, 0);
  let at = PNG_SIGNATURE.length;
  for (const chunk of chunks) {
    const type = typeBytes(chunk.type);
    view.setUint32(at, chunk.data.length);
    out.set(type, at + 4);
    out.set(chunk.data, at + 8);
    view.setUint32(at + 8 + chunk.data.length, crc32(type, chunk.data));
    at += 12 + chunk.data.length;
  }
  return out;
}

/** A tEXt chunk: a Latin-1 keyword, a zero byte, and the Latin-1 text. */
export function textChunk(keyword: string, text: string): PngChunk {
  const data = new Uint8Array(keyword.length + 1 + text.length);
  for (let i = 0; i < keyword.length; i++) data[i] = keyword.charCodeAt(i) & 0xff;
  for (let i = 0; i < text.length; i++) data[keyword.length + 1 + i] = text.charCodeAt(i) & 0xff;
  return { type: 'tEXt', data };
}

/** The keyword and text of a tEXt chunk; a chunk without the zero byte has the empty text. */
export function readTextChunk(data: Uint8Array): { keyword: string; text: string } {
  const zero = data.indexOf(0);
  if (zero < 0) return { keyword: latin1(data), text: '' };
  return { keyword: latin1(data.subarray(0, zero)), text: latin1(data.subarray(zero + 1)) };
}

/** The three kinds of text chunk: plain, compressed and international. */
export const TEXT_CHUNK_TYPES: ReadonlySet<string> = new Set(['tEXt', 'zTXt', 'iTXt']);
