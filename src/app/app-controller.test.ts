/*
 * Checks how the controller passes platform lifecycle changes on to attribution and to the
 * notification service. Both receivers are replaced by spies on their shared instances, which are
 * restored after each test. The first two tests call the controller directly; the last goes
 * through the registry and the test platform's lifecycle events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdjustManager } from '../features/attribution';
import { registry } from '../framework';
import type { AppLifecycleState } from '../platform';
import { useTestPlatform } from '../platform/node/test-platform';
import { LocalNotificationService } from '../features/notifications';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { AppController } from './app-controller';

const t = useTestPlatform();

describe('AppController lifecycle relay', () => {
  beforeEach(async () => {
    // The registry is shared between tests, so a controller left from an earlier one must not stay
    // registered.
    registry.reset();
    await LocalStorageService.shared.init();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[AppLifecycleState, 'onResume' | 'onPause' | undefined]>([
    ['resumed', 'onResume'],
    ['paused', 'onPause'],
    ['inactive', undefined],
    ['detached', undefined],
  ])('%s: attribution %s, and the notification service hears it', (state, call) => {
    const resume = vi.spyOn(AdjustManager.shared, 'onResume').mockImplementation(() => {});
    const pause = vi.spyOn(AdjustManager.shared, 'onPause').mockImplementation(() => {});
    const notices = vi.spyOn(LocalNotificationService.shared, 'appStateDidChanged').mockResolvedValue();
    // The promise is not awaited, so the expectations below hold only if both receivers are called
    // before the method first waits for anything.
    void new AppController().didChangeAppLifecycleState(state);
    expect(resume).toHaveBeenCalledTimes(call === 'onResume' ? 1 : 0);
    expect(pause).toHaveBeenCalledTimes(call === 'onPause' ? 1 : 0);
    expect(notices).toHaveBeenCalledWith(state);
  });

  // Attribution throws on pause, yet the notification service must still receive the state: a
  // failure in one receiver may not cut off the other.
  it('still tells the notification service when the attribution call fails', () => {
    vi.spyOn(AdjustManager.shared, 'onPause').mockImplementation(() => {
      throw new Error('attribution down');
    });
    const notices = vi.spyOn(LocalNotificationService.shared, 'appStateDidChanged').mockResolvedValue();
    expect(() => new AppController().didChangeAppLifecycleState('paused')).not.toThrow();
    expect(notices).toHaveBeenCalledWith('paused');
  });

  it('hears the platform lifecycle once registered, and stops when deleted', async () => {
    const controller = registry.put(new AppController());
    // The spy is placed after registration and still sees the event, so the lifecycle listener has
    // to look the method up on the controller when an event comes.
    const relay = vi.spyOn(controller, 'didChangeAppLifecycleState').mockResolvedValue();
    t.platform.lifecycle.emit('inactive');
    expect(relay).toHaveBeenCalledWith('inactive');
    registry.delete(AppController, { force: true });
    t.platform.lifecycle.emit('resumed');
    // The one call is the earlier `inactive`; `resumed`, emitted after the deletion, must add
    // none.
    expect(relay).toHaveBeenCalledTimes(1);
  });
});
