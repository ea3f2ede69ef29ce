import { logger } from '../../core/logger';
import {
  httpFacility,
  HttpTimeoutError,
  requestLimits,
  type PlainHttpClient,
  type PlainStreamResponse,
} from '../../platform/http';
import { decodeLatin1 } from './charset';
import { renderCurl } from './curl';
import { HttpResponse } from './http-response';
import { redactSecrets } from './redact';

export interface HttpRequest {
  method: string;
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  /** Sent as UTF-8. */
  body?: string;
  /** Defaults to the API call limit. */
  timeoutMs?: number;
}

/** The older transport's client: a plain HTTP client with request and response logging. */
export class HttpClient {
  constructor(private readonly inner: PlainHttpClient = httpFacility().createPlainClient()) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const method = request.method.toUpperCase();
    this.logRequest(method, request);
    const plain = await this.inner.send({
      method,
      url: request.url,
      headers: request.headers,
      body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
      timeoutMs: request.timeoutMs ?? requestLimits.apiMs,
      maxBodyBytes: requestLimits.apiBodyBytes,
    });
    const response = HttpResponse.from(plain);
    this.logResponse(method, request.url, response);
    return response;
  }

  /**
   * Like `send`, but an answer of `text/event-stream` with a 2xx status goes to `onStream`
   * as it arrives, which turns it into the response. Any other answer is read whole, as
   * `send` reads it, within the request's time limit.
   */
  async sendOrStream(request: HttpRequest, onStream: StreamReader): Promise<HttpResponse> {
    const method = request.method.toUpperCase();
    this.logRequest(method, request);
    const limit = request.timeoutMs ?? requestLimits.apiMs;
    const startedAt = Date.now();
    const stream = await this.inner.openStream({
      method,
      url: request.url,
      headers: request.headers,
      body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
      timeoutMs: limit,
      maxBodyBytes: requestLimits.apiBodyBytes,
    });
    const contentType = ((stream.headers['content-type'] ?? '').split(';', 1)[0] ?? '').trim().toLowerCase();
    const response =
      stream.status >= 200 && stream.status < 300 && contentType === 'text/event-stream'
        ? await onStream(stream, limit, limit - (Date.now() - startedAt))
        : await readWhole(stream, method, request.url, limit - (Date.now() - startedAt), limit);
    this.logResponse(method, request.url, response);
    return response;
  }

  private logRequest(method: string, request: HttpRequest): void {
    if (!logger.enabled) return;
    const curl = renderCurl({
      method,
      url: request.url,
      headers: request.headers,
      body: { kind: 'raw', text: request.body ?? '' },
    });
    logger.debug(`[HttpClient] ==> Request: ${curl}`);
  }

  private logResponse(method: string, url: string, response: HttpResponse): void {
    if (!logger.enabled || method === 'GET') return;
    logger.debug(`[HttpClient] <== Response URL: ${url}`);
    logger.debug(`[HttpClient] <== Response body: ${redactSecrets(bodyForLog(response))}`);
  }

  close(): void {
    this.inner.close();
  }
}

/**
 * Reads a streamed answer into the response; `limitMs` is the request's time limit,
 * `firstWithinMs` what is left of it for the first event.
 */
export type StreamReader = (
  stream: PlainStreamResponse,
  limitMs: number,
  firstWithinMs: number,
) => Promise<HttpResponse>;

/** The rest of a body that is not a stream, within what is left of the time limit. */
async function readWhole(
  stream: PlainStreamResponse,
  method: string,
  url: string,
  leftMs: number,
  limitMs: number,
): Promise<HttpResponse> {
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      stream.cancel();
    },
    Math.max(0, leftMs),
  );
  const pieces: Uint8Array[] = [];
  try {
    for (let piece = await stream.read(); piece !== undefined; piece = await stream.read()) pieces.push(piece);
  } catch (e) {
    if (timedOut) throw new HttpTimeoutError(`${method} ${url} failed: no answer within ${limitMs} ms`, { cause: e });
    throw e;
  } finally {
    clearTimeout(timer);
  }
  const body = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return new HttpResponse(stream.status, stream.headers, body, stream.url, stream.statusText);
}

function bodyForLog(response: HttpResponse): string {
  try {
    return response.body;
  } catch {
    // A body its own charset cannot read is still shown; the caller sees the failure.
    return decodeLatin1(response.bodyBytes);
  }
}
