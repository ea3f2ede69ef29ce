/*
 * Describes the browser and the app build for the rest of the platform. The user-agent text gives
 * a first answer for system, version and model, and client hints then replace single fields where
 * the browser offers them. The install id comes from the storage passed in, so that storage must
 * be settled before the device info is asked for. Package details come from build-time variables.
 */
import type { ItemStorage } from '../shared/durable-storage';
import type { DeviceInfo, PackageInfo } from '../types';

/**
 * Changing this key would give every existing install a new id.
 */
const INSTALL_ID_KEY = 'lumora.installId';

interface UaData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/** A random id made once per origin and kept in localStorage. */
export function installIdentifier(storage: ItemStorage = localStorage): string {
  const existing = storage.getItem(INSTALL_ID_KEY);
  if (existing) return existing;
  const id = crypto.randomUUID();
  storage.setItem(INSTALL_ID_KEY, id);
  return id;
}

/** OS, version, model and maker read from the user-agent text (fallback for the client hints). */
export function parseUserAgent(ua: string): Pick<DeviceInfo, 'osName' | 'osVersion' | 'model' | 'manufacturer'> {
  // Order matters: Android user agents also contain "Linux", so the bare Linux test must stay
  // last.
  let m: RegExpMatchArray | null;
  if ((m = ua.match(/Android\s+([\d.]+)(?:;\s*([^;)]+))?/))) {
    // "Android 14; Pixel 8 Build/X" gives version 14 and model "Pixel 8". A model of "K" is the
    // fixed placeholder in Chrome's reduced user agent, so it counts as unknown.
    const model = (m[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { osName: 'Android', osVersion: m[1] ?? '', model: model === 'K' ? '' : model, manufacturer: '' };
  }
  if ((m = ua.match(/\b(iPhone|iPad|iPod)\b.*?OS\s+([\d_]+)/))) {
    // Versions are written with underscores here: 17_4_1 becomes 17.4.1.
    return { osName: 'iOS', osVersion: (m[2] ?? '').replace(/_/g, '.'), model: m[1] ?? '', manufacturer: 'Apple' };
  }
  if ((m = ua.match(/Mac OS X\s+([\d_.]+)/))) {
    return { osName: 'macOS', osVersion: (m[1] ?? '').replace(/_/g, '.'), model: 'Macintosh', manufacturer: 'Apple' };
  }
  if ((m = ua.match(/Windows NT\s+([\d.]+)/)))
    return { osName: 'Windows', osVersion: m[1] ?? '', model: '', manufacturer: '' };
  // The word after CrOS is the processor architecture; it is skipped to reach the version.
  if ((m = ua.match(/CrOS\s+\S+\s+([\d.]+)/)))
    return { osName: 'ChromeOS', osVersion: m[1] ?? '', model: '', manufacturer: '' };
  if (/Linux/.test(ua)) return { osName: 'Linux', osVersion: '', model: '', manufacturer: '' };
  return { osName: '', osVersion: '', model: '', manufacturer: '' };
}

export async function browserDeviceInfo(storage: ItemStorage = localStorage): Promise<DeviceInfo> {
  const ua = navigator.userAgent;
  const info: DeviceInfo = {
    platform: 'web',
    ...parseUserAgent(ua),
    deviceIdentifier: installIdentifier(storage),
    userAgent: ua,
    language: navigator.language || undefined,
  };
  const uaData = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
  // Browsers without client hints, such as Firefox and Safari, keep the parsed values.
  if (uaData?.getHighEntropyValues) {
    try {
      const hints = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      // Each hint replaces its field only when it is not empty, so a blank model leaves the parsed
      // one in place. The manufacturer is never touched.
      if (hints.platform) info.osName = hints.platform;
      if (hints.platformVersion) info.osVersion = hints.platformVersion;
      if (hints.model) info.model = hints.model;
    } catch {
      // Client hints are optional; the user-agent text stands.
    }
  }
  return info;
}

export function browserPackageInfo(): PackageInfo {
  // The fallbacks below use ||, so a variable set to an empty string counts as unset.
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    appName: 'Lumora',
    packageName: 'lumora',
    version: env.VITE_LUMORA_APP_VERSION || '0.0.0',
    buildNumber: env.VITE_LUMORA_BUILD_NUMBER || '1',
  };
}
