/*
 * Runs the installed client rule against real servers on the loopback address, through the Node
 * HTTP facility. Before each test the facility is set first, because installing the rule goes
 * through it, and crash reports are routed into a list the tests can read. Each test then points
 * API_URL at its own server and calls the app's API classes, so the rule is checked as their
 * requests meet it. Both the environment and the facility are shared state, which is why they are
 * reset around each test.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEnvTable } from '../../core/env';
import { setHttpFacility } from '../../platform/http';
import { createNodeHttpFacility } from '../../platform/node/http';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../storage/local-storage-service';
import { ApiClient } from './api-client';
import { CharacteristicAPI } from './characteristic-api';
import { BadCertificateError, MyHttpOverrides } from './my-http-overrides';
import { resetServerAccess } from '../../test/api-support';
import { girlfriendId } from '../../core/ids';

useTestPlatform();

/**
 * Replaced with a new array before each test, so a count covers that test's reports alone.
 */
let recorded: unknown[];

beforeEach(async () => {
  resetServerAccess();
  recorded = [];
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void recorded.push(e) });
  setHttpFacility(createNodeHttpFacility());
  MyHttpOverrides.install();
  await LocalStorageService.shared.init();
});

afterEach(() => {
  resetServerAccess();
  setHttpFacility(undefined);
});

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function close(server: http.Server | https.Server): Promise<void> {
  // The close callback waits for open connections to end, so kept-alive sockets are dropped first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('the certificate rule', () => {
  let server: https.Server;
  let port: number;
  let served: number;

  beforeEach(async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    served = 0;
    server = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => {
      served++;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('[]');
    });
    port = await listen(server);
    setEnvTable({ API_URL: `127.0.0.1:${port}` });
  });

  afterEach(() => close(server));

  it('fails requests of both transports to an untrusted certificate and records one "bad_certificate" each', async () => {
    await expect(new CharacteristicAPI().list()).rejects.toThrow(/self[- ]signed/i);
    await expect(ApiClient.shared.deleteSoulmate(girlfriendId('x'))).rejects.toThrow(/self[- ]signed/i);
    // The rule does not await the recording, so one turn of the event loop lets pending reports
    // reach the sink.
    await new Promise((resolve) => setImmediate(resolve));

    // The handshake fails before any request is sent, so the handler never runs.
    expect(served).toBe(0);
    expect(recorded).toHaveLength(2);
    for (const e of recorded) {
      expect(e).toBeInstanceOf(BadCertificateError);
      expect((e as BadCertificateError).message).toBe('bad_certificate');
      expect((e as BadCertificateError).reason).toEqual({ host: '127.0.0.1', port });
    }
  });
});

describe('the connection limit', () => {
  it('keeps at most 32 connections open to one host, however many requests wait', async () => {
    let open = 0;
    let peak = 0;
    const held: http.ServerResponse[] = [];
    let gateOpen = false;
    const answer = (res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    const server = http.createServer((_req, res) => {
      if (gateOpen) return answer(res);
      held.push(res);
      // Answer only once 32 requests are in at the same time, so every allowed connection is busy at once.
      if (held.length === 32) {
        // Opens before the held answers go out: the remaining 8 of the 40 requests could never
        // fill a second batch of 32 and would hang.
        gateOpen = true;
        held.splice(0).forEach(answer);
      }
    });
    server.on('connection', (socket) => {
      // Counts sockets, not requests, since a kept-alive socket can carry several.
      open++;
      peak = Math.max(peak, open);
      socket.on('close', () => open--);
    });
    const port = await listen(server);
    setEnvTable({ API_URL: `http://127.0.0.1:${port}` });
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, () => new CharacteristicAPI().list()));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(peak).toBe(32);
    } finally {
      await close(server);
    }
  });
});
