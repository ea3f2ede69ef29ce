import { env } from './env';

/** The production API host, used when the build names none. */
export const DEFAULT_API_HOST = 'api.lumora.app';

/** "API_URL" names a server the app must not talk to. */
export class ApiUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiUrlError';
  }
}

/** localhost, 127.0.0.0/8 or [::1], as the URL parser normalised them. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return v4 !== null && Number(v4[1]) === 127 && v4.slice(2).every((n) => Number(n) <= 255);
}

/**
 * The server's base URL: "https://" and "API_URL", the default host when the
 * key is missing. For local development an explicit "http://" is accepted for
 * a loopback host only; plain HTTP to any other host is refused, since the
 * login token travels in every request.
 */
export function resolveBaseUrl(value: string | undefined = env('API_URL')): string {
  const apiUrl = value?.trim() ?? '';
  if (apiUrl === '') return `https://${DEFAULT_API_HOST}`;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(apiUrl)?.[1]?.toLowerCase();
  if (scheme === undefined) return `https://${apiUrl}`;
  if (scheme === 'https') return apiUrl;
  if (scheme !== 'http') {
    throw new ApiUrlError(`API_URL "${apiUrl}" is not a server host: give the host name, or https://host`);
  }
  let hostname: string;
  try {
    hostname = new URL(apiUrl).hostname;
  } catch {
    throw new ApiUrlError(`API_URL "${apiUrl}" is not a valid URL`);
  }
  if (!isLoopbackHost(hostname)) {
    throw new ApiUrlError(
      `API_URL "${apiUrl}" uses plain http:// to a host that is not loopback; ` +
        'only localhost, 127.0.0.0/8 and [::1] may be reached without HTTPS',
    );
  }
  return apiUrl;
}
