import { createElement } from 'react';
import { RemoteConfig } from '../remote-config';
import { rootNavigator, type RouteEntry } from '../../framework';
import { logger } from '../../core/logger';
import { AppUpdateDialog } from './app-update-dialog';
import type { AppUpdateInfo } from '../../data/model/app-update-info';
import { openStore } from './open-store';

export const appUpdateDialogName = 'app_update';

/**
 * The update check of the tab shell: the announcement for this platform, when
 * this device can run it and it is newer than the installed version, opens the
 * update dialog. True when the dialog opened. An unreadable version throws
 * (the caller logs it).
 */
export async function checkForUpdate(
  readInfo: () => AppUpdateInfo | undefined = () => RemoteConfig.shared.appUpdateInfo(),
): Promise<boolean> {
  const info = readInfo();
  if (!info) return false;
  logger.debug(`AppUpdateInfo: ${info.toString()}`);
  if (!(await info.isCompatible())) {
    logger.debug('App update is not compatible with system version');
    return false;
  }
  if (!(await info.isNewerThanCurrentVersion())) {
    logger.debug('App update is older than current version');
    return false;
  }
  void showAppUpdateDialog(info);
  return true;
}

/**
 * Over everything; a tap outside does not close it, and a forced one stays after "Update now".
 * "Update now" opens the store unless the caller updates in its own way.
 */
export function showAppUpdateDialog(info: AppUpdateInfo, update: () => Promise<void> = openStore): Promise<unknown> {
  let entry: RouteEntry | undefined;
  const close = () => {
    if (entry) rootNavigator.remove(entry);
  };
  const closed = rootNavigator.dialog(
    () =>
      createElement(AppUpdateDialog, {
        info,
        onCancel: close,
        onUpdate: () => {
          void update().then(() => {
            if (!info.isForced) close();
          });
        },
      }),
    { barrierDismissible: false, name: appUpdateDialogName },
  );
  entry = rootNavigator.current;
  return closed;
}
