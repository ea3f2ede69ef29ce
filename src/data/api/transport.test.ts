/*
 * Runs the app's two transports against a recording server and checks what goes over the wire,
 * what comes back to the caller and what reaches the log. The API classes such as
 * `CharacteristicAPI` use the older transport, and `ApiClient` uses the REST client. A test
 * usually sets the token, device or ad id first, plants a fault where it needs one, makes its
 * calls, then reads `env.apiRequests()` in sending order. Both transports take the token from the
 * same `TokenStore.shared`, so what a login or a `save` leaves there decides the headers of the
 * next request.
 */
import { describe, expect, it } from 'vitest';
import { logger } from '../../core/logger';
import { overlay } from '../../framework';
import { Firebase } from '../../core/measurement/firebase';
import { SoulmateImageRequest, SoulmateRequest } from '../model/soulmate-requests';
import { setAdIdProvider } from './ad-id';
import { ApiClient } from './api-client';
import { AuthAPI } from './auth-api';
import { AuthController } from '../../features/auth';
import { CharacteristicAPI } from './characteristic-api';
import { ChatSuggestionAPI } from './chat-suggestion-api';
import { headerOf, multipartParts, useApiTestEnv, type RecordedRequest } from '../../test/api-support';
import { jwtTokenKey, TokenStore } from './token-store';
import { UserAgentBuilder } from './user-agent-builder';
import { connectFeatures } from '../../app/connect-features';
import { girlfriendId } from '../../core/ids';

// The hooks start-up connects (re-login, ad events, the ledger's overflow time).
connectFeatures();

/**
 * The tests below change the token, the ad id and `logger.enabled` without putting them back, yet
 * cases without a token follow cases with one, so they depend on this environment for a fresh
 * start.
 */
const env = useApiTestEnv();

const loginPath = '/api/v1/login/with_device';
/**
 * A function rather than a list, because the requests have to be counted after the calls under
 * test have run.
 */
const logins = () => env.apiRequests().filter((r) => r.path === loginPath);
const describeRequest = (r: RecordedRequest) => `${r.method} ${r.path}`;

/**
 * Logs in through the controller and returns the token it left in the store. A test that needs a
 * token the server accepts calls this first.
 */
async function loggedIn(): Promise<string> {
  await new AuthController().fetchData();
  const token = TokenStore.shared.token;
  if (!token) throw new Error('login failed');
  // Empties the record in place, so the login's own request is gone: index 0 is then the test's
  // first request, and `logins()` counts only later logins.
  env.proxy.requests.length = 0;
  return token;
}

describe('identity headers', () => {
  it('without a token or an ad id: no Authorization; X-Ad-Id empty from the older transport, absent from the REST client', async () => {
    await new CharacteristicAPI().list();
    // The REST client turns a refused status into a rejection, while the older transport above
    // resolves with the refused response, so only this call is expected to reject.
    await expect(ApiClient.shared.uploadSoulmate(new SoulmateRequest('Ann', 'Female'))).rejects.toThrow();

    const ua = await UserAgentBuilder.build();
    const [olderFirst, olderRetry, rest] = env.apiRequests();
    // The server refuses the unauthenticated GET; with no device id the re-login sends nothing.
    expect(env.apiRequests().map(describeRequest)).toEqual([
      'GET /api/v1/characteristics',
      'GET /api/v1/characteristics',
      'POST /api/v1/soulmates',
    ]);
    for (const r of [olderFirst, olderRetry]) {
      expect(headerOf(r!, 'authorization')).toBeUndefined();
      expect(headerOf(r!, 'x-ad-id')).toBe('');
      expect(headerOf(r!, 'user-agent')).toBe(ua);
    }
    expect(headerOf(rest!, 'authorization')).toBeUndefined();
    // Looks at the recorded headers themselves, because a header sent with an empty value would
    // still be a property and has to fail here.
    expect(rest!.headers).not.toHaveProperty('x-ad-id');
    expect(headerOf(rest!, 'user-agent')).toBe(ua);
    expect(headerOf(rest!, 'content-type')).toBe('application/json');
  });

  it('with a token and an ad id both transports send them, and the older POST its JSON headers first', async () => {
    const token = await loggedIn();
    setAdIdProvider(async () => 'ad-42');

    const list = await new CharacteristicAPI().list();
    const created = await ApiClient.shared.uploadSoulmate(new SoulmateRequest('Ann', 'Female', null));
    // Needs the id of the soulmate created just before, so the order of these calls matters; the
    // destructuring below relies on it too.
    await new ChatSuggestionAPI().sendChat(created.id, JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }));

    expect(list.status).toBe(200);
    const [get, rest, post] = env.apiRequests();
    for (const r of [get, rest, post]) {
      expect(headerOf(r!, 'authorization')).toBe(`Bearer ${token}`);
      expect(headerOf(r!, 'x-ad-id')).toBe('ad-42');
    }
    expect(headerOf(post!, 'content-type')).toBe('application/json');
    // The continuation takes a streamed reply, or JSON from a server that does not stream.
    expect(headerOf(post!, 'accept')).toBe('text/event-stream, application/json');
  });
});

describe('identity headers of both transports', () => {
  // The headers each transport writes, in its order, as its curl line shows them; "X-Ad-Id" without an id is
  // left out by the REST client and sent empty by the older transport.
  const cases = [
    {
      transport: 'REST',
      token: true,
      adId: true,
      heads: ['Accept', 'Content-Type', 'Authorization', 'User-Agent', 'X-Ad-Id'],
    },
    { transport: 'REST', token: true, adId: false, heads: ['Accept', 'Content-Type', 'Authorization', 'User-Agent'] },
    { transport: 'REST', token: false, adId: true, heads: ['Accept', 'Content-Type', 'User-Agent', 'X-Ad-Id'] },
    { transport: 'REST', token: false, adId: false, heads: ['Accept', 'Content-Type', 'User-Agent'] },
    { transport: 'older', token: true, adId: true, heads: ['User-Agent', 'X-Ad-Id', 'Authorization'] },
    { transport: 'older', token: true, adId: false, heads: ['User-Agent', 'X-Ad-Id', 'Authorization'] },
    { transport: 'older', token: false, adId: true, heads: ['User-Agent', 'X-Ad-Id'] },
    { transport: 'older', token: false, adId: false, heads: ['User-Agent', 'X-Ad-Id'] },
  ] as const;

  // With a token but no ad id, `restIdentity` gives Authorization, User-Agent, whereas
  // `olderIdentity` gives User-Agent, an empty X-Ad-Id, Authorization.
  it.each(cases)('$transport, token $token, ad id $adId: $heads', async ({ transport, token, adId, heads }) => {
    const stored = token ? await loggedIn() : undefined;
    // This provider returns a plain string, while an earlier test passes an async one; both forms
    // have to work.
    if (adId) setAdIdProvider(() => 'ad-7');
    // Switched on only after the login, so that the first curl line found below belongs to the
    // call under test and not to the login.
    logger.enabled = true;

    // Without a token the server's refusal rejects this call. The failure is dropped because the
    // request has been sent and logged by then, and only its headers matter here.
    if (transport === 'REST') await ApiClient.shared.listSoulmates().catch(() => undefined);
    else await new CharacteristicAPI().list();

    // Takes the first request because the older transport sends its GET a second time when it is
    // refused without a token.
    const sent = env.apiRequests()[0]!;
    const curl = env.t.platform.console.logs.find((line) => line.includes('==> Request: curl'))!;
    // The pattern needs a colon and a space after the name, so a header with an empty value still
    // counts as long as the curl line writes it.
    expect([...curl.matchAll(/-H '([^:]+): /g)].map((m) => m[1])).toEqual(heads);
    // `stored &&` yields undefined when there was no login, so the same line also checks that no
    // Authorization header was sent.
    expect(headerOf(sent, 'authorization')).toBe(stored && `Bearer ${stored}`);
    expect(headerOf(sent, 'x-ad-id')).toBe(adId ? 'ad-7' : transport === 'REST' ? undefined : '');
    expect(headerOf(sent, 'user-agent')).toBe(await UserAgentBuilder.build());
  });
});

describe('the older transport on a 403', () => {
  it.each([
    ['GET', () => new CharacteristicAPI().list(), '/api/v1/characteristics'],
    [
      'POST',
      () =>
        new ChatSuggestionAPI().sendChat(
          girlfriendId('unknown-girl'),
          '{"messages":[{"role":"user","content":"it\'s me"}]}',
        ),
      '/api/v1/conversations/unknown-girl/continuations',
    ],
  ])('%s with a rejected token logs in once and repeats the request with the new token', async (_m, call, path) => {
    // The re-login needs a registered device; without a device id it would send nothing and the
    // token could not be renewed.
    await env.registerDevice();
    await TokenStore.shared.save('stale-token');

    const response = await call();

    const seen = env.apiRequests();
    expect(seen.map((r) => r.path)).toEqual([path, loginPath, path]);
    const renewed = TokenStore.shared.token;
    expect(renewed).not.toBe('stale-token');
    expect(headerOf(seen[0]!, 'authorization')).toBe('Bearer stale-token');
    expect(headerOf(seen[2]!, 'authorization')).toBe(`Bearer ${renewed}`);
    // The repeat has to carry the same bytes as the first try, which matters for the POST case.
    expect(seen[2]!.body.equals(seen[0]!.body)).toBe(true);
    // Rules out only a second 403: the POST names a girlfriend this test did not create, so
    // success is not required.
    expect(response.status).not.toBe(403);
    // The new token must be in the secure store as well as in memory, or the next start would load
    // the stale one.
    expect(await env.t.platform.secureStore.read(jwtTokenKey)).toBe(renewed);
  });

  it('answered 403 twice returns the second 403 after exactly one login', async () => {
    await loggedIn();
    // Two faults cover the first try and its repeat. The login in between goes to another route
    // and uses up neither.
    await env.fault({ route: '/api/v1/characteristics', method: 'GET', count: 2, status: 403 });

    const response = await new CharacteristicAPI().list();

    expect(response.status).toBe(403);
    expect(env.apiRequests().map((r) => r.path)).toEqual([
      '/api/v1/characteristics',
      loginPath,
      '/api/v1/characteristics',
    ]);
  });

  it('a 403 to the login request itself makes no further login', async () => {
    await loggedIn();
    const before = TokenStore.shared.token;
    // More faults than the two logins expected, so that a further attempt would also be refused
    // and show up in the count.
    await env.fault({ route: loginPath, method: 'POST', count: 5, status: 403 });

    const direct = await new AuthAPI().loginWithDeviceId(JSON.stringify({ deviceId: 'whoever' }));
    await new AuthController().login();

    expect(direct.status).toBe(403);
    // One request from the direct call and one from the controller; a re-login set off by either
    // 403 would raise the count.
    expect(logins()).toHaveLength(2);
    expect(TokenStore.shared.token).toBe(before);
    expect(overlay.toast?.message).toBe('Could not login. Please try again later');
  });

  it('hands other statuses back untouched, and network failures as errors', async () => {
    await loggedIn();
    await env.fault({ route: '/api/v1/characteristics', count: 1, status: 500 });
    // A dropped connection gives no status at all, so it must reject, unlike the 500 above, which
    // resolves as a response.
    await env.fault({ route: '/api/v1/image_models', count: 1, drop: true });

    const failed = await new CharacteristicAPI().list();
    expect(failed.status).toBe(500);
    const { ImageGenerationAPI } = await import('./image-generation-api');
    await expect(new ImageGenerationAPI().getModels()).rejects.toThrow(/failed/);
    expect(logins()).toHaveLength(0);
  });
});

describe('the REST client', () => {
  // The device is registered, so a re-login would be possible here; a count of zero shows that the
  // client did not try one.
  it('never logs in again: a 403 reaches the caller as an error', async () => {
    await env.registerDevice();
    await TokenStore.shared.save('stale-token');
    await expect(ApiClient.shared.deleteSoulmate(girlfriendId('someone'))).rejects.toMatchObject({
      response: { status: 403 },
    });
    expect(logins()).toHaveLength(0);
  });

  it.each([
    ['without a seed id', undefined, ['fileName', 'width', 'height', 'file']],
    ['with a seed id', 'seed-7', ['fileName', 'sdaSeedId', 'width', 'height', 'file']],
  ])('uploadImage %s sends the fixed parts in order', async (_label, seed, names) => {
    await loggedIn();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await env.t.platform.files.writeBytes('library_old/pics/girl one.png', png);

    const image = await ApiClient.shared.uploadImage('library_old/pics/girl one.png', 'girl one.png', seed);

    const [upload] = env.apiRequests();
    expect(headerOf(upload!, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(upload!);
    expect(parts.map((p) => p.name)).toEqual(names);
    const text = (name: string) => parts.find((p) => p.name === name)?.value.toString('utf8');
    expect(text('fileName')).toBe('girl one.png');
    // The fraction is part of the wire format: plain `String(512)` would give "512".
    expect(text('width')).toBe('512.0');
    expect(text('height')).toBe('768.0');
    if (seed) expect(text('sdaSeedId')).toBe(seed);
    const file = parts[parts.length - 1];
    expect(file!.filename).toBe('girl one.png');
    expect(file!.value.equals(png)).toBe(true);
    expect(image.id).toEqual(expect.any(String));
  });

  it('sends reals with their fraction and decodes the pictures in order; an empty answer is an empty list', async () => {
    await loggedIn();
    const created = await ApiClient.shared.uploadSoulmate(new SoulmateRequest('Ann', 'Female', null));
    const request = new SoulmateImageRequest({
      style: 'anime',
      description: 'red hair',
      width: 512,
      height: 768,
      number: 2,
      sdaSeedId: created.sdaSeedId ?? null,
    });

    const pictures = await ApiClient.shared.createImageSoulmate(request);
    // Planted after the first call, so only the second one gets the empty list.
    await env.fault({
      route: '/api/v1/image_declarations',
      body: '[]',
      contentType: 'application/json; charset=utf-8',
    });
    const none = await ApiClient.shared.createImageSoulmate(request);

    const sent = env.apiRequests().find((r) => r.path === '/api/v1/image_declarations')!;
    // `JSON.stringify` alone would write 512, so the reals need their own handling, while the
    // count stays the integer 2.
    expect(sent.body.toString()).toContain('"width":512.0,"height":768.0,"number":2');
    expect(pictures).toHaveLength(2);
    expect(pictures.map((p) => [p.width, p.height])).toEqual([
      [512, 768],
      [512, 768],
    ]);
    expect(pictures[0]!.createdAt).toBeInstanceOf(Date);
    expect(none).toEqual([]);
  });

  it('fails on a body that is not the record', async () => {
    await loggedIn();
    // The faults are used up in the order planted: the first call meets a body that is not JSON,
    // the second valid JSON without an id, which the error must name.
    await env.fault({ route: '/api/v1/soulmates', body: '<html>busy</html>', status: 200 });
    await env.fault({ route: '/api/v1/soulmates', body: '{"name":"no id"}', contentType: 'application/json' });
    await expect(ApiClient.shared.uploadSoulmate(new SoulmateRequest('A', 'Female'))).rejects.toThrow();
    await expect(ApiClient.shared.uploadSoulmate(new SoulmateRequest('A', 'Female'))).rejects.toThrow(
      /SoulmateModel\.id/,
    );
  });
});

describe('logging', () => {
  it('renders both transports as curl lines without the token, and hides the token in logged bodies', async () => {
    const errors: unknown[] = [];
    Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
    await env.registerDevice();
    // Switched on before the login, since the login's own request and answer are among the lines
    // checked.
    logger.enabled = true;

    await new AuthController().login();
    const token = TokenStore.shared.token!;
    await ApiClient.shared.uploadSoulmate(new SoulmateRequest('Ann', 'Female'));
    await expect(ApiClient.shared.deleteSoulmate(girlfriendId('nobody'))).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 10));

    const lines = env.t.platform.console.logs.join('\n');
    // `redactSecrets` searches for the bare token only from 8 characters up, so a shorter one
    // would not exercise that replacement.
    expect(token.length).toBeGreaterThan(20);
    expect(lines).not.toContain(token);
    expect(lines).toContain(
      `[HttpClient] ==> Request: curl -L "${env.proxy.url}${loginPath}" \\\n\t-X POST \\\n\t-H 'Content-type: application/json'`,
    );
    // The `accessToken` member is matched by its name, so it is hidden even while the store does
    // not hold that token yet.
    expect(lines).toContain(`[HttpClient] <== Response body: {"accessToken":"<redacted>"}`);
    expect(lines).toContain(`-H 'Authorization: Bearer '`);
    expect(lines).toContain(`-d '{\\"name\\":\\"Ann\\",\\"gender\\":\\"Female\\",\\"characteristicId\\":null}'`);
    expect(lines).toContain(`[HttpClient] <== Response URL: ${env.proxy.url}/api/v1/soulmates`);
    expect(lines).toMatch(/\[HttpClient\] <== Error: Request failed with status code 404 - \{.*"statusCode":404/);
  });
});
