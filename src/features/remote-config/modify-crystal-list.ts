import { ModifyCrystalInfo, ModifyCrystalInfoList } from '../../data/model/modify-crystal-info-model';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { CorrectionTokenPrefs } from '../../data/storage/preferences';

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
