import { env } from '../../core/env';
import { platform } from '../../platform';

/** Opens the privacy-policy page (a setting of the build) with the platform's default handler. */
export async function openPrivacyPolicyUrl(): Promise<void> {
  const url = env('PRIVACY_POLICY_URL');
  if (url) await platform().urlOpener.open(url, 'default');
}
