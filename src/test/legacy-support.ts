// Shared set-up of the migration and picture-repair tests: the reference
// server in process, an install of a chosen app version logged in to it, and
// small real pictures.
import sharp from 'sharp';
import { resetSharedInstances } from '../platform';
import { ServiceFactory } from '../data/service-factory';
import { logger } from '../core/logger';
import { AuthController } from '../features/auth';
import {
  startRecordingProxy,
  useApiTestEnv,
  type ApiTestEnv,
  type Loopback,
  type RecordedRequest,
} from './api-support';
import { TokenStore } from '../data/api/token-store';
import { LocalStorageService } from '../data/storage/local-storage-service';

interface InstallEnv extends ApiTestEnv {
  /** Restarts the install as app `version`, opens its database and preferences and logs it in. */
  boot(version: string): Promise<void>;
  /** The bytes the server serves for a picture id. */
  serverFile(imageId: string): Promise<Uint8Array>;
  /** Log lines written so far (the logger is switched on by `boot`). */
  logs(): string[];
}

export function useInstallEnv(): InstallEnv {
  const env = useApiTestEnv();

  return Object.assign(Object.create(env) as ApiTestEnv, {
    async boot(version: string) {
      await env.t.restart({ packageVersion: version });
      // A new run: the database is opened again on the new platform.
      resetSharedInstances(ServiceFactory);
      await ServiceFactory.shared.init();
      await LocalStorageService.shared.init();
      await new AuthController().fetchData();
      if (!TokenStore.shared.token) throw new Error('login failed');
      logger.enabled = true;
    },
    async serverFile(imageId: string) {
      const res = await fetch(`${env.server.url}/files/images/${encodeURIComponent(imageId)}`);
      if (!res.ok) throw new Error(`no server file for ${imageId}: ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    logs() {
      return env.t.platform.console.logs;
    },
  });
}

/** A small PNG whose bytes differ for each `n`. */
export async function pngBytes(n: number): Promise<Uint8Array> {
  const png = await sharp({
    create: {
      width: 2 + (n % 5),
      height: 2,
      channels: 3,
      background: { r: (n * 47) % 256, g: (n * 91) % 256, b: (n * 13) % 256 },
    },
  })
    .png()
    .toBuffer();
  return new Uint8Array(png);
}

/** A loopback pass-through to `target` that calls `before` with each request before forwarding it. */
export function startHookedProxy(target: string, before: (req: RecordedRequest) => void): Promise<Loopback> {
  return startRecordingProxy(target, before);
}
