import { logger } from '../../core/logger';
import { httpFacility, requestLimits, type PlainHttpClient } from '../../platform/http';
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
    if (logger.enabled) {
      const curl = renderCurl({
        method,
        url: request.url,
        headers: request.headers,
        body: { kind: 'raw', text: request.body ?? '' },
      });
      logger.debug(`[HttpClient] ==> Request: ${curl}`);
    }
    const plain = await this.inner.send({
      method,
      url: request.url,
      headers: request.headers,
      body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
      timeoutMs: request.timeoutMs ?? requestLimits.apiMs,
      maxBodyBytes: requestLimits.apiBodyBytes,
    });
    const response = HttpResponse.from(plain);
    if (logger.enabled && method !== 'GET') {
      logger.debug(`[HttpClient] <== Response URL: ${request.url}`);
      logger.debug(`[HttpClient] <== Response body: ${redactSecrets(bodyForLog(response))}`);
    }
    return response;
  }

  close(): void {
    this.inner.close();
  }
}

function bodyForLog(response: HttpResponse): string {
  try {
    return response.body;
  } catch {
    // A body its own charset cannot read is still shown; the caller sees the failure.
    return decodeLatin1(response.bodyBytes);
  }
}
