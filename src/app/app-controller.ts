import { logger } from '../core/logger';
import { AdjustManager } from '../features/attribution';
import { preloadWordLists } from '../features/dice';
import { RemoteConfigUpdatedNotifier } from '../features/remote-config';
import { CrystalManager } from '../features/crystals';
import { platform, type AppLifecycleState } from '../platform';
import { Firebase } from '../core/measurement/firebase';
import { LocalNotificationService } from '../features/notifications';
import { BaseController } from '../pages/base-controller';

/** Lives for the whole run: brings up the services that run beside the first frames. */
export class AppController extends BaseController {
  remoteConfigUpdatedNotifier: RemoteConfigUpdatedNotifier | undefined;
  private stopObserving: (() => void) | undefined;

  override async onInit(): Promise<void> {
    void super.onInit();
    logger.debug('AppController onInit', { tag: 'LIFECYCLE' });
    this.stopObserving = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    try {
      await LocalNotificationService.shared.init();
    } catch (e) {
      Firebase.recordFailure(e);
    }
    LocalNotificationService.shared.appStarted().catch(Firebase.recordFailure);
    void CrystalManager.shared.initCrystalState();
    try {
      const notifier = new RemoteConfigUpdatedNotifier();
      this.remoteConfigUpdatedNotifier = notifier;
      // The word lists of the creation page follow the remote values.
      notifier.addListener(preloadWordLists);
    } catch (e) {
      // Without Firebase there is no remote configuration to follow.
      Firebase.recordFailure(e);
    }
  }

  override onClose(): void {
    this.remoteConfigUpdatedNotifier?.dispose();
    this.remoteConfigUpdatedNotifier = undefined;
    this.stopObserving?.();
    this.stopObserving = undefined;
    logger.debug('AppController onClose', { tag: 'LIFECYCLE' });
    void super.onClose();
  }

  /** The platform waits for what this returns before it hands over the next change. */
  override didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    try {
      if (state === 'resumed') AdjustManager.shared.onResume();
      else if (state === 'paused') AdjustManager.shared.onPause();
    } catch (e) {
      Firebase.recordFailure(e);
    }
    return LocalNotificationService.shared.appStateDidChanged(state).catch(Firebase.recordFailure);
  }
}
