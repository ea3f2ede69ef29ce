/*
 * Runs real servers and checks what a client sees over HTTP and HTTPS. The first block serves a
 * small built app from a temporary folder shared by its tests, and covers page fallback, missing
 * files, compression, caching and cross-origin headers. The second starts two servers in turn on
 * one data folder to follow the certificate from creation to reuse, with `httpsJson` making the
 * requests that have to trust it.
 */
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { call, startTestServer, type TestServer } from './test-support';

describe('serving the built app', () => {
  let t: TestServer;
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'lumora-dist-'));
    await mkdir(path.join(root, 'assets'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Lumora</title>');
    await writeFile(path.join(root, 'assets', 'app.js'), 'console.log("app")');
    // The folder is filled before the server starts on it, and in `afterAll` the server stops
    // before the folder is removed.
    t = await startTestServer({ staticDir: root });
  });
  afterAll(async () => {
    await t.stop();
    await rm(root, { recursive: true, force: true });
  });

  // Paths that match no file but look like pages get index.html with status 200, so that a reload
  // or a deep link inside the app works. The last case adds a query string, which must not change
  // that.
  it.each(['/', '/bar', '/girlfriend/detail', '/girlfriend/photo_editer?x=1'])(
    'answers the page %s with index.html',
    async (page) => {
      const response = await fetch(t.url + page);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain('<title>Lumora</title>');
    },
  );

  it('serves files, and 404 for missing files and unknown API routes', async () => {
    const script = await fetch(`${t.url}/assets/app.js`);
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('console.log');
    // A missing asset must stay a 404: answered with index.html, a script request would receive
    // HTML and fail in a confusing way. Unknown paths under `/api` and `/dev` are kept out of the
    // page fallback for the same reason.
    expect((await fetch(`${t.url}/assets/missing.js`)).status).toBe(404);
    const api = await call(t.url, 'GET', '/api/v1/nothing');
    expect(api.status).toBe(404);
    expect(api.contentType).toBe('application/json; charset=utf-8');
    expect((await call(t.url, 'GET', '/dev/nothing')).status).toBe(404);
  });

  it('sends hashed build files pre-compressed and cached for good, everything else checked again', async () => {
    const code = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    // The plain, Brotli and gzip forms lie side by side, told apart by the added `.br` and `.gz`.
    // They are written after the server has started, so it has to find files that weren't there at
    // start-up.
    await writeFile(path.join(root, 'assets', 'index-Ab_d-F12.js'), code);
    await writeFile(path.join(root, 'assets', 'index-Ab_d-F12.js.br'), brotliCompressSync(code));
    await writeFile(path.join(root, 'assets', 'index-Ab_d-F12.js.gz'), gzipSync(code));
    await mkdir(path.join(root, 'assets', 'images'), { recursive: true });
    await writeFile(path.join(root, 'assets', 'images', 'ic-empty-box.png'), 'png');

    const get = (file: string, encoding: string) =>
      fetch(`${t.url}${file}`, { headers: { 'accept-encoding': encoding } });
    // With both encodings on offer Brotli is expected, although gzip is named first. The long
    // cache time suits a name that carries a hash, since changed content gets a new name.
    const br = await get('/assets/index-Ab_d-F12.js', 'gzip, br');
    expect([br.status, br.headers.get('content-encoding'), br.headers.get('cache-control')]).toEqual([
      200,
      'br',
      'public, max-age=31536000, immutable',
    ]);
    expect(br.headers.get('content-type')).toMatch(/javascript/);
    // Without `vary`, a shared cache could hand the Brotli form to a client that accepts only
    // gzip.
    expect(br.headers.get('vary')).toMatch(/accept-encoding/i);
    // `fetch` decompresses the body itself, so equality with `code` shows that the content type,
    // encoding header and bytes belong together.
    expect(await br.text()).toBe(code);
    const gz = await get('/assets/index-Ab_d-F12.js', 'gzip');
    expect([gz.headers.get('content-encoding'), await gz.text()]).toEqual(['gzip', code]);

    // These names stay the same when their content changes, so a browser has to ask again each
    // time. `ic-empty-box.png` is the tricky one: its last part follows a dash, as a hash would,
    // but it must not be taken for one.
    for (const page of ['/', '/index.html', '/bar', '/assets/images/ic-empty-box.png', '/assets/app.js']) {
      expect((await get(page, 'gzip, br')).headers.get('cache-control'), page).toBe('no-cache');
    }
  });

  it('lets a page on another local port call the API, and no other site', async () => {
    // The request a browser sends by itself before a cross-origin POST with an authorization
    // header; the real call follows only if the answer allows the origin and the headers.
    const preflight = await fetch(`${t.url}/api/v1/soulmates`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const foreign = await fetch(`${t.url}/api/v1/devices`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    // With no allow-origin header in the answer, a browser keeps the response from the calling
    // page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/**
 * Uses Node's own HTTPS client because it takes a `ca` per request: passing the server's
 * self-signed certificate there lets normal verification succeed instead of being switched off. An
 * empty answer gives an undefined body.
 */
function httpsJson(
  url: string,
  ca: string,
  method = 'GET',
  json?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (json !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const req = httpsRequest(url, { ca, method, headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
    });
    req.on('error', reject);
    req.end(json === undefined ? undefined : JSON.stringify(json));
  });
}

describe('HTTPS', () => {
  it('makes a self-signed certificate on the first start, keeps its key private and reuses it', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-tls-'));
    try {
      const first = await startServer({ port: 0, dataDir, https: true });
      let fingerprint: string | undefined;
      try {
        expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        const certPem = readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
        // The mask drops the file-type bits from `mode` and leaves the permissions, here read and
        // write for the owner alone.
        expect(statSync(path.join(dataDir, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);
        const cert = new X509Certificate(certPem);
        expect(cert.subjectAltName).toContain('DNS:localhost');
        expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
        fingerprint = cert.fingerprint256;
        expect(first.certificateFingerprint).toBe(fingerprint);
        // Without a token the API answers 403. Getting any status at all also shows that the
        // handshake succeeded with this certificate and the address 127.0.0.1.
        expect((await httpsJson(`${first.url}/api/v1/image_models`, certPem)).status).toBe(403);
        // Picture links name the scheme the client used.
        const { body: device } = await httpsJson(`${first.url}/api/v1/devices`, certPem, 'POST', {});
        const { body: login } = await httpsJson(`${first.url}/api/v1/login/with_device`, certPem, 'POST', {
          deviceId: device.id,
        });
        const images = await httpsJson(
          `${first.url}/api/v1/image_declarations`,
          certPem,
          'POST',
          { style: 'Anime', description: 'x', width: 64, height: 64, number: 1 },
          login.accessToken,
        );
        expect(images.body[0].url.startsWith(`${first.url}/files/images/`)).toBe(true);
      } finally {
        await first.close();
      }
      // Same data folder, new server: an equal fingerprint shows that the stored certificate was
      // loaded and not made again. The first server is closed by now, and the outer `finally`
      // removes the folder even if a check fails.
      const second = await startServer({ port: 0, dataDir, https: true });
      try {
        expect(second.certificateFingerprint).toBe(fingerprint);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
