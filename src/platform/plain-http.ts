// A plain GET through the default HTTP client: no identity headers, no request
// logging. Picture files are fetched with it.

export interface PlainResponse {
  status: number;
  /** The whole body, held in memory. */
  body: Uint8Array;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/** Network or protocol failure; the message names the underlying cause. */
export class PlainHttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlainHttpError';
  }
}

function causeText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? cause.message : cause !== undefined ? String(cause) : '';
  return inner && inner !== e.message ? `${e.message}: ${inner}` : e.message;
}

export async function plainGet(url: string): Promise<PlainResponse> {
  try {
    const response = await globalThis.fetch(url, { method: 'GET' });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, body, headers };
  } catch (e) {
    throw new PlainHttpError(`GET ${url} failed: ${causeText(e)}`, { cause: e });
  }
}
