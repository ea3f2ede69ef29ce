/*
 * Checks the splash state against fake time: how long it stays, which route it opens, how its tips
 * rotate and what remains after dispose. Each test starts from a fresh registry and a navigation
 * stack at '/', then drives initState by advancing the clock. Real timers and a silent logger come
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, registry, type RouteDef } from '../framework';
import { useTestPlatform } from '../platform/node/test-platform';
import { LocalStorageService } from '../services/storage/local-storage-service';
import { logger } from '../common/logger';
import { SplashState, splashTips } from './splash-state';

const t = useTestPlatform();
/**
 * The pages draw nothing, since only route names are compared.
 */
const page = (name: string): RouteDef => ({ name, page: () => null });

describe('SplashState', () => {
  beforeEach(async () => {
    // Must precede initState, or its timers would run on the real clock.
    vi.useFakeTimers();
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

  it('stays 1.5 s when the work is quick, then opens the welcome page once', async () => {
    const state = new SplashState();
    state.initState();
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.current?.name).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current?.name).toBe('/welcome');
    // The splash route is replaced, not left underneath for a back step.
    expect(nav.stack).toHaveLength(1);
    // A further check after leaving must not navigate again.
    state.exitCheck();
    expect(nav.stack.map((e) => e.name)).toEqual(['/welcome']);
    state.dispose();
  });

  it.each([
    [undefined, '/welcome'],
    [false, '/welcome'],
    [true, '/bar'],
  ])('with termAgreement %s it leads to %s', async (agreed, route) => {
    // The undefined case leaves the key unwritten, as opposed to a stored false.
    if (agreed !== undefined) LocalStorageService.shared.setBool('termAgreement', agreed);
    const state = new SplashState();
    state.initState();
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.current?.name).toBe(route);
    state.dispose();
  });

  it('shows a first tip after one second, a new one every 15 s, and a tapped tip restarts the count', async () => {
    // The draws pick tips 2, 0, 1 and 0 in turn; further draws would give 0.
    const draws = [0.9, 0.1, 0.5, 0.0];
    const state = new SplashState(() => draws.shift() ?? 0);
    state.initState();
    expect(state.tip).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.tip).toBe(splashTips[2]);
    // This reaches 15 s, still the first tip; the next second makes 16 s, 15 s after that tip
    // appeared.
    await vi.advanceTimersByTimeAsync(14000);
    expect(state.tip).toBe(splashTips[2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.tip).toBe(splashTips[0]);
    state.tapTip();
    expect([state.tip, state.tipTick]).toEqual([splashTips[1], 1]);
    // The tap came at 16 s, so its tip still stands at 30 s and changes at 31 s.
    await vi.advanceTimersByTimeAsync(14000);
    expect(state.tip).toBe(splashTips[1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.tip).toBe(splashTips[0]);
    state.dispose();
  });

  it('stops its timers on dispose and logs a late tick instead of touching the page', async () => {
    logger.enabled = true;
    const state = new SplashState();
    state.initState();
    state.dispose();
    // Well past the 1 s first tip and the 1.5 s stay, so a surviving timer would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.current?.name).toBe('/');
    expect(state.tip).toBe('');
    state.onTick();
    expect(t.platform.console.logs.some((l) => l.endsWith('ImageUploadManager timer still calling in _SplasViewState'))).toBe(true);
  });
});
