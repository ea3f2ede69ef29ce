import { resolveBaseUrl } from '../../core/api-url';
import { HttpClient, type HttpRequest, type StreamReader } from './http-client';
import type { HttpResponse } from './http-response';
import { bearer, identityHeaders, olderIdentity, type HeaderPairs } from './identity-headers';
import { TokenStore } from './token-store';

interface SendOptions {
  /** Log in again and retry once on a 403. Off only for the login request itself. */
  reloginOn403?: boolean;
  /** The statuses that log in again and retry once; 403 alone when not given. */
  reloginStatuses?: readonly number[];
  /** Time limit of each request; the API call limit when not given. */
  timeoutMs?: number;
}

interface RawPostOptions extends SendOptions {
  /** The "Accept" header; "application/json" when not given. */
  accept?: string;
  /** Reads an answer that comes as an event stream; without it every answer is read whole. */
  onStream?: StreamReader;
}

let relogin: (() => Promise<void>) | undefined;

/**
 * How a 403 logs in again (the login lives above this layer; start-up sets it).
 * Without one a 403 goes back to the caller as it came.
 */
export function setReloginHandler(handler: (() => Promise<void>) | undefined): void {
  relogin = handler;
}

/** A path segment taken from a server id; it cannot step out of its place in the path. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** The older transport: identity headers, raw responses, one re-login and retry on a 403. */
export abstract class BaseAPI {
  readonly httpClient: HttpClient;

  constructor(httpClient: HttpClient = new HttpClient()) {
    this.httpClient = httpClient;
  }

  /** The endpoint's full URL on the app's server. */
  protected endpoint(path: string): string {
    return resolveBaseUrl() + path;
  }

  sendGet(url: string, opts: SendOptions = {}): Promise<HttpResponse> {
    return this.sendWithRelogin('GET', url, [], undefined, opts);
  }

  postRawData(url: string, body: string, opts: RawPostOptions = {}): Promise<HttpResponse> {
    const json: HeaderPairs = [
      ['Content-type', 'application/json'],
      ['Accept', opts.accept ?? 'application/json'],
    ];
    return this.sendWithRelogin('POST', url, json, body, opts);
  }

  private async sendWithRelogin(
    method: string,
    url: string,
    leading: HeaderPairs,
    body: string | undefined,
    opts: RawPostOptions,
  ): Promise<HttpResponse> {
    const headers = [...leading, ...(await identityHeaders(olderIdentity))];
    const timeoutMs = opts.timeoutMs;
    const onStream = opts.onStream;
    const send = (request: HttpRequest) =>
      onStream ? this.httpClient.sendOrStream(request, onStream) : this.httpClient.send(request);
    const first = await send({ method, url, headers, body, timeoutMs });
    const renewOn = opts.reloginStatuses ?? [403];
    if (!renewOn.includes(first.status) || opts.reloginOn403 === false || !relogin) return first;

    await relogin();
    const renewed = await TokenStore.shared.read();
    if (renewed) {
      const at = headers.findIndex(([name]) => name === 'Authorization');
      if (at >= 0) headers[at] = ['Authorization', bearer(renewed)];
      else headers.push(['Authorization', bearer(renewed)]);
    }
    return send({ method, url, headers, body, timeoutMs });
  }
}
