/*
 * Exercises registration, login and the bearer-token check over HTTP against a running server,
 * then how the signing secret is kept or refused at start-up. The route tests share one server,
 * started before them and stopped after them. The last two tests start their own on temporary
 * folders, because they depend on how the secret is configured and stored. Real tokens come from
 * the login route, while flawed ones are signed here or put together by hand.
 */
import { statSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { tokenClaims } from './auth';
import { TEST_SECRET, call, newDevice, startTestServer, type TestServer } from './test-support';

const secret = new TextEncoder().encode(TEST_SECRET);

/**
 * Leaves `sub` and `exp` out when they are not given, so a case can lack exactly one required
 * claim. Issuer and audience fall back to the values `TokenService.verify` expects, so a caller
 * names only what should be wrong with its token.
 */
function sign(claims: { sub?: string; exp?: number; iss?: string; aud?: string }, key = secret) {
  let jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuedAt();
  if (claims.sub !== undefined) jwt = jwt.setSubject(claims.sub);
  // A number is an absolute time in seconds since the epoch, not a lifetime, which is why the
  // callers divide `Date.now()` by 1000 before adding or subtracting seconds.
  if (claims.exp !== undefined) jwt = jwt.setExpirationTime(claims.exp);
  jwt = jwt.setIssuer(claims.iss ?? tokenClaims.issuer).setAudience(claims.aud ?? tokenClaims.audience);
  return jwt.sign(key);
}

describe('device registration and login', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('registers a device, answers its id and logs it in with a signed, expiring token', async () => {
    const registered = await call(t.url, 'POST', '/api/v1/devices', {
      json: {
        manufactureDeviceId: 'abc',
        type: 'mobile',
        model: 'Pixel 8',
        operatingSystem: 'ANDROID',
        osVersion: '14',
        name: 'Google Pixel 8',
      },
    });
    expect(registered.status).toBe(200);
    expect(registered.contentType).toBe('application/json; charset=utf-8');
    expect(typeof registered.body.id).toBe('string');

    const login = await call(t.url, 'POST', '/api/v1/login/with_device', { json: { deviceId: registered.body.id } });
    expect(login.status).toBe(200);
    expect(login.contentType).toBe('application/json; charset=utf-8');
    const token = login.body.accessToken as string;
    expect(decodeProtectedHeader(token).alg).toBe('HS256');
    const claims = decodeJwt(token);
    expect(claims.sub).toBe(registered.body.id);
    // Both claims count whole seconds; 30 * 86_400 = 2,592,000 is the lifetime `startServer` falls
    // back to.
    expect(claims.exp! - claims.iat!).toBe(30 * 86_400);

    // Decoding checks no signature, so the token must also open a protected route.
    const list = await call(t.url, 'GET', '/api/v1/characteristics', { token });
    expect(list.status).toBe(200);
  });

  it('registers the device details record of a platform that fills nothing but "type"', async () => {
    const reply = await call(t.url, 'POST', '/api/v1/devices', { json: { type: 'mobile' } });
    expect(reply.status).toBe(200);
    const devices = await call(t.url, 'GET', '/dev/devices');
    const device = devices.body.devices.find((d: { id: string }) => d.id === reply.body.id);
    // `toEqual` treats undefined like a missing key but keeps null apart, so each field the client
    // left out must come back as an explicit null.
    expect(device.details).toEqual({
      manufactureDeviceId: null,
      type: 'mobile',
      model: null,
      operatingSystem: null,
      osVersion: null,
      name: null,
    });
  });

  it('answers 404 to the login of an unknown device and 400 to a login without an id', async () => {
    expect((await call(t.url, 'POST', '/api/v1/login/with_device', { json: { deviceId: 'nobody' } })).status).toBe(404);
    expect((await call(t.url, 'POST', '/api/v1/login/with_device', { json: {} })).status).toBe(400);
    // `startServer` turns type coercion off. With it on, a schema asking for a string would turn
    // 42 into "42", and the login would look like that of an unknown device.
    expect((await call(t.url, 'POST', '/api/v1/login/with_device', { json: { deviceId: 42 } })).status).toBe(400);
  });

  describe('every other API route needs a valid bearer token', () => {
    const routes: [string, string][] = [
      ['GET', '/api/v1/characteristics'],
      ['GET', '/api/v1/image_models'],
      ['POST', '/api/v1/soulmates'],
      ['POST', '/api/v1/soulmates/x/activation'],
      ['POST', '/api/v1/soulmates/x/images'],
      ['DELETE', '/api/v1/soulmates/x'],
      ['DELETE', '/api/v1/soulmates/x/images/y'],
      ['POST', '/api/v1/image_declarations'],
      ['POST', '/api/v1/images/files'],
      ['POST', '/api/v1/conversations/x/continuations'],
    ];

    // Each token is made by a function because this table is built while the suite is collected,
    // before `beforeAll` has set `t`. Apart from the unknown device, the signed cases use a
    // registered one, so only the named flaw can cause the refusal.
    const tokens: [string, () => Promise<string | undefined>][] = [
      ['missing', async () => undefined],
      ['not a JWT', async () => 'garbage'],
      [
        'signed with another secret',
        async () =>
          sign(
            { sub: (await newDevice(t.url)).deviceId, exp: Math.floor(Date.now() / 1000) + 600 },
            new TextEncoder().encode('x'.repeat(40)),
          ),
      ],
      [
        'expired',
        async () => sign({ sub: (await newDevice(t.url)).deviceId, exp: Math.floor(Date.now() / 1000) - 60 }),
      ],
      ['without expiry', async () => sign({ sub: (await newDevice(t.url)).deviceId })],
      ['for an unknown device', async () => sign({ sub: 'ghost', exp: Math.floor(Date.now() / 1000) + 600 })],
      [
        'for another audience',
        async () =>
          sign({ sub: (await newDevice(t.url)).deviceId, exp: Math.floor(Date.now() / 1000) + 600, aud: 'other' }),
      ],
      [
        'unsigned (alg none)',
        async () => {
          // The claims are all valid here, so the refusal has to come from `verify` accepting no
          // algorithm but HS256.
          const { deviceId } = await newDevice(t.url);
          const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
          // The closing dot leaves the third part, the signature, empty.
          return `${part({ alg: 'none' })}.${part({ sub: deviceId, exp: Math.floor(Date.now() / 1000) + 600, iss: tokenClaims.issuer, aud: tokenClaims.audience })}.`;
        },
      ],
    ];

    it.each(tokens)('a token %s gets 403 on every route', async (_label, make) => {
      const token = await make();
      for (const [method, route] of routes) {
        // The POST bodies are empty on purpose: a route that validated its body before the token
        // could answer 400 instead of 403.
        const reply = await call(t.url, method, route, { token, json: method === 'POST' ? {} : undefined });
        expect(reply.status, `${method} ${route}`).toBe(403);
        expect(reply.contentType).toBe('application/json; charset=utf-8');
      }
    });
  });

  it('keeps accepting a token after a restart, since the generated secret stays in the data folder', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'lumora-secret-'));
    try {
      // No `jwtSecret` is passed, so `loadJwtSecret` has to generate one and write it to the
      // folder.
      const first = await startServer({ port: 0, dataDir: root });
      const { token } = await newDevice(first.url);
      // Closing also closes the database, which the second server opens from the same folder.
      await first.close();
      const secretFile = path.join(root, 'jwt-secret');
      // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      const stored = readFileSync(secretFile, 'utf8');

      const second = await startServer({ port: 0, dataDir: root });
      try {
        expect((await call(second.url, 'GET', '/api/v1/image_models', { token })).status).toBe(200);
        expect(readFileSync(secretFile, 'utf8')).toBe(stored);
      } finally {
        await second.close();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('refuses to start with a configured secret too short to sign safely', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'lumora-secret-'));
    try {
      // Five bytes are below the minimum of 32. The secret is loaded before the database opens or
      // the port listens, so there is no server to close afterwards.
      await expect(startServer({ port: 0, dataDir: root, jwtSecret: 'short' })).rejects.toThrow(/at least 32 bytes/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
