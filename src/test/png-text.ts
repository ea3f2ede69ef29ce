// A PNG's text chunks read with Node's own tools, apart from the app's chunk
// code, so a card the app writes is checked by a reader that shares none of it.
import { crc32 } from 'node:zlib';

/** The keyword and text of every tEXt chunk, in file order; a bad checksum or a cut file throws. */
function pngTexts(png: Uint8Array): { keyword: string; text: string }[] {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (!bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error('not a PNG');
  }
  const out: { keyword: string; text: string }[] = [];
  let at = 8;
  for (;;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) >>> 0 !== bytes.readUInt32BE(at + 8 + length)) {
      throw new Error(`${type} fails its checksum`);
    }
    if (type === 'tEXt') {
      const zero = data.indexOf(0);
      out.push({ keyword: data.toString('latin1', 0, zero), text: data.toString('latin1', zero + 1) });
    }
    if (type === 'IEND') return out;
    at += 12 + length;
  }
}

/** The JSON of each card chunk, by keyword. */
export function pngCardJson(png: Uint8Array): Record<string, unknown> {
  return Object.fromEntries(
    pngTexts(png)
      .filter((t) => t.keyword === 'chara' || t.keyword === 'ccv3')
      .map((t) => [t.keyword, JSON.parse(Buffer.from(t.text, 'base64').toString('utf8')) as unknown]),
  );
}
