/*
 * Drives the picture routes over HTTP against one running server: it generates or uploads a
 * picture, follows the link in the reply, and compares the downloaded bytes and their metadata
 * with what was asked for or sent. The server and one device token are shared by the whole suite,
 * so the setup must finish before any test. Size limits, unknown links and refused uploads are
 * checked by status, and one test calls the picture cache directly.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SIDE, MIN_SIDE, PictureCache } from './pictures';
import { call, generate, newDevice, startTestServer, uploadForm, type TestServer } from './test-support';

/**
 * Sends no headers, so each successful download also shows that the link works without a token.
 * The body is read whatever the status, and becomes a Buffer so that `equals` and sharp can take
 * it.
 */
async function download(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** The upload form exactly as the app builds it: four parts, or five with a seed id. */

describe('pictures', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // The server has to be up first, since the device is registered at its address.
    t = await startTestServer();
    token = (await newDevice(t.url)).token;
  });
  afterAll(() => t.stop());

  it.each([
    ['square', 512, 512],
    ['vertical', 512, 768],
    ['horizontal', 768, 512],
  ])('generates %s PNGs of exactly the requested size, downloadable without a token', async (_ratio, width, height) => {
    const reply = await generate(t.url, token, { width, height, number: 2 });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    const images = reply.body as Record<string, unknown>[];
    expect(images).toHaveLength(2);
    for (const image of images) {
      expect(image).toMatchObject({ width, height });
      expect(Number.isInteger(image.width) && Number.isInteger(image.height)).toBe(true);
      expect(typeof image.id).toBe('string');
      expect(typeof image.seedId).toBe('string');
      // Both pictures come from one request, so they carry the same declaration id, while their
      // seeds must differ.
      expect(image.declarationId).toBe(images[0]!.declarationId);
      expect(Date.parse(image.createdAt as string)).not.toBeNaN();
      const file = await download(image.url as string);
      expect(file.status).toBe(200);
      expect(file.type).toBe('image/png');
      // The size is read from the file itself, so a reply that merely echoes the requested width
      // and height would not pass.
      const meta = await sharp(file.bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height]);
    }
    expect(images[0]!.seedId).not.toBe(images[1]!.seedId);
    const [a, b] = await Promise.all(images.map((i) => download(i.url as string)));
    expect(a!.bytes.equals(b!.bytes)).toBe(false);
  });

  it('draws the same picture again for the same prompt, style and seed, and another for another prompt', async () => {
    // With two pictures and one given seed, the first must carry "seed-1234" itself. The second
    // gets a seed of its own, which must come out the same when the request is repeated.
    const request = { sdaSeedId: 'seed-1234', number: 2, description: 'red hair, green eyes' };
    const first = (await generate(t.url, token, request)).body as { id: string; url: string; seedId: string }[];
    const second = (await generate(t.url, token, request)).body as { id: string; url: string; seedId: string }[];
    expect(first[0]!.id).not.toBe(second[0]!.id);
    expect(first.map((i) => i.seedId)).toEqual(second.map((i) => i.seedId));
    expect(first[0]!.seedId).toBe('seed-1234');
    for (let i = 0; i < 2; i++) {
      expect((await download(first[i]!.url)).bytes.equals((await download(second[i]!.url)).bytes)).toBe(true);
    }
    // Only the description changes while the seed stays, so a difference in the bytes can come
    // from the prompt alone. The next request does the same with the style.
    const other = (await generate(t.url, token, { ...request, description: 'short black hair' })).body as {
      url: string;
    }[];
    expect((await download(other[0]!.url)).bytes.equals((await download(first[0]!.url)).bytes)).toBe(false);
    const otherStyle = (await generate(t.url, token, { ...request, style: 'Cyberpunk' })).body as { url: string }[];
    expect((await download(otherStyle[0]!.url)).bytes.equals((await download(first[0]!.url)).bytes)).toBe(false);
    // One cached file per drawing, shared by both declarations.
    const cached = readdirSync(path.join(t.dataDir, 'cache', 'images')).filter((f) => f.endsWith('.png'));
    expect(new Set(cached).size).toBe(cached.length);
  });

  it.each([
    [MIN_SIDE - 1, 400],
    [MAX_SIDE + 1, 400],
    [MIN_SIDE, 200],
  ])('a side of %i is answered %i: the schema and the drawing share the limits', async (side, status) => {
    // Only the width varies. One pixel outside either limit is refused, and the minimum itself is
    // accepted, so the lower bound is inclusive.
    const reply = await generate(t.url, token, { width: side, height: 512, number: 1 });
    expect(reply.status).toBe(status);
  });

  it('never draws a picture past the side limits, whoever asks', async () => {
    // Built directly on the server's data directory, so no request schema stands in front of it
    // and the RangeError has to come from the cache's own check.
    const cache = new PictureCache(t.dataDir);
    try {
      const spec = { prompt: 'p', style: 's', seed: '1', width: MAX_SIDE + 1, height: 512, enhance: false };
      // The await keeps the cache open until the promise has settled; without it, `finally` would
      // close the cache while the call was still pending.
      await expect(cache.ensure(spec)).rejects.toThrow(RangeError);
    } finally {
      cache.close();
    }
  });

  it('answers an unknown picture link with 404', async () => {
    expect((await download(new URL('/files/images/nope', t.url).href)).status).toBe(404);
    expect((await download(new URL('/files/samples/styles/99.png', t.url).href)).status).toBe(404);
    // The slashes are encoded so that the dots reach the server. With plain slashes, `new URL`
    // would resolve the path to /files/jwt-secret before sending, and the samples route would not
    // be asked.
    expect((await download(new URL('/files/samples/styles/..%2f..%2fjwt-secret', t.url).href)).status).toBe(404);
  });

  it.each([
    ['without a seed (four parts)', undefined],
    ['with a seed (five parts)', 'seed-77'],
  ])('stores an uploaded picture %s and serves the same bytes', async (_label, seed) => {
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#884466' } })
      .png()
      .toBuffer();
    const reply = await call(t.url, 'POST', '/api/v1/images/files', { token, body: uploadForm(png, seed) });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    // A missing seed is reported as null, not left out, and an upload belongs to no declaration.
    expect(reply.body).toMatchObject({ width: 300, height: 200, seedId: seed ?? null, declarationId: null });
    const file = await download(reply.body.url);
    expect(file.status).toBe(200);
    expect(file.type).toBe('image/png');
    // Equal bytes mean the upload is served unchanged; encoding it again could keep the pixels and
    // still fail here.
    expect(file.bytes.equals(png)).toBe(true);
  });

  it('accepts a JPEG upload and serves it as one', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const reply = await call(t.url, 'POST', '/api/v1/images/files', { token, body: uploadForm(jpeg) });
    expect(reply.status).toBe(200);
    const file = await download(reply.body.url);
    // The served type follows the uploaded picture and is not fixed to PNG.
    expect(file.type).toBe('image/jpeg');
    expect(file.bytes.equals(jpeg)).toBe(true);
  });

  it('refuses uploads that are not pictures, lack parts, are too large or come without a token', async () => {
    const notPicture = await call(t.url, 'POST', '/api/v1/images/files', {
      token,
      body: uploadForm(Buffer.from('<html>not a picture</html>')),
    });
    expect(notPicture.status).toBe(400);
    // The whole body is compared as text, so the order of the fields and the wording of the
    // message count too.
    expect(notPicture.text).toBe(
      '{"statusCode":400,"error":"Bad Request","message":"The file is not a PNG, JPEG, WebP or GIF picture"}',
    );

    // A JSON body may name a file but cannot carry its bytes.
    const fileWithoutBytes = await call(t.url, 'POST', '/api/v1/images/files', {
      token,
      json: { fileName: 'a.png', width: '512.0', height: '768.0', file: { filename: 'a.png', size: 3 } },
    });
    expect(fileWithoutBytes.status).toBe(400);
    expect(fileWithoutBytes.text).toBe('{"statusCode":400,"error":"Bad Request","message":"body/file must be a file"}');

    // A PNG signature and its header chunk take 33 bytes, so 60 bytes still look like a PNG and
    // state a size, but the picture data is cut off.
    const truncated = (
      await sharp({ create: { width: 50, height: 50, channels: 3, background: '#000' } })
        .png()
        .toBuffer()
    ).subarray(0, 60);
    expect((await call(t.url, 'POST', '/api/v1/images/files', { token, body: uploadForm(truncated) })).status).toBe(
      400,
    );

    const noFile = new FormData();
    noFile.append('fileName', 'a.png');
    noFile.append('width', '512.0');
    noFile.append('height', '768.0');
    const missing = await call(t.url, 'POST', '/api/v1/images/files', { token, body: noFile });
    expect(missing.status).toBe(400);
    expect(missing.contentType).toBe('application/json; charset=utf-8');

    const fileAsText = new FormData();
    fileAsText.append('fileName', 'a.png');
    fileAsText.append('width', '512.0');
    fileAsText.append('height', '768.0');
    // A string appended without a filename is sent as an ordinary text field, so the part has the
    // right name but is no file.
    fileAsText.append('file', 'just text');
    expect((await call(t.url, 'POST', '/api/v1/images/files', { token, body: fileAsText })).status).toBe(400);

    // The content type is set by hand to match the boundary in the body, which opens a part but
    // never closes the form.
    const brokenForm = await call(t.url, 'POST', '/api/v1/images/files', {
      token,
      body: '--x\r\nnonsense',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(brokenForm.status).toBe(400);

    const huge = await call(t.url, 'POST', '/api/v1/images/files', {
      token,
      body: uploadForm(new Uint8Array(11 * 1024 * 1024)),
    });
    // These 11 MiB of zeros are no picture either, yet the answer is 413 and not 400: the size is
    // what gets reported.
    expect(huge.status).toBe(413);

    // A valid picture, so the absent token is what the 403 answers.
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    expect((await call(t.url, 'POST', '/api/v1/images/files', { body: uploadForm(png) })).status).toBe(403);
  });
});
