import { causeText, HttpNetworkError } from './errors';
import type { HttpFacility, PlainHttpClient, PlainRequest, PlainResponse } from './types';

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
    try {
      const response = await globalThis.fetch(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal: abort.signal,
        credentials: 'same-origin',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        out[name.toLowerCase()] = value;
      });
      return { status: response.status, statusText: response.statusText, headers: out, body, url: response.url || request.url };
    } catch (e) {
      throw new HttpNetworkError(`${request.method} ${request.url} failed: ${causeText(e)}`, { cause: e });
    } finally {
      this.inFlight.delete(abort);
    }
  }

  close(): void {
    this.closed = true;
    for (const abort of this.inFlight) abort.abort();
    this.inFlight.clear();
  }
}

/** fetch and axios's fetch adapter; the browser enforces certificates and connection limits itself. */
export function createBrowserHttpFacility(): HttpFacility {
  return {
    setsUserAgent: false,
    installRule() {},
    createPlainClient: () => new FetchClient(),
    axiosConfig: () => ({ adapter: 'fetch' }),
  };
}
