import { causeText, HttpNetworkError, HttpTimeoutError } from './errors';
import type { HttpFacility, PlainHttpClient, PlainRequest, PlainResponse } from './types';

/** The whole body, refused once it grows past `limit` bytes. */
export async function readBody(response: Response, limit: number | undefined): Promise<Uint8Array> {
  if (limit === undefined || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new Error(`the answer is longer than ${limit} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

class FetchClient implements PlainHttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  async send(request: PlainRequest): Promise<PlainResponse> {
    if (this.closed) throw new HttpNetworkError(`${request.method} ${request.url} failed: the client is closed`);
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      // Browsers refuse a script-set User-Agent; they send their own.
      if (name.toLowerCase() === 'user-agent') continue;
      headers.append(name, value);
    }
    const abort = new AbortController();
    this.inFlight.add(abort);
    let timedOut = false;
    const limit = request.timeoutMs;
    const timer =
      limit !== undefined && limit > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit)
        : undefined;
    try {
      const response = await globalThis.fetch(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal: abort.signal,
        credentials: 'same-origin',
      });
      const body = await readBody(response, request.maxBodyBytes);
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        out[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        statusText: response.statusText,
        headers: out,
        body,
        url: response.url || request.url,
      };
    } catch (e) {
      if (timedOut)
        throw new HttpTimeoutError(`${request.method} ${request.url} failed: no answer within ${limit} ms`, {
          cause: e,
        });
      throw new HttpNetworkError(`${request.method} ${request.url} failed: ${causeText(e)}`, { cause: e });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this.inFlight.delete(abort);
    }
  }

  close(): void {
    this.closed = true;
    for (const abort of this.inFlight) abort.abort();
    this.inFlight.clear();
  }
}

/** fetch; the browser enforces certificates and connection limits itself. */
export function createBrowserHttpFacility(): HttpFacility {
  return {
    setsUserAgent: false,
    installRule() {},
    createPlainClient: () => new FetchClient(),
  };
}
