// The server's picture limit against the app's generation policy: every
// request the app can send is one the server serves in full.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SoulmateGenImageModeType, soulmateImageRatios } from '../src/data/model/soulmate-image-ratio';
import { imageRequest, MOST_PICTURES_PER_REQUEST, PICTURES_PER_REQUEST } from '../src/features/generation';
import { MAX_PICTURES_PER_DECLARATION } from './schemas';
import { call, generate, newDevice, startTestServer, type TestServer } from './test-support';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await newDevice(server.url));
});

afterAll(() => server.stop());

describe('the picture limit of a declaration', () => {
  // Compares the two constants directly, so raising the app's largest request above the server's
  // limit fails here with both numbers in view.
  it('is at least the most pictures the app asks for in one request', () => {
    expect(MAX_PICTURES_PER_DECLARATION).toBeGreaterThanOrEqual(MOST_PICTURES_PER_REQUEST);
  });

  // Every mode is paired with every ratio, so a mode or ratio added to the app is tested without a
  // change here. `as const` keeps each pair a tuple, which it.each spreads into the two arguments.
  const cases = Object.values(SoulmateGenImageModeType).flatMap((mode) =>
    soulmateImageRatios.map((ratio) => [mode, ratio] as const),
  );
  it.each(cases)("serves the app's %s request at %s in full", async (mode, ratio) => {
    const request = imageRequest({ style: 'Anime', description: 'silver hair', ratio, mode, imageEnhancement: true });
    const reply = await call(server.url, 'POST', '/api/v1/image_declarations', { token, json: request.toJson() });
    expect(reply.status).toBe(200);
    expect(reply.body).toHaveLength(PICTURES_PER_REQUEST[mode]);
    const { width, height } = request;
    // The expected list repeats one size per picture: three pictures would give [[w, h], [w, h],
    // [w, h]]. A picture of another size fails even when the count is right.
    expect(reply.body.map((p: { width: number; height: number }) => [p.width, p.height])).toEqual(
      Array.from({ length: PICTURES_PER_REQUEST[mode] }, () => [width, height]),
    );
  });

  // The limit itself is still allowed; the first refused number is one above it.
  it('refuses one picture more than the limit', async () => {
    expect((await generate(server.url, token, { number: MAX_PICTURES_PER_DECLARATION + 1 })).status).toBe(400);
    expect((await generate(server.url, token, { number: MAX_PICTURES_PER_DECLARATION })).status).toBe(200);
  });
});
