/*
 * Hooks the REST client's traffic: a request gets identity headers and default time and size
 * limits, and with the logger enabled, requests, errors and the answers to calls other than GET
 * are written out as text. The request hook changes the config it is given and hands the same
 * object back, while the response and error hooks pass their input on unaltered. The helpers
 * before the class serve only the log lines.
 */
import { logger } from '../../core/logger';
import { requestLimits } from '../../platform/http';
import { renderCurl, type CurlBody } from './curl';
import { identityHeaders, restIdentity } from './identity-headers';
import { redactSecrets } from './redact';
import type { RestClient, RestError, RestRequestConfig, RestResponse } from './rest-client';

/** The text form of a decoded body or a request payload. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `<${value.byteLength} bytes>`;
  try {
    // `JSON.stringify` answers undefined for a function and throws on a cycle or a bigint; both
    // cases end as a tag such as "[object Function]", so logging cannot fail a call here.
    return JSON.stringify(value) ?? Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function urlWithoutQuery(config: { baseURL?: string; url?: string }): string {
  const url = config.url ?? '';
  const full = /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `${config.baseURL ?? ''}${url}`;
  return full.split('?', 1)[0] ?? '';
}

function curlBody(data: unknown): CurlBody {
  if (data === undefined || data === null) return { kind: 'none' };
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const fields: Array<{ name: string; value: string } | { name: string; file: true }> = [];
    data.forEach((value, name) => {
      // A file part keeps only its name, so its content never reaches the log.
      fields.push(typeof value === 'string' ? { name, value } : { name, file: true });
    });
    return { kind: 'form', fields };
  }
  return { kind: 'text', text: textForm(data) };
}

function headerPairs(config: RestRequestConfig): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(config.headers.toJSON())) {
    if (value === undefined || value === null) continue;
    out.push([name, Array.isArray(value) ? value.join(', ') : String(value)]);
  }
  return out;
}

/** Identity headers, then request, response and error logging of the REST client. */
export class BaseInterceptors {
  async onRequest(config: RestRequestConfig): Promise<RestRequestConfig> {
    const identity = await identityHeaders(restIdentity);
    // A call without a limit of its own gets the API call limit.
    if (!config.timeout) config.timeout = requestLimits.apiMs;
    // A negative limit counts as unset; zero stays as the caller gave it.
    if (config.maxContentLength === undefined || config.maxContentLength < 0)
      config.maxContentLength = requestLimits.apiBodyBytes;
    const headers = config.headers;
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    // Identity values replace headers of the same name, and are set before the request is rendered
    // so that the log shows them.
    for (const [name, value] of identity) headers.set(name, value);
    if (logger.enabled) {
      const curl = renderCurl({
        method: config.method ?? 'get',
        url: urlWithoutQuery(config),
        headers: headerPairs(config),
        body: curlBody(config.data),
      });
      logger.debug(`[HttpClient] ==> Request: ${curl}`);
    }
    return config;
  }

  onResponse(response: RestResponse): RestResponse {
    if (logger.enabled && (response.config.method ?? 'get').toUpperCase() !== 'GET') {
      logger.debug(`[HttpClient] <== Response URL: ${urlWithoutQuery(response.config)}`);
      logger.debug(`[HttpClient] <== Response body: ${redactSecrets(textForm(response.data))}`);
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    if (logger.enabled) {
      const e = error as Partial<RestError>;
      const message = e?.message ?? String(error);
      const response = e?.response ? textForm(e.response.data) : 'null';
      logger.error(redactSecrets(`[HttpClient] <== Error: ${message} - ${response}`));
    }
    // Rejecting again keeps the failure a failure; a plain return would hand the caller a success.
    return Promise.reject(error);
  }

  install(client: RestClient): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }
}
