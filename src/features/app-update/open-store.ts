import { env } from '../../core/env';
import { platform } from '../../platform';

/** The app's package id on Android: the "id" of the store page setting, else the package name. */
function androidPackageId(): string {
  const page = env('STORE_URL_ANDROID');
  if (page) {
    try {
      const id = new URL(page).searchParams.get('id');
      if (id) return id;
    } catch {
      // Not a URL: fall back to the package name.
    }
  }
  return platform().packageInfo.packageName;
}

/**
 * Opens the app's page in the platform's store: on Android the store app's
 * details page through its link scheme, with the default handler; on iOS the
 * store page, handed to the store application. The outcome is ignored.
 */
export async function openStore(): Promise<void> {
  const p = platform();
  try {
    if (p.device.platform === 'android') {
      await p.urlOpener.open(`market://details?id=${encodeURIComponent(androidPackageId())}`, 'default');
    } else if (p.device.platform === 'ios') {
      const page = env('STORE_URL_IOS');
      if (page) await p.urlOpener.open(page, 'external');
    }
  } catch {
    // Nothing to tell the user: the store simply did not open.
  }
}
