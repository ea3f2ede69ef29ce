// Shared set-up of the server-access tests: a Node platform in a temporary
// folder, the Node HTTP stack, the reference server in process and a
// recording pass-through in front of it.
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { logger } from '../core/logger';
import { setEnvTable } from '../core/env';
import { overlay } from '../framework';
import { createNodeHttpFacility } from '../platform/node/http';
import { setHttpFacility } from '../platform/http';
import { useTestPlatform, type TestPlatform } from '../platform/node/test-platform';
import { Firebase } from '../core/measurement/firebase';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { setAdIdProvider } from '../data/api/ad-id';
import { ApiClient } from '../data/api/api-client';
import { resetDeviceRecovery } from '../features/auth';
import { connectFeatures } from '../app/connect-features';
import { DioClient } from '../data/api/dio-client';
import { TokenStore } from '../data/api/token-store';
import { UserAgentBuilder } from '../data/api/user-agent-builder';
import { Prefs } from '../data/storage/preferences';
import { resetSharedInstances } from '../platform';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Loopback {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A loopback server that records every request and answers with `handler`. */
export async function startRecordingServer(
  handler: (req: RecordedRequest, res: http.ServerResponse) => void,
): Promise<Loopback> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  const url = await listen(server);
  return { url, requests, close: () => closeServer(server) };
}

/** Passes every request on to `target` unchanged and records it; `before` sees each one first. */
export function startRecordingProxy(target: string, before?: (req: RecordedRequest) => void): Promise<Loopback> {
  const to = new URL(target);
  return startRecordingServer((req, res) => {
    before?.(req);
    const upstream = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.path,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        // An answer the server cut off is cut off here too.
        answer.on('close', () => {
          if (!answer.complete) res.destroy();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end(req.body);
  });
}

/** A girlfriend as the server's development listing shows her. */
interface ServerGirlfriend {
  id: string;
  name: string;
  status: string;
  characteristicId: number | null;
  images: number;
  card: string | null;
}

export interface ApiTestEnv {
  readonly t: TestPlatform;
  /** The reference server. */
  readonly server: RunningServer;
  /** The recording pass-through the app talks to. */
  readonly proxy: Loopback;
  /** Requests that reached the server under `/api/`. */
  apiRequests(): RecordedRequest[];
  /** Scripts the next responses of a route on the server. */
  fault(spec: {
    route: string;
    method?: string;
    count?: number;
    status?: number;
    delayMs?: number;
    body?: string;
    contentType?: string;
    drop?: boolean;
    cutAfterPieces?: number;
    stall?: boolean;
  }): Promise<void>;
  /** Registers and logs this install in through the server itself; gives the device id. */
  registerDevice(): Promise<string>;
  /** A call straight to the server as this install (its current token), with a JSON body when one is given. */
  call(method: string, path: string, json?: unknown): Promise<Response>;
  /** The girlfriends the server holds for `deviceId` (the development listing). */
  serverGirlfriends(deviceId: string): Promise<ServerGirlfriend[]>;
}

/** Clears the process-wide state the server access keeps between tests. */
export function resetServerAccess(): void {
  resetSharedInstances(TokenStore, DioClient, ApiClient, UserAgentBuilder);
  setAdIdProvider(undefined);
  resetDeviceRecovery();
  Firebase.setSink(undefined);
  logger.enabled = false;
  overlay.hideToast();
}

/** In a vitest file: a temporary platform and a fresh reference server behind a recording proxy for each test. */
export function useApiTestEnv(): ApiTestEnv {
  // The hooks start-up fills in (a 403 logs in again, among others).
  connectFeatures();
  const t = useTestPlatform();
  let server: RunningServer | undefined;
  let proxy: Loopback | undefined;
  let dataDir: string | undefined;

  beforeEach(async () => {
    resetServerAccess();
    setHttpFacility(createNodeHttpFacility());
    dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumora-server-'));
    server = await startServer({ dataDir, port: 0, personaPieceMs: 0 });
    proxy = await startRecordingProxy(server.url);
    setEnvTable({ API_URL: proxy.url });
    await LocalStorageService.shared.init();
  });

  afterEach(async () => {
    resetServerAccess();
    setHttpFacility(undefined);
    await LocalStorageService.shared.flush();
    await proxy?.close();
    await server?.close();
    if (dataDir) await fsp.rm(dataDir, { recursive: true, force: true });
    server = undefined;
    proxy = undefined;
  });

  const env: ApiTestEnv = {
    t,
    get server() {
      if (!server) throw new Error('no test is running');
      return server;
    },
    get proxy() {
      if (!proxy) throw new Error('no test is running');
      return proxy;
    },
    apiRequests() {
      return env.proxy.requests.filter((r) => r.path.startsWith('/api/'));
    },
    async fault(spec) {
      const res = await fetch(`${env.server.url}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(spec),
      });
      if (!res.ok) throw new Error(`fault script refused: ${res.status} ${await res.text()}`);
    },
    async registerDevice() {
      const res = await fetch(`${env.server.url}/api/v1/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          manufactureDeviceId: null,
          type: 'mobile',
          model: null,
          operatingSystem: null,
          osVersion: null,
          name: null,
        }),
      });
      const { id } = (await res.json()) as { id: string };
      LocalStorageService.shared.set(Prefs.deviceId, id);
      return id;
    },
    call(method, path, json) {
      return fetch(`${env.server.url}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${TokenStore.shared.token}`,
          ...(json === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
    },
    async serverGirlfriends(deviceId) {
      const res = await fetch(`${env.server.url}/dev/devices/${deviceId}/soulmates`);
      return ((await res.json()) as { soulmates: ServerGirlfriend[] }).soulmates;
    },
  };
  return env;
}

export function headerOf(req: RecordedRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

/** The parts of a multipart body, in order. */
export function multipartParts(req: RecordedRequest): Array<{ name: string; filename?: string; value: Buffer }> {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(headerOf(req, 'content-type') ?? '')?.[2];
  if (!boundary) throw new Error('not a multipart request');
  const text = req.body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const split = part.indexOf('\r\n\r\n');
      const head = part.slice(0, split);
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      return {
        name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
        filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
        value: Buffer.from(part.slice(split + 4), 'latin1'),
      };
    });
}
