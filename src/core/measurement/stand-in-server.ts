import { env } from '../env';
import { resolveBaseUrl } from '../api-url';

/**
 * Where the stand-ins of the measurement and configuration services send and
 * fetch: the app's own server, whose development endpoints play those
 * services. None (they only record) when the build names no server of its
 * own, so a build or test without "API_URL" never reports to the default host.
 */
export function standInServerOrigin(): string | undefined {
  const configured = env('API_URL')?.trim();
  if (!configured) return undefined;
  try {
    return new URL(resolveBaseUrl(configured)).origin;
  } catch {
    return undefined;
  }
}
