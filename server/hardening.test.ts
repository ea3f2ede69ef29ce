/*
 * Starts test servers and checks what they refuse, limit or cut short: foreign origins and hosts,
 * calls without the admin token, source maps, surplus generations, slow or silent connections and
 * malformed values. Blocks whose tests share one configuration start a server in beforeAll and
 * stop it in afterAll, so their tests see each other's records. Tests that need settings of their
 * own start a server inside the test and stop it in finally, so a failed assertion leaves none
 * running. Requests that must carry a chosen Host, Origin or remote address go through inject; the
 * others use the server's real address.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from './app';
import { call, generate, newDevice, newSoulmate, startTestServer, type TestServer } from './test-support';

describe('cross-site use', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  // Reads the device count over the API, so a reset shows as the number falling from 1 to 0.
  const devices = async () => ((await call(t.url, 'GET', '/dev/devices')).body.devices as unknown[]).length;

  it('refuses a text/plain reset from a foreign page, and one without an Origin too; a JSON reset from here works', async () => {
    // Gives the resets something to delete. Another test in this block adds a device too, so the
    // exact counts below rely on this test running first.
    await newDevice(t.url);
    const inject = (headers: Record<string, string>, payload?: string) =>
      t.server.app.inject({ method: 'POST', url: '/dev/reset', remoteAddress: '127.0.0.1', headers, payload });

    const foreign = await inject({ 'content-type': 'text/plain', origin: 'https://evil.example' }, 'x');
    // 403 and not 415: the foreign Origin decides before the content type does. The same body
    // without an Origin gets 415 on the next check.
    expect(foreign.statusCode).toBe(403);
    expect((await inject({ 'content-type': 'text/plain' }, 'x')).statusCode).toBe(415);
    expect((await inject({ 'content-type': 'application/x-www-form-urlencoded' }, 'a=1')).statusCode).toBe(415);
    expect(
      (await inject({ 'content-type': 'application/json', origin: 'https://evil.example' }, '{}')).statusCode,
    ).toBe(403);
    // Another port is another origin, even on localhost, so a page from port 5173 may not reset
    // either.
    expect(
      (await inject({ 'content-type': 'application/json', origin: 'http://localhost:5173' }, '{}')).statusCode,
    ).toBe(403);
    // No Origin, body or content type here, so Sec-Fetch-Site alone causes the refusal.
    expect((await inject({ 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // The device is still there: the refused requests had no effect, beyond merely answering with
    // an error status.
    expect(await devices()).toBe(1);

    // An injected request has the host localhost:80 unless told otherwise, so this Origin is the
    // server's own and the reset goes through.
    expect((await inject({ 'content-type': 'application/json', origin: 'http://localhost:80' }, '{}')).statusCode).toBe(
      200,
    );
    expect(await devices()).toBe(0);
  });

  // The third name has "localhost" in the middle. HostGuard looks at the end of the name, so only
  // something like app.localhost passes by suffix.
  it.each(['evil.example', 'evil.example:8787', 'attacker.localhost.evil.example', '10.99.99.99'])(
    'does not answer a request for the host %j, the API and the app included',
    async (host) => {
      // One address from each area: developer endpoints, API, files and the app page. The host
      // check has to come before all of them, whether or not the route would need a token.
      for (const url of ['/dev/devices', '/api/v1/characteristics', '/files/samples/styles/1.png', '/']) {
        const reply = await t.server.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1', headers: { host } });
        // 421 means the request reached a server that does not answer for that host. The second
        // argument of expect names the address in a failure message.
        expect(reply.statusCode, url).toBe(421);
      }
    },
  );

  it.each(['localhost:8787', '127.0.0.1:9', '[::1]:8787', 'app.localhost'])(
    'answers the loopback host %s',
    async (host) => {
      const reply = await t.server.app.inject({
        method: 'GET',
        url: '/dev/faults',
        remoteAddress: '127.0.0.1',
        headers: { host },
      });
      expect(reply.statusCode).toBe(200);
    },
  );

  it('builds picture links from its own address, never from the Host header', async () => {
    const { token } = await newDevice(t.url);
    // The host localhost:4444 is allowed as a loopback name, so the request succeeds, yet the link
    // must still begin with the address the server was started on.
    const reply = await t.server.app.inject({
      method: 'POST',
      url: '/api/v1/image_declarations',
      headers: { host: 'localhost:4444', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { style: 'Anime', description: 'x', width: 64, height: 64, number: 1 },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()[0].url.startsWith(`${t.url}/files/images/`)).toBe(true);
  });

  it('keeps picture ids out of the log lines', () => {
    // The id is replaced by a placeholder and the query is dropped. The second case shows that a
    // path without an id stays as it is and still loses its query, token included.
    expect(loggedUrl('/files/images/5b0d6c2e-secret?x=1')).toBe('/files/images/:id');
    expect(loggedUrl('/dev/remote-config/stream?token=admin')).toBe('/dev/remote-config/stream');
  });
});

describe('a public host and the admin token', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The trailing slash is deliberate: the link checked below has a single slash before "files",
    // so the address must be joined without doubling it.
    t = await startTestServer({ adminToken: 'operator-secret-token', publicUrl: 'https://lumora.example.net/' });
  });
  afterAll(() => t.stop());

  it('answers the configured public host and names it in the links', async () => {
    const { token } = await newDevice(t.url);
    // HostGuard takes the host name out of the configured URL, so lumora.example.net is answered
    // here although it is neither loopback nor an address of this machine.
    const reply = await t.server.app.inject({
      method: 'GET',
      url: '/api/v1/image_models',
      headers: { host: 'lumora.example.net', authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()[0].sampleUrl.startsWith('https://lumora.example.net/files/')).toBe(true);
  });

  it("leaves the app's own stand-in endpoints working without the token and guards the rest", async () => {
    // None of the calls up to the loop carries the admin token. They are the ones the app itself
    // makes, so they must keep working when a token is configured.
    expect((await call(t.url, 'GET', '/dev/ads/load?unit=u1&format=rewarded')).status).toBe(200);
    expect((await call(t.url, 'GET', '/dev/remote-config')).status).toBe(200);
    expect((await call(t.url, 'POST', '/dev/telemetry/analytics', { json: { events: [{ name: 'x' }] } })).status).toBe(
      200,
    );
    // fetch resolves once the headers are in, so the status can be checked while the stream is
    // still open. Cancelling the body releases the connection before the server is stopped.
    const stream = await fetch(`${t.url}/dev/push/stream?deviceId=d1`);
    expect(stream.status).toBe(200);
    await stream.body?.cancel();
    const config = await fetch(`${t.url}/dev/remote-config/stream`);
    expect(config.status).toBe(200);
    await config.body?.cancel();

    // The token rule depends on the method as well as the path: GET /dev/remote-config answered
    // 200 above while PUT is refused here, and telemetry is open for POST but not for GET.
    for (const [method, route] of [
      ['GET', '/dev/telemetry/analytics'],
      ['PUT', '/dev/remote-config'],
      ['POST', '/dev/push'],
      ['GET', '/dev/devices'],
      ['POST', '/dev/faults'],
      ['POST', '/dev/reset'],
    ] as const) {
      // A GET request may not carry a body in fetch; the others send an empty object.
      const json = method === 'GET' ? undefined : {};
      expect((await call(t.url, method, route, { json })).status, `${method} ${route}`).toBe(403);
    }
    // The same GET was refused in the loop, so the token header is the only thing that changes the
    // answer to 200.
    const admin = await call(t.url, 'GET', '/dev/devices', {
      headers: { 'x-lumora-admin-token': 'operator-secret-token' },
    });
    expect(admin.status).toBe(200);
  });
});

describe('the source maps of the build', () => {
  it('are not served', async () => {
    const staticDir = await mkdtemp(path.join(os.tmpdir(), 'lumora-dist-'));
    await mkdir(path.join(staticDir, 'assets'), { recursive: true });
    await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Lumora</title>');
    await writeFile(path.join(staticDir, 'assets', 'index.js'), 'console.log(1)');
    await writeFile(path.join(staticDir, 'assets', 'index.js.map'), '{"version":3}');
    const served = await startTestServer({ staticDir });
    try {
      // Shows that the folder really is being served. Without this check the 404 for the map could
      // simply mean that no file was found at all.
      expect((await call(served.url, 'GET', '/assets/index.js')).status).toBe(200);
      expect((await call(served.url, 'GET', '/assets/index.js.map')).status).toBe(404);
    } finally {
      // The server stops before its folder is deleted, so it is not left serving files that vanish
      // under it.
      await served.stop();
      await rm(staticDir, { recursive: true, force: true });
    }
  });
});

describe('picture generation under load', () => {
  it('answers 503 at once when the queue is full, and serves the others', async () => {
    // Room for one generation at work and one waiting, so the third of three simultaneous requests
    // finds no place.
    const t = await startTestServer({ generationQueue: { concurrency: 1, maxWaiting: 1 } });
    try {
      const { token } = await newDevice(t.url);
      // Large pictures keep the first request busy long enough for the other two to arrive, and
      // different descriptions keep the three from asking for the same picture.
      const big = { width: 1024, height: 1024, number: 2 };
      const replies = await Promise.all(
        [1, 2, 3].map((i) => generate(t.url, token, { ...big, description: `load ${i}` })),
      );
      // Sorted because it is not fixed which of the three requests loses; only the mix of answers
      // matters.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 503]);
      const busy = replies.find((r) => r.status === 503)!;
      expect(busy.body).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    } finally {
      await t.stop();
    }
  });

  it('limits generations per device, not the continuation nor other devices', async () => {
    // Two generations per minute. The window is far longer than the test, so it does not reopen
    // between the calls.
    const t = await startTestServer({ generationRateLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      const first = await newDevice(t.url);
      const second = await newDevice(t.url);
      const small = { width: 32, height: 32 };
      expect((await generate(t.url, first.token, small)).status).toBe(200);
      expect((await generate(t.url, first.token, small)).status).toBe(200);
      expect((await generate(t.url, first.token, small)).status).toBe(429);
      // The first device has just been refused, so this success shows that each device is counted
      // separately.
      expect((await generate(t.url, second.token, small)).status).toBe(200);
      const mate = await newSoulmate(t.url, first.token);
      // Four continuations are twice the generation limit, from the device that has already used
      // it up.
      for (let i = 0; i < 4; i++) {
        const reply = await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
          token: first.token,
          json: { messages: [{ role: 'user', content: `hello ${i}` }] },
        });
        expect(reply.status).toBe(200);
      }
    } finally {
      await t.stop();
    }
  });

  it('keeps the picture cache within its bound and draws an evicted picture again', async () => {
    // In bytes. The bound has to be smaller than seven pictures of 256 by 256 take together, or
    // nothing would be evicted.
    const bound = 60_000;
    const t = await startTestServer({ pictureCacheMaxBytes: bound });
    try {
      const { token } = await newDevice(t.url);
      const first = await generate(t.url, token, { width: 256, height: 256, description: 'first' });
      // Fetched before the other six pictures are drawn, while nothing has yet pushed this one
      // out.
      const firstBytes = Buffer.from(await (await fetch(first.body[0].url)).arrayBuffer());
      for (let i = 0; i < 6; i++)
        expect((await generate(t.url, token, { width: 256, height: 256, description: `more ${i}` })).status).toBe(200);
      const dir = path.join(t.dataDir, 'cache', 'images');
      const names = await readdir(dir);
      // Seven pictures were drawn, one plus six, so fewer than seven files means at least one was
      // evicted.
      expect(names.length).toBeLessThan(7);

      // The link must keep working and give identical bytes whether the file is still there or is
      // drawn anew, so drawing has to be repeatable for the same settings.
      const again = Buffer.from(await (await fetch(first.body[0].url)).arrayBuffer());
      expect(again.equals(firstBytes)).toBe(true);
    } finally {
      await t.stop();
    }
  });
});

describe('slow clients', () => {
  it('are cut off when the whole request has not arrived in time', async () => {
    // The time limit is enforced by a periodic check, so a connection may outlive the 300 ms by
    // about one check interval.
    const t = await startTestServer({ requestTimeoutMs: 300, slowRequestCheckMs: 100 });
    try {
      const { port } = new URL(t.url);
      const started = Date.now();
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          // Announces 100 bytes of body and sends 8, then nothing more. The headers are complete,
          // so the limit has to cover the body too.
          socket.write(
            'POST /api/v1/devices HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"type":',
          );
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // Either event may end the wait, as a cut connection can also surface as an error. Only
        // the first resolve counts.
        socket.on('close', () => resolve(text));
        socket.on('error', () => resolve(text));
      });
      expect(Date.now() - started).toBeLessThan(5_000);
      // The server may close before its answer gets through, so an empty reply is as good as a
      // 408.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      await t.stop();
    }
  });
});

describe('idle connections', () => {
  it('are closed when they send nothing, while an answer that takes longer than that still arrives', async () => {
    // The delay set below is 900 ms, three times this limit, so a waiting request would be cut off
    // if it counted as idle.
    const t = await startTestServer({ idleConnectionMs: 300 });
    try {
      const { port } = new URL(t.url);
      const silent = Array.from(
        { length: 20 },
        () =>
          new Promise<number>((resolve) => {
            const started = Date.now();
            const socket = net.connect(Number(port), '127.0.0.1');
            socket.on('close', () => resolve(Date.now() - started));
            // An error event without a listener would throw and end the test run. The close event
            // that follows still resolves the promise.
            socket.on('error', () => undefined);
          }),
      );
      // Delays one answer on this route. The device is created through another route, so the delay
      // is still waiting for the request that is timed.
      await call(t.url, 'POST', '/dev/faults', {
        json: { route: '/api/v1/characteristics', delayMs: 900, count: 1 },
      });
      const { token } = await newDevice(t.url);
      const slow = await call(t.url, 'GET', '/api/v1/characteristics', { token });
      expect(slow.status).toBe(200);
      // Awaited last, so the silent connections stay open alongside the slow answer.
      for (const closedAfter of await Promise.all(silent)) expect(closedAfter).toBeLessThan(5_000);
    } finally {
      await t.stop();
    }
  });
});

describe('values that become records', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  // The numbers are kept as text and pasted into the body unquoted. JSON.stringify would rewrite
  // them: 9223372036854775808 is not exact as a JavaScript number and would go out with other
  // digits.
  it.each([
    ['1e300', '1e300', 400],
    ['2^63', '9223372036854775808', 400],
    ['-2^63', '-9223372036854775808', 400],
    ['a fraction', '1.5', 400],
    ['the largest safe integer', String(Number.MAX_SAFE_INTEGER), 200],
    ['null', 'null', 200],
    ['3', '3', 200],
  ])('a characteristicId of %s (%s) answers %s', async (_label, raw, status) => {
    const { token } = await newDevice(t.url);
    const reply = await call(t.url, 'POST', '/api/v1/soulmates', {
      token,
      headers: { 'content-type': 'application/json' },
      body: `{"name":"Mia","gender":"Female","characteristicId":${raw}}`,
    });
    expect(reply.status).toBe(status);
  });

  // 0xff and 0xfe never occur in UTF-8, and 0xc3 opens a two-byte sequence that the closing quote
  // breaks off. A lenient decoder would turn these into U+FFFD and the JSON would still parse, so
  // the refusal has to come from checking the bytes.
  it.each([
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"name":"'),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from('","gender":"Female","characteristicId":1}'),
      ]),
      400,
    ],
    [
      'a UTF-8 sequence cut short',
      Buffer.concat([
        Buffer.from('{"name":"Mi'),
        Buffer.from([0xc3]),
        Buffer.from('","gender":"Female","characteristicId":1}'),
      ]),
      400,
    ],
    ['letters beyond ASCII', Buffer.from('{"name":"Zoë 💜","gender":"Female","characteristicId":1}'), 200],
  ])('a name of %s answers %s and stores no replaced characters', async (_label, body, status) => {
    const { token } = await newDevice(t.url);
    const reply = await call(t.url, 'POST', '/api/v1/soulmates', {
      token,
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(status);
    // Looks at the table itself and not just at the status. It holds every soulmate made so far in
    // this block, so one replaced character from an earlier case would show here too.
    const names = t.server.db.prepare('SELECT name FROM soulmates').pluck().all() as string[];
    expect(names.some((n) => n.includes('\uFFFD'))).toBe(false);
  });

  it('refuses a style text longer than 200 characters', async () => {
    const { token } = await newDevice(t.url);
    // Both sides of the boundary: 201 characters are refused and 200 still pass.
    expect((await generate(t.url, token, { style: 'A'.repeat(201), width: 32, height: 32 })).status).toBe(400);
    expect((await generate(t.url, token, { style: 'A'.repeat(200), width: 32, height: 32 })).status).toBe(200);
  });
});
