import SemVer from 'semver/classes/semver';
import { platform } from '../../platform';
import type { DeviceInfo } from '../../platform';
import { asJsonObject, BaseModel, type JsonObject } from './base-model';
import { storedRecord } from './record-shape';

/** The device description with the Android API level, which the app-update check needs. */
type DeviceWithApiLevel = DeviceInfo & { sdkInt?: number };

/** A version text read by Semantic Versioning rules; anything else throws. */
function parseSemVer(text: string): SemVer {
  return new SemVer(text);
}

/** "28" → 28; a text that is not an integer counts as 0. */
function integerOrZero(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The announcement of a newer version for one platform. */
export class AppUpdateInfo extends storedRecord('AppUpdateInfo', {
  version: { kind: 'string' },
  force: { kind: 'bool' },
  releaseNotes: { kind: 'string' },
  /** Android: the lowest API level, as text; iOS: the lowest system version. */
  minTarget: { kind: 'string' },
}) {
  get isForced(): boolean {
    return this.force ?? false;
  }

  /** Whether this device can run the announced version. Throws on an unreadable iOS version. */
  async isCompatible(): Promise<boolean> {
    const device = platform().device as DeviceWithApiLevel;
    const minTarget = this.minTarget;
    switch (device.platform) {
      case 'android':
        if (minTarget === undefined) return true;
        return (device.sdkInt ?? 0) >= integerOrZero(minTarget);
      case 'ios':
        if (minTarget === undefined) return true;
        return parseSemVer(minTarget).compare(parseSemVer(device.osVersion)) <= 0;
      default:
        return true;
    }
  }

  /** Whether the installed version is strictly lower than the announced one (1.0.0 when absent). */
  async isNewerThanCurrentVersion(): Promise<boolean> {
    const installed = parseSemVer(platform().packageInfo.version);
    const announced = parseSemVer(this.version ?? '1.0.0');
    return installed.compare(announced) < 0;
  }
}

/** The remote value "app_update_info": one announcement per platform. */
export class AppUpdateInfoConfig extends BaseModel {
  android?: AppUpdateInfo;
  ios?: AppUpdateInfo;

  constructor(init: { android?: AppUpdateInfo; ios?: AppUpdateInfo } = {}) {
    super();
    this.android = init.android;
    this.ios = init.ios;
  }

  static fromJson(value: unknown): AppUpdateInfoConfig {
    const json = asJsonObject(value, 'AppUpdateInfoConfig');
    const member = (key: string) =>
      json[key] === undefined || json[key] === null ? undefined : AppUpdateInfo.fromJson(json[key]);
    return new AppUpdateInfoConfig({ android: member('android'), ios: member('ios') });
  }

  /** Decodes the remote text; the empty text and anything but an object of this shape throw. */
  static fromJsonText(text: string): AppUpdateInfoConfig {
    return AppUpdateInfoConfig.fromJson(JSON.parse(text));
  }

  toJson(): JsonObject {
    return { android: this.android?.toJson() ?? null, ios: this.ios?.toJson() ?? null };
  }

  /** The announcement for the running platform; none on the web build. */
  platformInfo(): AppUpdateInfo | undefined {
    switch (platform().device.platform) {
      case 'android':
        return this.android;
      case 'ios':
        return this.ios;
      default:
        return undefined;
    }
  }
}
