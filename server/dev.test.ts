/*
 * Drives a running test server over HTTP and checks its development endpoints: remote
 * configuration, telemetry, push messages, scripted faults, reset and the rule on who may call
 * them. The first four groups start one server before their tests and stop it afterwards, so what
 * one test leaves behind is still there for the next test in its group. The reset and access tests
 * that need a server start their own and stop it in a finally block, because they wipe the state
 * or need other options. The table tests of route patterns and loopback addresses call those
 * functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePattern } from './faults';
import { isLoopbackAddress, isLoopbackOrigin } from './net';
import { call, generate, newDevice, newSoulmate, openEvents, startTestServer, type TestServer } from './test-support';

describe('remote configuration', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('reads, replaces and patches values, and streams the names of the changed keys', async () => {
    // Opened before the first write, so that a listener is there when each of the three writes
    // below is announced; every next('update') then takes one announcement, in the order of the
    // writes.
    const stream = await openEvents(`${t.url}/dev/remote-config/stream`);
    try {
      // A fresh server offers sample names, so the name dice works at once.
      const fresh = (await call(t.url, 'GET', '/dev/remote-config')).body.values;
      // The value under this key is JSON text, not an array, which is why the next check parses it
      // before looking for names.
      expect(Object.keys(fresh)).toEqual(['sample_names']);
      expect(JSON.parse(fresh.sample_names)).toEqual(expect.arrayContaining(['Aiko', 'Mia']));

      const put = await call(t.url, 'PUT', '/dev/remote-config', {
        json: {
          values: {
            sample_names: '["Aiko","Mia"]',
            show_in_app_review: true,
            chat_config: '{"v1":{"contextLength":{"sub":4}}}',
          },
        },
      });
      expect(put.status).toBe(200);
      // Two keys are new and sample_names has to differ from its default to be listed. The names
      // come back in alphabetical order, not in the order sent, and the exact comparison relies on
      // that.
      expect(put.body.updatedKeys).toEqual(['chat_config', 'sample_names', 'show_in_app_review']);
      expect(await stream.next('update')).toEqual({
        updatedKeys: ['chat_config', 'sample_names', 'show_in_app_review'],
      });

      // Unchanged values are not announced; null removes a key.
      const patch = await call(t.url, 'PATCH', '/dev/remote-config', {
        json: { values: { sample_names: '["Aiko","Mia"]', chat_config: null, banned_words: '{"en":["x"]}' } },
      });
      expect(patch.body.updatedKeys).toEqual(['banned_words', 'chat_config']);
      expect(await stream.next('update')).toEqual({ updatedKeys: ['banned_words', 'chat_config'] });
      // show_in_app_review was not part of the patch and keeps its true, which is what sets a
      // patch apart from the replacement below.
      expect((await call(t.url, 'GET', '/dev/remote-config')).body.values).toEqual({
        banned_words: '{"en":["x"]}',
        sample_names: '["Aiko","Mia"]',
        show_in_app_review: true,
      });

      // A replacement drops the keys it does not name.
      const replaced = await call(t.url, 'PUT', '/dev/remote-config', {
        json: { values: { show_in_app_review: false } },
      });
      expect(replaced.body.values).toEqual({ show_in_app_review: false });
      // Three names for a request that sent one: banned_words and sample_names count as changed
      // because they were dropped, show_in_app_review because it went from true to false.
      expect(await stream.next('update')).toEqual({
        updatedKeys: ['banned_words', 'sample_names', 'show_in_app_review'],
      });
    } finally {
      stream.close();
    }
  });

  // Strings and booleans pass, as the test above shows; structured settings travel as JSON text,
  // so a bare number or object is refused. The last row leaves out `values` altogether, which is
  // an error and not a request to clear the configuration.
  it.each([
    ['a number value', { values: { x: 3 } }],
    ['an object value', { values: { x: { a: 1 } } }],
    ['a key with spaces', { values: { 'bad key': 'x' } }],
    ['no values', {}],
  ])('rejects %s with 400', async (_label, json) => {
    expect((await call(t.url, 'PUT', '/dev/remote-config', { json })).status).toBe(400);
  });
});

describe('telemetry sink', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('keeps batches per channel, reads them back in order and clears them', async () => {
    await call(t.url, 'POST', '/dev/telemetry/analytics', {
      json: { events: [{ name: 'chat_send' }, { name: 'gen_image' }], deviceId: 'd1' },
    });
    // Posted between the two analytics batches on purpose for the checks below: reading analytics
    // back must skip it, so the order test also proves that channels do not mix.
    await call(t.url, 'POST', '/dev/telemetry/crash', { json: { events: [{ error: 'boom', fatal: false }] } });
    await call(t.url, 'POST', '/dev/telemetry/analytics', { json: { events: [{ name: 'open_chat' }] } });
    for (const channel of ['attribution', 'app-events']) {
      expect(
        (await call(t.url, 'POST', `/dev/telemetry/${channel}`, { json: { events: [{ token: 'abc123' }] } })).status,
      ).toBe(200);
    }

    const analytics = await call(t.url, 'GET', '/dev/telemetry/analytics');
    expect(analytics.body.events.map((e: any) => e.event.name)).toEqual(['chat_send', 'gen_image', 'open_chat']);
    expect(analytics.body.events[0].deviceId).toBe('d1');
    // The lower bound is exclusive: events[1] is gen_image, and asking from its seq gives only
    // open_chat. A reader can therefore pass the last seq it has seen without getting that event
    // again.
    const since = analytics.body.events[1].seq;
    expect(
      (await call(t.url, 'GET', `/dev/telemetry/analytics?since=${since}`)).body.events.map((e: any) => e.event.name),
    ).toEqual(['open_chat']);
    expect((await call(t.url, 'GET', '/dev/telemetry/crash')).body.events.map((e: any) => e.event)).toEqual([
      { error: 'boom', fatal: false },
    ]);

    // The count is of events, not batches: two from the first post and one from the second make 3.
    // The crash event survives this and goes only with the delete that names no channel.
    expect((await call(t.url, 'DELETE', '/dev/telemetry/analytics')).body).toEqual({ cleared: 3 });
    expect((await call(t.url, 'GET', '/dev/telemetry/analytics')).body.events).toEqual([]);
    expect((await call(t.url, 'GET', '/dev/telemetry/crash')).body.events).toHaveLength(1);
    await call(t.url, 'DELETE', '/dev/telemetry');
    expect((await call(t.url, 'GET', '/dev/telemetry/crash')).body.events).toEqual([]);
  });

  it.each([
    ['an unknown channel', '/dev/telemetry/logs', { events: [{}] }],
    ['an empty batch', '/dev/telemetry/analytics', { events: [] }],
    ['events that are not objects', '/dev/telemetry/analytics', { events: ['x'] }],
  ])('rejects %s with 400', async (_label, route, json) => {
    // An empty batch is refused rather than accepted as nothing to do, so a sender must hold back
    // until it has at least one event.
    expect((await call(t.url, 'POST', route, { json })).status).toBe(400);
  });
});

describe('push messages', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('delivers a message to the listening device only, and holds one for a device that is not listening', async () => {
    const mine = await openEvents(`${t.url}/dev/push/stream?deviceId=device-a`);
    const theirs = await openEvents(`${t.url}/dev/push/stream?deviceId=device-b`);
    try {
      const sent = await call(t.url, 'POST', '/dev/push', {
        json: {
          deviceId: 'device-a',
          notification: { title: 'Mia misses you', body: 'Come back?' },
          data: { soulmateId: 's1' },
        },
      });
      // `delivered` counts the streams the message reached; `queued` is true only when it had to
      // be held, so the two tell a sender which of both happened.
      expect(sent.body).toMatchObject({ delivered: 1, queued: false });
      const message = await mine.next('message');
      expect(message).toMatchObject({
        messageId: sent.body.messageId,
        notification: { title: 'Mia misses you', body: 'Come back?' },
        data: { soulmateId: 's1' },
      });

      const dataOnly = await call(t.url, 'POST', '/dev/push', {
        json: { deviceId: 'device-b', data: { kind: 'sync' } },
      });
      // This is the first message read from device-b's stream. Had the one for device-a leaked to
      // it, that one would come out here and the messageId would not match.
      const received = await theirs.next('message');
      expect(received).toMatchObject({
        messageId: dataOnly.body.messageId,
        notification: null,
        data: { kind: 'sync' },
      });

      const broadcast = await call(t.url, 'POST', '/dev/push', { json: { notification: { title: 'Hello all' } } });
      // Without a deviceId the message goes to everyone listening: one stream for each of two
      // devices gives 2. A title alone is enough, and the missing body arrives as null.
      expect(broadcast.body.delivered).toBe(2);
      expect((await mine.next('message')).notification).toEqual({ title: 'Hello all', body: null });
      expect((await theirs.next('message')).notification).toEqual({ title: 'Hello all', body: null });
      expect((await call(t.url, 'GET', '/dev/push')).body.listeners).toEqual({ 'device-a': 1, 'device-b': 1 });
    } finally {
      mine.close();
      theirs.close();
    }
    // A closed stream stops counting as a listener once the server has seen it go.
    while (Object.keys((await call(t.url, 'GET', '/dev/push')).body.listeners).length > 0) {
      // The server learns of a closed connection a little later, so the test asks again every 10
      // ms. Without this wait the next push could still count device-a as listening and be
      // delivered to a dead stream. The loop has no limit of its own.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(
      (await call(t.url, 'POST', '/dev/push', { json: { deviceId: 'device-a', data: { k: 'v' } } })).body,
    ).toMatchObject({ delivered: 0, queued: true });

    const held = await call(t.url, 'POST', '/dev/push', {
      json: { deviceId: 'device-c', notification: { title: 'Later' } },
    });
    expect(held.body).toMatchObject({ delivered: 0, queued: true });
    // device-a has one message held since its stream closed and device-c has one although it has
    // never listened, so a device need not be known beforehand to have messages kept for it.
    expect((await call(t.url, 'GET', '/dev/push')).body.waiting).toEqual({ 'device-a': 1, 'device-c': 1 });
    const late = await openEvents(`${t.url}/dev/push/stream?deviceId=device-c`);
    try {
      // The held message comes out as soon as the device connects and keeps the id given to the
      // sender, so both sides can refer to the same message.
      expect((await late.next('message')).messageId).toBe(held.body.messageId);
    } finally {
      late.close();
    }
  });

  it('needs a device id to listen and string data values', async () => {
    expect((await call(t.url, 'GET', '/dev/push/stream')).status).toBe(400);
    expect((await call(t.url, 'POST', '/dev/push', { json: { deviceId: 'x', data: { n: 1 } } })).status).toBe(400);
  });
});

describe('fault scripts', () => {
  // All fault tests share this server, so each has to use up or remove the scripts it adds; a
  // leftover one would answer a later test's request to the same route.
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = (await newDevice(t.url)).token;
  });
  afterAll(() => t.stop());

  const characteristics = () => call(t.url, 'GET', '/api/v1/characteristics', { token });

  it('answers the next N responses of a route with the scripted status, then the real ones', async () => {
    const added = await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/characteristics', status: 503, count: 2 },
    });
    expect(added.status).toBe(200);
    expect((await characteristics()).status).toBe(503);
    // With a count of 2 the first 503 leaves 1. Asking for the list costs nothing, because
    // /dev/faults does not match the script's pattern; the second 503 brings the count to 0 and
    // the script is dropped from the list.
    expect((await call(t.url, 'GET', '/dev/faults')).body.faults[0].remaining).toBe(1);
    expect((await characteristics()).status).toBe(503);
    expect((await characteristics()).status).toBe(200);
    expect((await call(t.url, 'GET', '/dev/faults')).body.faults).toEqual([]);
  });

  it('limited to one client, leaves the others alone', async () => {
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/characteristics', status: 503, userAgent: 'Phone/7' },
    });
    const as = (agent: string) =>
      call(t.url, 'GET', '/api/v1/characteristics', { token, headers: { 'user-agent': agent } });
    // A client that does not match must not use up the script. Its count defaults to 1, so Phone/8
    // passes, the first Phone/7 request takes the 503 and the second one gets the real answer. The
    // text may stand anywhere in the User-Agent.
    expect((await as('Browser Phone/8')).status).toBe(200);
    expect((await as('Browser Phone/7')).status).toBe(503);
    expect((await as('Browser Phone/7')).status).toBe(200);
  });

  it('can answer a 403 before the token is looked at, as an expired session would', async () => {
    await call(t.url, 'POST', '/dev/faults', { json: { route: '/api/v1/image_models', status: 403 } });
    // The token is valid in both calls, so the 403 can only come from the script, and the 200
    // after it shows that the session itself was not touched.
    expect((await call(t.url, 'GET', '/api/v1/image_models', { token })).status).toBe(403);
    expect((await call(t.url, 'GET', '/api/v1/image_models', { token })).status).toBe(200);
  });

  it('serves an HTML body with a success status, as a captive portal would', async () => {
    // Only a body is given: the status then falls back to 200 and the content type to HTML, as
    // checked below. The pattern covers the file route alone, so the generation that follows is
    // not affected.
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/files/images/*', body: '<html><body>Log in to the Wi-Fi</body></html>' },
    });
    const [image] = (await generate(t.url, token)).body as { url: string }[];
    const portal = await fetch(image!.url);
    expect(portal.status).toBe(200);
    expect(portal.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await portal.text()).toContain('Wi-Fi');
    // The same address again: the script's single use is spent, so the real picture comes back.
    const real = await fetch(image!.url);
    expect(real.headers.get('content-type')).toBe('image/png');
  });

  it('drops the connection', async () => {
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/login/with_device', method: 'POST', drop: true },
    });
    // A dropped connection gives the client no response at all, so the call rejects instead of
    // returning a status. The second call reaches the route, which answers 404 because no device
    // 'x' was registered.
    await expect(call(t.url, 'POST', '/api/v1/login/with_device', { json: { deviceId: 'x' } })).rejects.toThrow();
    expect((await call(t.url, 'POST', '/api/v1/login/with_device', { json: { deviceId: 'x' } })).status).toBe(404);
  });

  it('delays a response and then lets it through', async () => {
    await call(t.url, 'POST', '/dev/faults', { json: { route: '/api/v1/characteristics', delayMs: 50 } });
    expect((await characteristics()).status).toBe(200);
    // A script with only a delay leaves the response to the route, yet it uses up its count like
    // any other, so the list is empty afterwards.
    expect((await call(t.url, 'GET', '/dev/faults')).body.faults).toEqual([]);
  });

  it('matches only its method and route pattern', async () => {
    const { token: other } = await newDevice(t.url);
    const mate = await newSoulmate(t.url, other);
    // The lower-case method is deliberate: scripts store it in upper case and still match a POST.
    // The "*" stands for the soulmate's id, which is one path segment.
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/conversations/*/continuations', method: 'post', status: 500 },
    });
    expect((await call(t.url, 'GET', '/api/v1/characteristics', { token: other })).status).toBe(200);
    const body = { messages: [{ role: 'user', content: 'hi' }] };
    const failed = await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
      token: other,
      json: body,
    });
    expect(failed.status).toBe(500);
    // A script with a status but no body answers with a JSON error that repeats the status, so the
    // client can parse it like an error of the server.
    expect(failed.body).toMatchObject({ statusCode: 500 });
    expect(
      (await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, { token: other, json: body }))
        .status,
    ).toBe(200);
  });

  it('removes one script or all of them', async () => {
    const a = await call(t.url, 'POST', '/dev/faults', { json: { route: '/api/v1/characteristics', status: 500 } });
    await call(t.url, 'POST', '/dev/faults', { json: { route: '/api/v1/image_models', status: 500 } });
    expect((await call(t.url, 'DELETE', `/dev/faults/${a.body.id}`)).status).toBe(200);
    // Removal reports whether the list got shorter, so deleting the same id twice gives 404 the
    // second time. Only the image_models script is left for the delete-all, hence its count of 1.
    expect((await call(t.url, 'DELETE', `/dev/faults/${a.body.id}`)).status).toBe(404);
    expect((await characteristics()).status).toBe(200);
    expect((await call(t.url, 'DELETE', '/dev/faults')).body).toEqual({ cleared: 1 });
    expect((await call(t.url, 'GET', '/api/v1/image_models', { token })).status).toBe(200);
  });

  // Apart from the first row the route is valid, so the one other field is what gets refused: 99
  // is below the lowest status, a count of 0 would never fire, and 3,600,000 ms is over the
  // longest delay accepted.
  it.each([
    ['a route without a leading slash', { route: 'api/v1/x' }],
    ['a status outside 200 to 599', { route: '/x', status: 99 }],
    ['a count of zero', { route: '/x', count: 0 }],
    ['a delay of an hour', { route: '/x', delayMs: 3_600_000 }],
  ])('rejects %s', async (_label, json) => {
    expect((await call(t.url, 'POST', '/dev/faults', { json })).status).toBe(400);
  });

  it.each([
    ['/api/v1/soulmates/*', '/api/v1/soulmates/abc', true],
    ['/api/v1/soulmates/*', '/api/v1/soulmates/abc/images', false],
    ['/api/v1/soulmates/**', '/api/v1/soulmates/abc/images/x', true],
    ['/api/v1/image_declarations', '/api/v1/image_declarationsX', false],
    ['/files/images/a.b', '/files/images/aXb', false],
  ])('pattern %s against %s: %s', (pattern, path, expected) => {
    expect(routePattern(pattern).test(path)).toBe(expected);
  });
});

describe('reset', () => {
  it('clears devices, girlfriends, pictures, telemetry and faults, and puts the configuration back to its defaults', async () => {
    const t = await startTestServer();
    try {
      const { token } = await newDevice(t.url);
      const mate = await newSoulmate(t.url, token);
      // Moves the configuration away from its default, so that the reset has a change to announce;
      // with the default still in place there would be no update to wait for.
      await call(t.url, 'PUT', '/dev/remote-config', { json: { values: { sample_names: '[]' } } });
      await call(t.url, 'POST', '/dev/telemetry/analytics', { json: { events: [{ name: 'x' }] } });
      // No request in this test goes to /nothing, so the script is still unused when the reset
      // comes and its absence afterwards is the reset's doing.
      await call(t.url, 'POST', '/dev/faults', { json: { route: '/nothing', status: 500 } });
      const stream = await openEvents(`${t.url}/dev/remote-config/stream`);
      try {
        expect((await call(t.url, 'POST', '/dev/reset')).body).toEqual({ reset: true });
        expect(await stream.next('update')).toEqual({ updatedKeys: ['sample_names'] });
      } finally {
        stream.close();
      }
      expect((await call(t.url, 'GET', '/dev/devices')).body.devices).toEqual([]);
      // The token was issued to a device that no longer exists, so it is refused with 403 before
      // the missing soulmate could matter.
      expect((await call(t.url, 'POST', `/api/v1/soulmates/${mate.id}/activation`, { token, json: {} })).status).toBe(
        403,
      );
      expect(Object.keys((await call(t.url, 'GET', '/dev/remote-config')).body.values)).toEqual(['sample_names']);
      expect((await call(t.url, 'GET', '/dev/remote-config')).body.values.sample_names).not.toBe('[]');
      expect((await call(t.url, 'GET', '/dev/telemetry/analytics')).body.events).toEqual([]);
      expect((await call(t.url, 'GET', '/dev/faults')).body.faults).toEqual([]);
      // Registering and calling a route again shows that the server keeps working after a reset
      // without a restart.
      const again = await newDevice(t.url);
      expect((await call(t.url, 'GET', '/api/v1/characteristics', { token: again.token })).status).toBe(200);
    } finally {
      await t.stop();
    }
  });
});

describe('who may use the development endpoints', () => {
  it('refuses callers that are not on this machine when no admin token is set', async () => {
    const t = await startTestServer();
    try {
      // inject hands the request to the app without a network connection, which lets the test
      // choose the caller's address; a real call from here would come from this machine.
      const remote = await t.server.app.inject({ method: 'GET', url: '/dev/faults', remoteAddress: '192.168.1.20' });
      expect(remote.statusCode).toBe(403);
      expect(remote.headers['content-type']).toBe('application/json; charset=utf-8');
      const mapped = await t.server.app.inject({ method: 'POST', url: '/dev/reset', remoteAddress: '::ffff:10.0.0.7' });
      expect(mapped.statusCode).toBe(403);
      const local = await t.server.app.inject({ method: 'GET', url: '/dev/faults', remoteAddress: '127.0.0.1' });
      expect(local.statusCode).toBe(200);
      // The app's own routes stay open to the network.
      const api = await t.server.app.inject({
        method: 'POST',
        url: '/api/v1/devices',
        remoteAddress: '192.168.1.20',
        payload: {},
      });
      expect(api.statusCode).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it('requires the admin token from everyone, this machine included, once one is set', async () => {
    const t = await startTestServer({ adminToken: 'let-me-in-please' });
    try {
      // Each row holds a label, the request headers, the query string and the expected status. The
      // query form serves clients that cannot set headers, such as a browser's EventSource.
      const cases: [string, Record<string, string>, string, number][] = [
        ['no token', {}, '', 403],
        ['a wrong token', { 'x-lumora-admin-token': 'guess' }, '', 403],
        ['the token in its header', { 'x-lumora-admin-token': 'let-me-in-please' }, '', 200],
        ['the token as a bearer', { authorization: 'Bearer let-me-in-please' }, '', 200],
        ['the token in the query', {}, '?token=let-me-in-please', 200],
      ];
      for (const [label, headers, query, status] of cases) {
        // The label is passed as the assertion's message, so a failure inside the loop names the
        // case that broke.
        expect((await call(t.url, 'GET', `/dev/faults${query}`, { headers })).status, label).toBe(status);
      }
      // With the right token the address no longer counts: the same remote caller that gets 403
      // when no token is configured gets 200 here.
      const remote = await t.server.app.inject({
        method: 'GET',
        url: '/dev/faults',
        remoteAddress: '192.168.1.20',
        headers: { 'x-lumora-admin-token': 'let-me-in-please' },
      });
      expect(remote.statusCode).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['', false],
    ['localhost', false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:5173', true],
    ['https://[::1]:8443', true],
    ['http://192.168.1.2:5173', false],
    ['https://evil.example', false],
    ['null', false],
  ])('origin %s may call from another port: %s', (origin, expected) => {
    // Here a host name is judged, so localhost passes, and the port plays no part. "null" is the
    // literal text browsers send for an origin they will not name, and it is refused.
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});
