import { when } from 'mobx';
import { Routes, nav } from '../pages/routes';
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
import type { ApplyOutcome } from '../features/backup';
import { restoreStagingDir } from '../data/storage/restore-staging';
import { checkAfterRestoreMark } from '../data/storage/setup-again-dir';

/** Another tab of this origin holds the app (its database allows one connection). */
export class AlreadyOpenError extends Error {
  constructor() {
    super('Lumora is already open in another tab');
    this.name = 'AlreadyOpenError';
  }
}

interface StartOptions {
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

/**
 * The restore code (and its unzip) is a chunk of its own, loaded only when the last run staged
 * a restore: nearly every start goes without it.
 */
async function applyStagedRestoreIfAny(): Promise<{ outcome: ApplyOutcome; message: string }> {
  const none = { outcome: 'none', message: '' } as const;
  try {
    if (!(await platform().files.exists(restoreStagingDir))) return none;
  } catch {
    // The apply looks again and deals with what it finds.
  }
  let restore: typeof import('../features/backup');
  try {
    restore = await import('../features/backup');
  } catch (e) {
    // Its chunk did not come (offline before the offline worker kept it): the restore waits for the next start.
    Firebase.recordFailure(e);
    return none;
  }
  return { outcome: await restore.applyStagedRestore(), message: restore.restoreDroppedMessage };
}

/**
 * The restored girlfriends may be unknown to the server (deleted there after the backup, or the
 * server lost its data): once logged in, the server is asked which it knows. Never stops a start.
 */
async function markServerCheckAfterRestore(): Promise<void> {
  try {
    await platform().files.writeText(checkAfterRestoreMark, JSON.stringify({ at: Date.now() }));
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
  const restore = await applyStagedRestoreIfAny();
  if (restore.outcome === 'applied') await markServerCheckAfterRestore();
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
  if (restore.outcome === 'dropped') toast.error(restore.message, { durationMs: 10_000 });
  // Beside the first frames: the storage-full message.
  watchStorageFull();
  startOfflineWorkerAfterSplash();
  // The recall loads here, after the restore, so it stays out of the start-up chunk.
  if (restore.outcome === 'applied')
    afterFirstPage(
      () =>
        void import('../features/recall')
          .then((recall) => recall.rebuildRecallIndexes())
          .then(() => platform().mark('lumora:recall-rebuilt'))
          // The rebuild itself never fails; its chunk may not load.
          .catch((e: unknown) => Firebase.recordFailure(e)),
    );
  await sweep;
}

/** A moment after the first page after the splash is on top, so its first frames go first. */
function afterFirstPage(start: () => void): void {
  when(
    () => nav.stack.some((entry) => entry.kind === 'page' && entry.name !== Routes.splash),
    () => void setTimeout(start, OFFLINE_WORKER_AFTER_PAGE_MS),
  );
}

/** How long the offline worker waits for the splash to be left before it starts anyway. */
export const OFFLINE_WORKER_LATEST_MS = 15_000;
/** And after the first page came, so that page's first frames go first. */
export const OFFLINE_WORKER_AFTER_PAGE_MS = 1_000;

/**
 * The offline worker (and its update offers) starts a moment after the first page after the
 * splash is on top: on a first run it downloads every file of the build to keep them, which
 * would otherwise compete with the way to that page on a slow phone.
 */
function startOfflineWorkerAfterSplash(): void {
  // Whichever comes first: the time runs out (and the watch ends), or the page comes (and the time is reset).
  let latest = setTimeout(() => {
    stopWatching();
    WebAppUpdates.shared.start();
  }, OFFLINE_WORKER_LATEST_MS);
  const stopWatching = when(
    () => nav.stack.some((entry) => entry.kind === 'page' && entry.name !== Routes.splash),
    () => {
      clearTimeout(latest);
      latest = setTimeout(() => WebAppUpdates.shared.start(), OFFLINE_WORKER_AFTER_PAGE_MS);
    },
  );
}
