// A plain GET through the default HTTP client: no identity headers, no request
// logging. Picture files are fetched with it.
import { httpFacility } from './http';

export interface PlainResponse {
  status: number;
  /** The whole body, held in memory. */
  body: Uint8Array;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/** Network or protocol failure; the message names the underlying cause. */
class PlainHttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlainHttpError';
  }
}

function causeText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? cause.message : cause !== undefined ? JSON.stringify(cause) : '';
  return inner && inner !== e.message ? `${e.message}: ${inner}` : e.message;
}

interface PlainGetOptions {
  timeoutMs?: number;
  maxBodyBytes?: number;
}

export async function plainGet(url: string, options: PlainGetOptions = {}): Promise<PlainResponse> {
  try {
    // The default client: the certificate rule applies, identity headers do not.
    const client = httpFacility().createPlainClient();
    try {
      const response = await client.send({ method: 'GET', url, headers: [], ...options });
      return { status: response.status, body: response.body, headers: response.headers };
    } finally {
      client.close();
    }
  } catch (e) {
    throw new PlainHttpError(`GET ${url} failed: ${causeText(e)}`, { cause: e });
  }
}
