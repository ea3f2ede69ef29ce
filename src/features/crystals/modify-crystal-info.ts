import { logger } from '../../core/logger';
import { ModifyCrystalInfo, ModifyCrystalInfoList } from './modify-crystal-info-model';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { CorrectionTokenPrefs } from '../../data/storage/preferences';
import type { CrystalManager } from './crystal-manager';
import { trackCrystalCorrection } from './outside-calls';

/**
 * The correction in the "modify_crystal_list" text that is meant for this
 * device and not applied yet, or undefined. A malformed text throws.
 */
export function checkModifyCrystalInfo(text: string | undefined): ModifyCrystalInfo | undefined {
  if (!text) return undefined;
  const list = ModifyCrystalInfoList.fromJson(JSON.parse(text));
  const prefs = LocalStorageService.shared;
  const deviceId = prefs.getDeviceId();
  // Without a stored id nothing is meant for this device.
  if (deviceId === undefined) return undefined;
  const info = list.data?.find((e) => e !== null && e.deviceId === deviceId);
  if (!info) return undefined;
  const applied = CorrectionTokenPrefs.of(info.token ?? '');
  // A token that names one of the app's own preferences is never applied: marking it would overwrite that value.
  if (!applied || prefs.get(applied) === true) return undefined;
  return info;
}

/** Applies one correction through the ledger, then marks its token applied. */
export async function applyModifyCrystalInfo(manager: CrystalManager, info: ModifyCrystalInfo): Promise<void> {
  const prefs = LocalStorageService.shared;
  const deviceId = prefs.getDeviceId();
  if (deviceId === undefined) return;
  if (deviceId !== info.deviceId) {
    logger.debug('modify_crystal event: different deviceId');
    return;
  }
  const token = info.token;
  if (token === null) {
    logger.debug('modify_crystal event: null token');
    return;
  }
  const applied = CorrectionTokenPrefs.of(token);
  if (!applied) {
    logger.debug(`modify_crystal event: token names a preference of the app: ${token}`);
    return;
  }
  if (prefs.get(applied) === true) {
    logger.debug(`Ignore processed modify_crystal token: ${token}`);
    return;
  }
  const diff = info.diff ?? 0;
  await manager.useCrystal(diff);
  trackCrystalCorrection(diff);
  prefs.set(applied, true);
}
