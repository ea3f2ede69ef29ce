/*
 * Checks the tab shell's controller together with the real navigator and registry, using blank
 * pages instead of the real screens. The tests share both objects, so each setup resets them,
 * installs a small route table and starts at "/". The first group covers navigation and the
 * controller's lifetime, the second what happens one second after the shell is shown.
 */
import { nav } from '../../routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../framework';
import { blankRoute as page } from '../../../test/blank-routes';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { WelcomeController } from '../../welcome/controllers/welcome-controller';
import { BottomAppBarBinding } from '../bindings/bottom-app-bar-binding';
import { BottomAppBarController, TabItemType } from './bottom-app-bar-controller';
import { Prefs } from '../../../data/storage/preferences';

useTestPlatform();

describe('tab shell and welcome page', () => {
  beforeEach(async () => {
    registry.reset();
    nav.reset();
    // Only "/bar" carries the binding, so opening that route is what registers the controller the
    // tests look up.
    nav.setRoutes([page('/'), page('/welcome'), page('/bar', new BottomAppBarBinding()), page('/girlfriend/create')]);
    nav.start('/');
    await LocalStorageService.shared.init();
  });

  it('"Continue" opens the tab shell over the welcome page and stores the acceptance', () => {
    // The stack is read below without awaiting anything, so navigation has to change it
    // synchronously.
    void nav.offNamed('/welcome');
    new WelcomeController().begin();
    expect(nav.stack.map((e) => e.name)).toEqual(['/welcome', '/bar']);
    expect(LocalStorageService.shared.get(Prefs.termAgreement)).toBe(true);
  });

  it('opens the creation page once for two quick taps, above the shell, without changing the tab', () => {
    void nav.offNamed('/bar');
    const bar = registry.find(BottomAppBarController);
    // The controller has no guard against a second tap, so the single new entry comes from the
    // navigator. This branch never sets `currentIndex`, which therefore stays 0.
    bar.navigateTo(TabItemType.create);
    bar.navigateTo(TabItemType.create);
    expect(nav.stack.map((e) => e.name)).toEqual(['/bar', '/girlfriend/create']);
    expect(bar.currentIndex).toBe(0);
  });

  it('keeps its controller when the shell leaves the stack, and "Chat" on the library does nothing', () => {
    void nav.offNamed('/bar');
    const bar = registry.find(BottomAppBarController);
    // The navigator the controller would use for the library. The index is 0 already, so choosing
    // the list must not reach it and its stack stays empty.
    const nested = nav.nested(1);
    bar.navigateTo(TabItemType.list);
    expect(nested.stack).toHaveLength(0);
    // Removes the shell from the stack; the permanent registration is what lets the same instance
    // be found afterwards.
    void nav.offAllNamed('/welcome');
    expect(registry.find(BottomAppBarController)).toBe(bar);
  });

  it('builds nested routes only for the library and the creation page, from the root table', () => {
    const bar = new BottomAppBarController();
    expect(bar.onGenerateRoute('/girlfriend/create')).toBe(nav.routeFor('/girlfriend/create'));
    // The identity check above would also pass if both sides were undefined; this rules that out.
    expect(bar.onGenerateRoute('/girlfriend/create')).toBeDefined();
    expect(bar.onGenerateRoute('/bar')).toBeUndefined();
    expect(bar.onGenerateRoute('/welcome')).toBeUndefined();
  });
});

describe('tab shell once shown', () => {
  beforeEach(async () => {
    // Fakes the timeout functions only, so the rest of the clock and promises behave as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    registry.reset();
    nav.reset();
    nav.setRoutes([page('/'), page('/bar', new BottomAppBarBinding())]);
    nav.start('/');
    await LocalStorageService.shared.init();
  });
  afterEach(() => vi.useRealTimers());

  // The second case stores false on purpose: the presence of the key, not its value, holds the
  // gift back.
  it.each([
    ['a fresh install', undefined, true],
    ['a later start, whatever the stored value', false, false],
  ])('on %s a second later shows the first-run gift or not', async (_, stored, shown) => {
    if (stored !== undefined) LocalStorageService.shared.set(Prefs.rewardCrystalFirst, stored);
    void nav.offNamed('/bar');
    const bar = registry.find(BottomAppBarController);
    // Stubs the update check, so only the fact that it was called matters here.
    vi.spyOn(bar, '_checkForUpdate').mockResolvedValue(false);
    bar.onReady();
    // Brackets the controller's 1000 ms timer: at 999 nothing has opened, and one more millisecond
    // fires it. The async variant also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.current?.kind).toBe('page');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current?.kind).toBe(shown ? 'dialog' : 'page');
    expect(LocalStorageService.shared.has(Prefs.rewardCrystalFirst)).toBe(true);
    expect(bar._checkForUpdate).toHaveBeenCalledOnce();
  });
});
