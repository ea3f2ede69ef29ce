// Character cards made in the tests: a small real PNG with the text chunks a
// case needs, built chunk by chunk.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { encodeBase64, readPngChunks, textChunk, writePngChunks, type PngChunk } from '../features/cards';

/** A real 6 by 4 PNG with a little pattern, so its pixels can be compared. */
export async function smallPng(): Promise<Uint8Array> {
  const pixels = Buffer.alloc(6 * 4 * 4);
  for (let i = 0; i < 6 * 4; i++) pixels.set([(i * 37) % 256, (i * 11) % 256, 200, 255], i * 4);
  return new Uint8Array(
    await sharp(pixels, { raw: { width: 6, height: 4, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

/** Base64 of the UTF-8 JSON text of `value`, as cards carry it. */
export function cardText(value: unknown): string {
  return encodeBase64(new TextEncoder().encode(JSON.stringify(value)));
}

/** A chunk of any type with Latin-1 data. */
export function rawChunk(type: string, data: string): PngChunk {
  return { type, data: Uint8Array.from(data, (c) => c.charCodeAt(0)) };
}

/** `png` with `chunks` put right after its header chunk. */
export function withChunks(png: Uint8Array, chunks: PngChunk[]): Uint8Array {
  const [header, ...rest] = readPngChunks(png);
  if (!header) throw new Error('Not a PNG');
  return writePngChunks([header, ...chunks, ...rest]);
}

/** A version 2 card: `data` over a plain girlfriend's fields. */
export async function v2Card(data: Record<string, unknown> = {}, png?: Uint8Array): Promise<Uint8Array> {
  const json = {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: 'Seraphina',
      description: 'A forest guardian.',
      first_mes: 'Hello {{user}}, I am {{char}}.',
      ...data,
    },
  };
  return withChunks(png ?? (await smallPng()), [textChunk('chara', cardText(json))]);
}

/** The size and a digest of a picture's RGBA pixels: equal for pictures with the same pixels. */
export async function rgbaOf(bytes: Uint8Array): Promise<string> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return `${info.width}x${info.height}:${createHash('sha256').update(data).digest('hex')}`;
}
