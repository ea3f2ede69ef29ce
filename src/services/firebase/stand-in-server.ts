import { resolveBaseUrl } from '../api/api-url';

/**
 * Where the stand-ins of the measurement and configuration services send and
 * fetch: the app's own server, whose development endpoints play those
 * services. None when the build names no usable server.
 */
export function standInServerOrigin(): string | undefined {
  try {
    return new URL(resolveBaseUrl()).origin;
  } catch {
    return undefined;
  }
}
