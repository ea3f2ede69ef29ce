/*
 * Runs the offline state against a real local HTTP server and a test platform whose device state
 * can be switched by hand. Requests go through the app's own HTTP client, and their outcome is
 * read back from `isOffline`, not from the response. Each test gets a new server, which the first
 * test also stops and replaces midway.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../node/test-platform';
import { httpFacility } from '../http';
import { isOffline, onOfflineChange } from './index';

const test = useTestPlatform();
let server: http.Server;
let url: string;

beforeEach(async () => {
  server = http.createServer((req, res) => {
    res.statusCode = req.url === '/missing' ? 404 : 200;
    res.end('ok');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function get(path: string, close?: 'before-answer'): Promise<void> {
  const client = httpFacility().createPlainClient();
  try {
    const sent = client.send({ method: 'GET', url: `${url}${path}`, headers: [] });
    // Closing before the await ends the request while it is still under way.
    if (close) client.close();
    await sent;
  } catch {
    // Only the offline state is looked at.
  } finally {
    client.close();
  }
}

describe('offline', () => {
  it('follows the device, a request without any answer, and the next answer of any status', async () => {
    const seen: boolean[] = [];
    // Each change is heard (a notice that changes nothing may come too).
    const stop = onOfflineChange(() => seen.at(-1) !== isOffline() && seen.push(isOffline()));
    expect(isOffline()).toBe(false);

    test.platform.connectivity.set(false);
    expect(isOffline()).toBe(true);
    test.platform.connectivity.set(true);
    expect(isOffline()).toBe(false);

    // Nothing listens on the port any more: no answer at all.
    const port = new URL(url).port;
    await new Promise((resolve) => server.close(resolve));
    await get('/');
    expect(isOffline()).toBe(true);

    // The device coming back online clears it.
    test.platform.connectivity.set(false);
    // Going offline first makes this a real change of the device, and coming back drops the
    // unanswered request.
    test.platform.connectivity.set(true);
    expect(isOffline()).toBe(false);

    await get('/');
    expect(isOffline()).toBe(true);
    // An answer, even a refusal, clears it.
    server = http.createServer((_req, res) => {
      res.statusCode = 404;
      res.end();
    });
    // The same port is taken again because `url` still points to it.
    await new Promise<void>((resolve) => server.listen(Number(port), '127.0.0.1', resolve));
    await get('/missing');
    expect(isOffline()).toBe(false);
    // Three pairs: device off and on, dead port and device return, dead port and 404. Switching
    // the device off while already offline adds no entry.
    expect(seen).toEqual([true, false, true, false, true, false]);
    stop();
  });

  it('a request the app itself closed before its answer says nothing about the network', async () => {
    await get('/', 'before-answer');
    expect(isOffline()).toBe(false);
  });
});
