import { nav } from '../pages/routes';
import type { ReactNode } from 'react';
import { createElement } from 'react';
import { Crypto } from '../core/crypto';
import { logger } from '../core/logger';
import { Firebase } from '../core/measurement/firebase';
import { resolveBaseUrl } from '../core/api-url';
import { MyHttpOverrides } from '../data/api/my-http-overrides';
import { TokenStore } from '../data/api/token-store';
import { FirebaseConfig } from '../features/firebase';
import { registry, toast, type HistoryWindow } from '../framework';
import { installScreenViewObserver } from '../features/firebase';
import { platform } from '../platform';
import { FacebookAppEvents } from '../core/measurement/facebook-app-events';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { BaseController } from '../pages/base-controller';
import { Env, loadEnv, setAppEnv } from '../core/env';
import { App } from './app';
import { connectFeatures } from './connect-features';
import { AppController } from './app-controller';
import { WebAppUpdates } from '../features/app-update';
import { watchStorageFull } from '../features/storage';
import { ServiceFactory } from '../data/service-factory';
import { applyStagedRestore, restoreDroppedMessage } from '../features/backup';

/** Another tab of this origin holds the app (its database allows one connection). */
export class AlreadyOpenError extends Error {
  constructor() {
    super('Lumora is already open in another tab');
    this.name = 'AlreadyOpenError';
  }
}

export interface StartOptions {
  /** Brings up the platform facilities so they can be called before the first frame. */
  initBinding: () => Promise<void>;
  /** Shows the root view. */
  run: (root: ReactNode) => void;
  /** The browser's history for the back button; none under tests. */
  history?: HistoryWindow;
}

/** Never stops start-up: a leftover that cannot be removed now is tried again at the next start. */
async function removeInterruptedWrites(): Promise<void> {
  try {
    const removed = await platform().removeInterruptedWrites();
    if (removed.length > 0) logger.debug(`Removed ${removed.length} temporary files of interrupted writes`);
  } catch (e) {
    Firebase.recordFailure(e);
  }
}

/** The start-up sequence: each step awaited before the next. */
export async function mainDelegate({ initBinding, run, history }: StartOptions): Promise<void> {
  connectFeatures();
  // 1. Platform binding, and this tab's claim on the app's storage.
  await initBinding();
  if (!(await platform().instanceLock.acquire())) throw new AlreadyOpenError();
  // What writes cut short in an earlier run left behind. Only names older than this run are
  // removed, so the sweep runs beside start-up instead of holding up the database.
  const sweep = removeInterruptedWrites();
  // A restore staged in the last run, before anything opens the data it replaces. It never
  // stops the start: one that cannot be applied leaves the data as it was and is dropped.
  const restore = await applyStagedRestore();
  // 2.
  setAppEnv(Env.prod);
  // 3. The packed ".env"; the crystal key must be usable before anything is stored.
  loadEnv(await platform().loadEnvText());
  Crypto.validateKey();
  resolveBaseUrl();
  // 4. Preferences, and the login token from the secure store, read once.
  await LocalStorageService.shared.init();
  await TokenStore.shared.load();
  // 5. Never fails: it catches and logs its own errors.
  await FirebaseConfig.init();
  // 6.
  await ServiceFactory.shared.init();
  platform().mark('lumora:database-open');
  // 7.
  MyHttpOverrides.install();
  // 8. One shared BaseController for the views bound to it, made at first lookup.
  registry.lazyPut(BaseController, () => new BaseController(new FacebookAppEvents()), { fenix: true });
  // 9. Registering starts onInit; start-up does not wait for it.
  registry.put(new AppController(new FacebookAppEvents()), { permanent: true });
  // 10. Screen views are reported per page route; without Firebase there is no observer.
  installScreenViewObserver(nav);
  run(createElement(App, { history }));
  if (restore === 'dropped') toast.error(restoreDroppedMessage, { durationMs: 10_000 });
  // Beside the first frames: the offline worker (and its update offers) and the storage-full message.
  watchStorageFull();
  WebAppUpdates.shared.start();
  await sweep;
}
