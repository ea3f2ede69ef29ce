import { onSharedInstancesReset, platform } from '../../platform';
import type { DeviceInfo, PackageInfo } from '../../platform';

let cached: string | undefined;

function androidModel(device: DeviceInfo): string {
  const manufacturer = device.manufacturer;
  return device.model.toLowerCase().startsWith(manufacturer.toLowerCase())
    ? device.model
    : `${manufacturer} ${device.model}`;
}

/** The device's own name where the platform gives one, its model otherwise. */
function deviceName(device: DeviceInfo): string {
  const name = (device as DeviceInfo & { name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? name : device.model;
}

function parts(device: DeviceInfo, pkg: PackageInfo): string[] {
  const head = [pkg.packageName, pkg.version, pkg.buildNumber];
  switch (device.platform) {
    case 'android':
      return [...head, androidModel(device), `Android ${device.osVersion}`, device.userAgent];
    case 'ios':
      return [...head, device.model, `iOS ${device.osVersion}`, deviceName(device), device.userAgent];
    default:
      return [...head, androidModel(device), `${device.osName} ${device.osVersion}`, device.userAgent];
  }
}

/** The "User-Agent" text of both transports; built once per run, retried while it fails. */
export const UserAgentBuilder = {
  async build(): Promise<string> {
    if (cached !== undefined) return cached;
    const p = platform();
    const text = parts(p.device, p.packageInfo).join('/');
    cached = text;
    return text;
  },
};

// Tests build it again for another device.
onSharedInstancesReset(UserAgentBuilder, () => (cached = undefined));
