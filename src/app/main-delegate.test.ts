/*
 * Runs the real start-up sequence against a test platform and checks what it leaves behind: the
 * root view, the open stores, the registered controllers, removed leftovers and the offline
 * worker. The `start` helper covers runs that should reach the end, while the two refused starts
 * call `mainDelegate` directly with a mock `run`, to show that no view was handed over. The
 * registry and the navigator are shared by all tests here, so both are reset before each one.
 */
import { Routes, nav } from '../pages/routes';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../core/logger';
import { registry } from '../framework';
import { useTestPlatform } from '../platform/node/test-platform';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { BaseController } from '../pages/base-controller';
import { App } from './app';
import { AppController } from './app-controller';
import { AlreadyOpenError, mainDelegate, OFFLINE_WORKER_LATEST_MS } from './main-delegate';
import { ServiceFactory } from '../data/service-factory';
import { Prefs } from '../data/storage/preferences';

const t = useTestPlatform();

/**
 * `mainDelegate` calls `run` before its promise resolves, so `root` is set by the time it is
 * returned. A failed start rejects here and fails the test.
 */
async function start() {
  let root: ReactNode;
  await mainDelegate({
    initBinding: () => Promise.resolve(),
    run: (view) => {
      root = view;
    },
  });
  return root;
}

describe('mainDelegate', () => {
  beforeEach(() => {
    registry.reset();
    nav.reset();
  });
  afterEach(() => {
    logger.enabled = false;
  });

  it('opens preferences and the database, registers the two controllers, then runs the root view', async () => {
    // Must be on before start-up: the `onInit` line looked for below is written while
    // AppController is being registered.
    logger.enabled = true;
    const root = await start();
    expect(isValidElement(root) && root.type).toBe(App);
    expect(() => LocalStorageService.shared.get(Prefs.termAgreement)).not.toThrow();
    expect(await ServiceFactory.shared.soulmateRepo.soulmates()).toEqual([]);

    // The registration is lazy, so the first lookup makes the controller; the second must return
    // that same object, not a new one.
    expect(registry.find(BaseController)).toBe(registry.find(BaseController));
    const app = registry.find(AppController);
    expect(app).toBeInstanceOf(AppController);
    expect(t.platform.console.logs.some((l) => l.endsWith('[LIFECYCLE] 🟣 AppController onInit'))).toBe(true);

    // AppController is permanent: deleting page controllers leaves it alone.
    expect(registry.delete(AppController)).toBe(false);
    // The spy is put on the instance after start-up, so this passes only if the method is looked
    // up when the event arrives.
    const relay = vi.spyOn(app, 'didChangeAppLifecycleState');
    t.platform.lifecycle.emit('paused');
    expect(relay).toHaveBeenCalledWith('paused');
  });

  it('first removes the temporary files that interrupted writes of an earlier run left', async () => {
    // The name carries a base-36 time one minute in the past, which makes the file older than this
    // run. The sweep leaves newer names alone.
    const leftover = `v2/a/images/.lumora-tmp-${(Date.now() - 60_000).toString(36)}-abc-1.png`;
    await fsp.mkdir(path.dirname(path.join(t.platform.files.basePath, leftover)), { recursive: true });
    await fsp.writeFile(path.join(t.platform.files.basePath, leftover), 'half');
    await start();
    expect(await t.platform.files.exists(leftover)).toBe(false);
  });

  it('ends start-up with a clear error when the crystal key is missing, and does not run the app', async () => {
    // This env text holds no crystal key, so the sequence rejects at its third step, ahead of
    // preferences and database.
    await t.restart({ env: 'API_URL=http://127.0.0.1:1\n' });
    const run = vi.fn();
    await expect(mainDelegate({ initBinding: async () => {}, run })).rejects.toThrow(/CRYSTAL_KEY/);
    expect(run).not.toHaveBeenCalled();
  });

  it('starts the offline worker once a page after the splash is up, or at the latest after a while', async () => {
    nav.setRoutes([
      { name: Routes.splash, page: () => null },
      { name: Routes.welcome, page: () => null },
    ]);
    await start();
    void nav.toNamed(Routes.splash);
    expect(t.platform.webApp.started).toBe(false);
    void nav.offNamed(Routes.welcome);
    expect(t.platform.webApp.started).toBe(true);

    await t.restart();
    // With no page on the stack the page watch cannot fire, which leaves the time limit as the
    // only trigger.
    nav.reset();
    // Faked before `start`, so that the time limit is set on the simulated clock: nothing may
    // happen at 14,999 ms, and the worker starts at 15,000 ms.
    vi.useFakeTimers();
    try {
      await start();
      vi.advanceTimersByTime(OFFLINE_WORKER_LATEST_MS - 1);
      expect(t.platform.webApp.started).toBe(false);
      vi.advanceTimersByTime(1);
      expect(t.platform.webApp.started).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the database alone when another tab holds the app', async () => {
    // The claim is refused right after `initBinding`, before the database step. AppController is
    // registered later still, so its absence below shows the sequence stopped early.
    t.platform.instanceLock.granted = false;
    const run = vi.fn();
    await expect(mainDelegate({ initBinding: async () => {}, run })).rejects.toBeInstanceOf(AlreadyOpenError);
    expect(run).not.toHaveBeenCalled();
    expect(registry.isRegistered(AppController)).toBe(false);
  });
});
