/*
 * Checks picture generation with an external images endpoint, played by a local HTTP server. A
 * test sets the answer, asks the real test server for pictures, then compares the recorded
 * requests, the reply, the served file and the stored rows. The server under test starts after the
 * fake one, because it needs its address. A last block runs without an upstream and expects the
 * built-in drawing.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generate, newDevice, startTestServer, type TestServer } from './test-support';

/** A small fake images endpoint on loopback: answers what `answer` says and records each request. */
describe('the optional images upstream', () => {
  let upstream: Server;
  let url: string;
  let t: TestServer;
  // Emptied after each test, so a test can count its own requests from index 0.
  const seen: { headers: IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
  // Has to be set before a test generates anything, as it is called for each request that arrives.
  let answer: () => Promise<{ status: number; body: string }>;

  // A JPEG of 64 by 32 on purpose: neither the format nor the size that is asked for, so a correct
  // file proves the conversion.
  const picture = (color: string) =>
    sharp({ create: { width: 64, height: 32, channels: 3, background: color } })
      .jpeg()
      .toBuffer();

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        seen.push({ headers: req.headers, body: JSON.parse(raw) as Record<string, unknown> });
        void answer().then((out) => {
          res.writeHead(out.status, { 'content-type': 'application/json' });
          res.end(out.body);
        });
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/images/generations`;
    t = await startTestServer({ imagesUrl: url, imagesModel: 'tiny-diffusion', imagesApiKey: 'up-key' });
  });
  afterEach(() => {
    seen.length = 0;
  });
  afterAll(async () => {
    // The caller stops first, so nothing still asks the upstream while it closes.
    await t.stop();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('draws each picture with one base64 request and serves it as a PNG of the asked size', async () => {
    answer = async () => ({
      status: 200,
      body: JSON.stringify({ data: [{ b64_json: (await picture('#ff0000')).toString('base64') }] }),
    });
    const { token } = await newDevice(t.url);
    const reply = await generate(t.url, token, { number: 2, description: 'red hair, beach' });
    expect(reply.status).toBe(200);
    expect(reply.body).toHaveLength(2);
    // Two pictures mean two requests with n = 1; the number is not passed on.
    expect(seen).toHaveLength(2);
    expect(seen[0]!.headers.authorization).toBe('Bearer up-key');
    expect(seen[0]!.body).toEqual({
      model: 'tiny-diffusion',
      prompt: 'Anime style. red hair, beach',
      n: 1,
      size: '512x768',
      response_format: 'b64_json',
    });
    const file = await fetch(reply.body[0].url as string);
    expect(file.headers.get('content-type')).toBe('image/png');
    // To cover 512 by 768, the 64 by 32 picture is scaled 24 times to 1536 by 768 and cropped in
    // width.
    const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 768]);
  });

  // Each case ends in a different throw of fetchUpstreamPicture: the status check, the missing
  // b64_json, the image decoder and the JSON parser.
  it.each([
    ['an error status', async () => ({ status: 500, body: '{"error":"overloaded"}' })],
    ['no picture', async () => ({ status: 200, body: '{"data":[]}' })],
    [
      'something that is not a picture',
      async () => ({ status: 200, body: JSON.stringify({ data: [{ b64_json: 'bm90IGEgcGljdHVyZQ==' }] }) }),
    ],
    ['a body that is not JSON', async () => ({ status: 200, body: 'oops' })],
  ])('%s reaches the app as an ordinary server error, and nothing is stored', async (_label, out) => {
    answer = out;
    const { token } = await newDevice(t.url);
    const count = () => (t.server.db.prepare('SELECT count(*) AS n FROM images').get() as { n: number }).n;
    const before = count();
    // The label makes the description, and so the drawing key, new for each case; a cached file
    // can't answer instead.
    const reply = await generate(t.url, token, { description: `a failing prompt ${_label}` });
    // ImagesUpstreamError carries the status 502, but the app is given a plain 500.
    expect(reply.status).toBe(500);
    expect(reply.body).toMatchObject({ statusCode: 500, error: 'Internal Server Error' });
    expect(count()).toBe(before);
  });
});

describe('without an images upstream', () => {
  it('draws the built-in portraits', async () => {
    const t = await startTestServer();
    try {
      const { token } = await newDevice(t.url);
      const reply = await generate(t.url, token);
      expect(reply.status).toBe(200);
      const file = await fetch(reply.body[0].url as string);
      expect(file.headers.get('content-type')).toBe('image/png');
    } finally {
      await t.stop();
    }
  });
});
