import { logger } from '../common/logger';
import { platform, type AppLifecycleState } from '../platform';
import { BaseController } from '../splash/base-controller';

/** Lives for the whole run: brings up the services that run beside the first frames. */
export class AppController extends BaseController {
  private stopObserving: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    logger.debug('AppController onInit', { tag: 'LIFECYCLE' });
    this.stopObserving = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  override onClose(): void {
    this.stopObserving?.();
    this.stopObserving = undefined;
    logger.debug('AppController onClose', { tag: 'LIFECYCLE' });
    super.onClose();
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    logger.debug(`didChangeAppLifecycleState ${state}`);
  }
}
