import { platform, SharedInstance } from '../../platform';
import type { WebAppUpdate } from '../../platform/web-app/types';
import { logger } from '../../core/logger';
import { AppUpdateInfo } from '../../data/model/app-update-info';
import { showAppUpdateDialog } from './check-for-update';

/**
 * The web build's own update prompt. The offline worker reports a newer version once it is installed and
 * waiting; the dialog appears when the tab shell makes its update check (or at once when that has passed).
 * "Cancel" keeps the running version for the rest of this run.
 */
export class WebAppUpdates {
  private static readonly holder = new SharedInstance(WebAppUpdates, () => new WebAppUpdates());

  static get shared(): WebAppUpdates {
    return WebAppUpdates.holder.get();
  }

  private waiting: WebAppUpdate | undefined;
  private shellReady = false;
  private offered = false;

  start(): void {
    platform().webApp.start((update) => {
      logger.debug(`Web app update waiting: ${update.version}`);
      this.waiting = update;
      this.offer();
    });
  }

  /** The tab shell's update check ran; from now on a waiting version is offered at once. */
  shellShown(): void {
    this.shellReady = true;
    this.offer();
  }

  private offer(): void {
    const update = this.waiting;
    if (!update || !this.shellReady || this.offered) return;
    this.offered = true;
    // Notes only when the build carries them: no "null" on the web.
    const info = new AppUpdateInfo({ version: update.version, releaseNotes: update.releaseNotes ?? '' });
    void showAppUpdateDialog(info, () => update.activate());
  }

  /** For tests: forget the run's state. */
  reset(): void {
    this.waiting = undefined;
    this.shellReady = false;
    this.offered = false;
  }
}
