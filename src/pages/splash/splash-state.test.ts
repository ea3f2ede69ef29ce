/*
 * Checks the splash state from start-up to the page it leaves for, against the API test
 * environment and a navigation stack of blank routes. Fake timers drive the 1.5-second minimum and
 * the tip ticks, while the login requests run in real time. A test therefore first waits until the
 * minimum timer is set, and only then moves the fake clock. Storage, navigation and the splash
 * wait hook are shared between tests, so they are set up afresh or cleared around them.
 */
import { nav } from '../routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { blankRoute as page } from '../../test/blank-routes';
import { useApiTestEnv } from '../../test/api-support';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { logger } from '../../core/logger';
import { setSplashWaitHook, SplashState, splashTips } from './splash-state';
import { Prefs } from '../../data/storage/preferences';

const env = useApiTestEnv();

/** Lets real network I/O run until `done` holds; fake time stands still meanwhile. */
async function settle(done: () => boolean): Promise<void> {
  // Each turn of setImmediate gives pending I/O a chance to finish; the cap turns a condition that
  // never holds into a failure below.
  for (let i = 0; i < 100_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

/** Starts the page and waits for its login, after which the 1.5-second minimum runs. */
async function started(state: SplashState): Promise<void> {
  state.initState();
  await settle(() => state.minimumTimeStarted);
}

describe('SplashState', () => {
  beforeEach(async () => {
    // setImmediate stays off this list because settle needs the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    registry.reset();
    nav.reset();
    nav.setRoutes([page('/'), page('/welcome'), page('/bar')]);
    nav.start('/');
    await LocalStorageService.shared.init();
  });
  afterEach(() => {
    logger.enabled = false;
    vi.useRealTimers();
  });

  it('logs the device in, stays 1.5 s when the work is quick, then opens the welcome page once', async () => {
    const state = new SplashState();
    await started(state);
    expect(env.apiRequests().map((r) => r.path)).toEqual(['/api/v1/devices', '/api/v1/login/with_device']);
    // Fake time stood still during the login, so the full 1500 ms are left here and 1499 falls one
    // short.
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.current?.name).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current?.name).toBe('/welcome');
    expect(nav.stack).toHaveLength(1);
    // The flag set on the first exit makes this second call return early, so no second navigation
    // happens.
    state.exitCheck();
    expect(nav.stack.map((e) => e.name)).toEqual(['/welcome']);
    state.dispose();
  });

  it('starts fetching the next pages when the minimum time starts, after login, once', async () => {
    const calls: string[][] = [];
    setSplashWaitHook(() => calls.push(env.apiRequests().map((r) => r.path)));
    try {
      const state = new SplashState();
      state.initState();
      // The start-up work awaits before it reaches the hook, so nothing is recorded when initState
      // returns.
      expect(calls).toEqual([]);
      await settle(() => state.minimumTimeStarted);
      expect(calls).toEqual([['/api/v1/devices', '/api/v1/login/with_device']]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(calls).toHaveLength(1);
      state.dispose();
    } finally {
      // The hook lives in the module, not in the state, and would otherwise carry over into later
      // tests.
      setSplashWaitHook(undefined);
    }
  });

  it.each([
    [undefined, '/welcome'],
    [false, '/welcome'],
    [true, '/bar'],
  ])('with termAgreement %s it leads to %s', async (agreed, route) => {
    // For undefined the preference stays unset, which must lead to the same page as false.
    if (agreed !== undefined) LocalStorageService.shared.set(Prefs.termAgreement, agreed);
    const state = new SplashState();
    await started(state);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.current?.name).toBe(route);
    state.dispose();
  });

  it('after the login, makes the server deletes an earlier run could not (a 404 counts as done)', async () => {
    LocalStorageService.shared.set(Prefs.pendingServerDeletes, [{ kind: 'girlfriend', id: 'gone-1' }]);
    const state = new SplashState();
    await started(state);
    // Start-up does not await the retry, so the emptied preference is the sign that the delete was
    // answered.
    await settle(() => !LocalStorageService.shared.has(Prefs.pendingServerDeletes));
    expect(env.apiRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/devices',
      'POST /api/v1/login/with_device',
      'DELETE /api/v1/soulmates/gone-1',
    ]);
    state.dispose();
  });

  it('shows a first tip after one second, a new one every 15 s, and a tapped tip restarts the count', async () => {
    // With three tips, Math.floor(draw * 3) gives the indexes 2, 0, 1 and 0.
    const draws = [0.9, 0.1, 0.5, 0.0];
    const state = new SplashState(() => draws.shift() ?? 0);
    await started(state);
    expect(state.tip).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.tip).toBe(splashTips[2]);
    // The first tick drew at count 0; these 14 take the count from 1 to 15 without drawing, and
    // the next tick draws since 15 % 15 is 0.
    await vi.advanceTimersByTimeAsync(14000);
    expect(state.tip).toBe(splashTips[2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.tip).toBe(splashTips[0]);
    // A tap draws at once and sets the count to 1, as if a drawing tick had just passed, so the
    // next tip is again 15 ticks away.
    state.tapTip();
    expect([state.tip, state.tipTick]).toEqual([splashTips[1], 1]);
    await vi.advanceTimersByTimeAsync(14000);
    expect(state.tip).toBe(splashTips[1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.tip).toBe(splashTips[0]);
    state.dispose();
  });

  it('stops its timers on dispose and logs a late tick instead of touching the page', async () => {
    logger.enabled = true;
    const state = new SplashState();
    await started(state);
    state.dispose();
    // Long enough for both the 1.5-second minimum and several tips, had dispose left a timer
    // running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.current?.name).toBe('/');
    expect(state.tip).toBe('');
    state.onTick();
    expect(
      env.t.platform.console.logs.some((l) => l.endsWith('ImageUploadManager timer still calling in _SplasViewState')),
    ).toBe(true);
  });
});
