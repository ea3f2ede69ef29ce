// For tests: fresh recording stand-ins of every measurement and configuration
// service, Firebase initialised (or not) on demand, and the reference server
// in process.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { setEnvTable } from '../core/env';
import { setAnalyticsFacility } from '../platform/analytics';
import { createNodeAnalyticsFacility, type NodeAnalytics } from '../platform/node/analytics';
import { setAppEventsFacility } from '../platform/app-events';
import { createNodeAppEventsFacility, type NodeAppEvents } from '../platform/node/app-events';
import { setAttributionFacility } from '../platform/attribution';
import { createNodeAttributionFacility, type NodeAttribution } from '../platform/node/attribution';
import { setCrashFacility } from '../platform/crash';
import { createNodeCrashFacility, type NodeCrash } from '../platform/node/crash';
import { setPushFacility } from '../platform/push';
import { createNodePushFacility, type NodePush } from '../platform/node/push';
import { setRemoteConfigFacility } from '../platform/remote-config';
import {
  createNodeRemoteConfigFacility,
  memoryRemoteConfigStore,
  type NodeRemoteConfig,
} from '../platform/node/remote-config';
import type { RemoteConfigStore, RemoteValues } from '../platform/remote-config/types';
import { FacebookAppEvents } from '../core/measurement/facebook-app-events';
import { Firebase } from '../core/measurement/firebase';
import { FirebaseApp } from '../core/measurement/firebase-app';
import { RemoteConfig } from '../features/remote-config';
import { AppFirebaseOptions } from '../features/firebase';
import { FirebaseConfig } from '../features/firebase';
import { resetSharedInstances } from '../platform';

export interface MeasurementStandIns {
  analytics: NodeAnalytics;
  crash: NodeCrash;
  attribution: NodeAttribution;
  appEvents: NodeAppEvents;
  remoteConfig: NodeRemoteConfig;
  push: NodePush;
}

export interface StandInOptions {
  /** Values active from an earlier run. */
  remoteValues?: RemoteValues;
  remoteStore?: RemoteConfigStore;
  /** Send quickly, so tests need not wait long for the sink. */
  flushIntervalMs?: number;
  pushForeground?: () => boolean;
}

/** Installs fresh stand-ins and forgets Firebase, its error hooks and the remote-config singleton. */
export function resetMeasurement(opts: StandInOptions = {}): MeasurementStandIns {
  resetSharedInstances(RemoteConfig, FirebaseConfig, FirebaseApp);
  Firebase.setSink(undefined);
  FacebookAppEvents.setSink(undefined);
  const tuning = { flushIntervalMs: opts.flushIntervalMs ?? 10 };
  let store = opts.remoteStore;
  if (!store) {
    const memory = memoryRemoteConfigStore();
    if (opts.remoteValues) memory.state = { active: { ...opts.remoteValues }, fetched: null, lastFetchTime: 0 };
    store = memory;
  }
  const standIns: MeasurementStandIns = {
    analytics: createNodeAnalyticsFacility(tuning),
    crash: createNodeCrashFacility(tuning),
    attribution: createNodeAttributionFacility(tuning),
    appEvents: createNodeAppEventsFacility(tuning),
    remoteConfig: createNodeRemoteConfigFacility({ store, reconnectDelayMs: 50 }),
    push: createNodePushFacility({ isForeground: opts.pushForeground, reconnectDelayMs: 50 }),
  };
  setAnalyticsFacility(standIns.analytics);
  setCrashFacility(standIns.crash);
  setAttributionFacility(standIns.attribution);
  setAppEventsFacility(standIns.appEvents);
  setRemoteConfigFacility(standIns.remoteConfig);
  setPushFacility(standIns.push);
  return standIns;
}

/** Initialises the default Firebase app with the web option set. */
export async function initTestFirebase(): Promise<void> {
  await FirebaseApp.initializeApp(AppFirebaseOptions.web);
}

/** Closes the stand-ins' streams and timers and removes the error hooks. */
export function shutDownMeasurement(standIns: MeasurementStandIns | undefined): void {
  resetSharedInstances(RemoteConfig, FirebaseConfig, FirebaseApp);
  if (!standIns) return;
  standIns.remoteConfig.connect(undefined);
  standIns.push.connect(undefined);
  for (const s of [standIns.analytics, standIns.crash, standIns.attribution, standIns.appEvents]) s.sender.dispose();
  setAnalyticsFacility(undefined);
  setCrashFacility(undefined);
  setAttributionFacility(undefined);
  setAppEventsFacility(undefined);
  setRemoteConfigFacility(undefined);
  setPushFacility(undefined);
}

interface ReferenceServer {
  readonly server: RunningServer;
  readonly url: string;
  /** JSON request to the server. */
  request<T = unknown>(method: string, urlPath: string, body?: unknown): Promise<T>;
  /** Events that reached a telemetry channel, oldest first. */
  telemetry<T = Record<string, unknown>>(channel: string): Promise<{ deviceId: string | null; event: T }[]>;
  /** Stops the server (to play a lost network) and starts a new one on the same data and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Gives the clients' pooled connections a few turns of the event loop to see
 * that the server closed them; a request sent on one that has not noticed yet
 * waits for its timeout. Works under fake timers too.
 */
async function letSocketsClose(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** In a vitest file: a fresh reference server for each test, named by "API_URL". */
export function useReferenceServer(): ReferenceServer {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  let port = 0;

  beforeEach(async () => {
    dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumora-server-'));
    server = await startServer({ port: 0, dataDir });
    port = Number(new URL(server.url).port);
    setEnvTable({ API_URL: server.url });
  });

  afterEach(async () => {
    await server?.close();
    if (dataDir) await fsp.rm(dataDir, { recursive: true, force: true });
    server = undefined;
    dataDir = undefined;
  });

  const self: ReferenceServer = {
    get server() {
      if (!server) throw new Error('useReferenceServer: no test is running');
      return server;
    },
    get url() {
      return self.server.url;
    },
    async request<T>(method: string, urlPath: string, body?: unknown): Promise<T> {
      const response = await fetch(self.url + urlPath, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (response.status >= 300) throw new Error(`${method} ${urlPath} answered ${response.status}: ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
    async telemetry<T>(channel: string) {
      const body = await self.request<{ events: { deviceId: string | null; event: T }[] }>(
        'GET',
        `/dev/telemetry/${channel}`,
      );
      return body.events.map((e) => ({ deviceId: e.deviceId, event: e.event }));
    },
    async stop() {
      await server?.close();
      await letSocketsClose();
    },
    async restart() {
      await server?.close();
      await letSocketsClose();
      server = await startServer({ port, dataDir: dataDir! });
    },
  };
  return self;
}
