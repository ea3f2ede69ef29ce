// The server's card call and upload against the app's card import: every card the app imports is one the
// server stores, her picture included.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CardError,
  DEFINITION_FIELDS,
  MAX_CARD_BYTES,
  MAX_CARD_SIDE,
  MAX_DEFINITION_LENGTH,
} from '../src/features/cards/card-data';
import { readPngCard } from '../src/features/cards/card-reader';
import { MAX_CHARX_PICTURE_BYTES } from '../src/features/cards/charx';
import { MAX_WORLD_LENGTH } from '../src/features/cards/lorebook';
import { readPngChunks, writePngChunks } from '../src/features/cards/png-chunks';
import { v2Card } from '../src/test/card-support';
import { MAX_UPLOAD_PIXELS } from './pictures';
import { CARD_FIELDS, MAX_CARD_DEFINITION, MAX_UPLOAD_BYTES, MAX_WORLD } from './schemas';
import { call, newDevice, startTestServer, uploadForm, type TestServer } from './test-support';

describe("her card's definition", () => {
  it('has the same fields and the same limit on the server as in the app', () => {
    // Spreading both sides compares plain arrays, and toEqual checks order as well as content, so
    // a field added to, dropped from or moved in only one of the two lists fails here.
    expect([...CARD_FIELDS]).toEqual([...DEFINITION_FIELDS]);
    expect(MAX_CARD_DEFINITION).toBe(MAX_DEFINITION_LENGTH);
  });

  it("takes as much of her card's lore in a request as the app sends", () => {
    expect(MAX_WORLD).toBe(MAX_WORLD_LENGTH);
  });
});

/** A card of exactly `size` bytes over a picture `side` pixels square, grown by a private chunk nobody reads. */
async function cardOfSize(size: number, side: number): Promise<Uint8Array> {
  const png = await sharp({ create: { width: side, height: side, channels: 3, background: '#a05a7d' } })
    .png()
    .toBuffer();
  const chunks = readPngChunks(await v2Card({}, new Uint8Array(png)));
  // The last chunk is taken off and put back after the filler, because a PNG has to end with its
  // IEND chunk.
  const end = chunks.pop();
  if (!end) throw new Error('Not a PNG');
  // A PNG chunk costs 12 bytes besides its data: length, type and checksum, 4 each. If the card is
  // 5,000 bytes and 20,000 are wanted, the filler holds 14,988. A size too small for the card plus
  // 12 gives a negative length, and Uint8Array throws.
  const filler = size - writePngChunks([...chunks, end]).length - 12;
  // The lower-case first letter of the type marks the chunk as ancillary, which PNG readers may
  // skip when they don't know it.
  return writePngChunks([...chunks, { type: 'prVt', data: new Uint8Array(filler) }, end]);
}

describe("her card's picture", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ token } = await newDevice(server.url));
  });
  afterAll(() => server.stop());

  it("is within the server's upload limits whatever card it came in", () => {
    expect(MAX_CARD_BYTES).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    expect(MAX_CHARX_PICTURE_BYTES).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    // The app limits each side and the server the pixel count, so the side is squared before the
    // two are compared.
    expect(MAX_CARD_SIDE * MAX_CARD_SIDE).toBeLessThanOrEqual(MAX_UPLOAD_PIXELS);
  });

  it('of the largest card the app takes is one the server takes; a byte more and the app refuses it', async () => {
    // Both limits are reached at once, in bytes and in side length.
    const largest = await cardOfSize(MAX_CARD_BYTES, MAX_CARD_SIDE);
    const { picture } = readPngCard(largest);
    const reply = await call(server.url, 'POST', '/api/v1/images/files', { token, body: uploadForm(picture) });
    expect(reply.status).toBe(200);
    expect([reply.body.width, reply.body.height]).toEqual([MAX_CARD_SIDE, MAX_CARD_SIDE]);

    // A side of 16 keeps the picture small, so the one extra byte is what gets the card refused.
    const over = await cardOfSize(MAX_CARD_BYTES + 1, 16);
    expect(() => readPngCard(over)).toThrow(CardError);
    expect(() => readPngCard(over)).toThrow(/a card may be at most/);
  });

  it('one byte over the upload limit is refused by the server', async () => {
    const reply = await call(server.url, 'POST', '/api/v1/images/files', {
      token,
      body: uploadForm(new Uint8Array(MAX_UPLOAD_BYTES + 1)),
    });
    expect(reply.status).toBe(413);
  });
});
