// The REST client: a base URL, request and response interceptors, JSON bodies
// and multipart forms, over the platform's plain HTTP client (the same stack
// and client rule as the older transport). It keeps the behaviour the app
// relied on from axios: any status outside 200 to 299 fails the call with the
// answer attached, a body that is not JSON fails it too, and interceptors see
// the request before it goes and every answer or failure after.
import type { PlainHttpClient } from '../../platform/http';

/** Request headers by name, case-insensitive; each keeps the spelling it was set with. */
class RestHeaders {
  private readonly map = new Map<string, [string, string]>();

  constructor(init?: Record<string, string>) {
    for (const [name, value] of Object.entries(init ?? {})) this.set(name, value);
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  get(name: string): string | undefined {
    return this.map.get(name.toLowerCase())?.[1];
  }

  set(name: string, value: string): void {
    this.map.set(name.toLowerCase(), [name, value]);
  }

  delete(name: string): void {
    this.map.delete(name.toLowerCase());
  }

  toJSON(): Record<string, string> {
    return Object.fromEntries(this.map.values());
  }
}

export interface RestRequestConfig {
  /** Lower case, like "post". */
  method: string;
  url: string;
  baseURL: string;
  headers: RestHeaders;
  data?: unknown;
  /** Milliseconds; 0 or none: no limit of its own. */
  timeout?: number;
  /** The longest answer body accepted; none or negative: no limit. */
  maxContentLength?: number;
}

export interface RestResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  data: T;
  config: RestRequestConfig;
}

/** A failed call: the answer when there was one, with a status outside 200 to 299 or a body that is not JSON. */
export class RestError extends Error {
  constructor(
    message: string,
    readonly config: RestRequestConfig,
    readonly response?: RestResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RestError';
  }
}

interface RestCallOptions {
  headers?: Record<string, string>;
  timeout?: number;
}

type RequestInterceptor = (config: RestRequestConfig) => RestRequestConfig | Promise<RestRequestConfig>;
type ResponseInterceptor = {
  fulfilled: (r: RestResponse) => RestResponse | Promise<RestResponse>;
  rejected: (e: unknown) => unknown;
};

const utf8 = new TextEncoder();

function joinUrl(base: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return url;
  return url ? `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}` : base;
}

/** The body's bytes and, for a form, its content type with the boundary. */
async function encodeBody(data: unknown): Promise<{ bytes?: Uint8Array; contentType?: string }> {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string') return { bytes: utf8.encode(data) };
  if (data instanceof Uint8Array) return { bytes: data };
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // The platform's own multipart encoder, boundary included.
    const encoded = new Response(data);
    return {
      bytes: new Uint8Array(await encoded.arrayBuffer()),
      contentType: encoded.headers.get('content-type') ?? undefined,
    };
  }
  return { bytes: utf8.encode(JSON.stringify(data)) };
}

/** JSON when there is a body; an empty body reads as an empty text. */
function decodeJson(body: Uint8Array): unknown {
  const text = new TextDecoder().decode(body);
  return text === '' ? '' : (JSON.parse(text) as unknown);
}

export class RestClient {
  private readonly requestInterceptors: RequestInterceptor[] = [];
  private readonly responseInterceptors: ResponseInterceptor[] = [];

  constructor(
    private readonly baseURL: string,
    private readonly http: PlainHttpClient,
  ) {}

  readonly interceptors = {
    request: { use: (onRequest: RequestInterceptor) => void this.requestInterceptors.push(onRequest) },
    response: {
      use: (fulfilled: ResponseInterceptor['fulfilled'], rejected: ResponseInterceptor['rejected']) =>
        void this.responseInterceptors.push({ fulfilled, rejected }),
    },
  };

  get<T = unknown>(url: string, opts?: RestCallOptions): Promise<RestResponse<T>> {
    return this.request<T>('get', url, undefined, opts);
  }

  post<T = unknown>(url: string, data?: unknown, opts?: RestCallOptions): Promise<RestResponse<T>> {
    return this.request<T>('post', url, data, opts);
  }

  put<T = unknown>(url: string, data?: unknown, opts?: RestCallOptions): Promise<RestResponse<T>> {
    return this.request<T>('put', url, data, opts);
  }

  delete<T = unknown>(url: string, opts?: RestCallOptions): Promise<RestResponse<T>> {
    return this.request<T>('delete', url, undefined, opts);
  }

  async request<T>(method: string, url: string, data: unknown, opts: RestCallOptions = {}): Promise<RestResponse<T>> {
    let config: RestRequestConfig = {
      method,
      url,
      baseURL: this.baseURL,
      headers: new RestHeaders({ Accept: 'application/json, text/plain, */*', ...opts.headers }),
      data,
      timeout: opts.timeout,
    };
    let outcome: Promise<RestResponse>;
    try {
      for (const intercept of this.requestInterceptors) config = await intercept(config);
      outcome = Promise.resolve(await this.send(config));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    for (const { fulfilled, rejected } of this.responseInterceptors)
      outcome = outcome.then(fulfilled, rejected) as Promise<RestResponse>;
    return outcome as Promise<RestResponse<T>>;
  }

  private async send(config: RestRequestConfig): Promise<RestResponse> {
    const { bytes, contentType } = await encodeBody(config.data);
    // A form's own content type names its boundary.
    if (contentType) config.headers.set('Content-Type', contentType);
    let answer;
    try {
      answer = await this.http.send({
        method: config.method.toUpperCase(),
        url: joinUrl(config.baseURL, config.url),
        headers: Object.entries(config.headers.toJSON()),
        body: bytes,
        timeoutMs: config.timeout || undefined,
        maxBodyBytes:
          config.maxContentLength !== undefined && config.maxContentLength >= 0 ? config.maxContentLength : undefined,
      });
    } catch (error) {
      throw new RestError(error instanceof Error ? error.message : String(error), config, undefined, { cause: error });
    }
    const ok = answer.status >= 200 && answer.status <= 299;
    let data: unknown;
    try {
      data = decodeJson(answer.body);
    } catch (error) {
      if (ok) throw new RestError(`The answer is not JSON: ${String(error)}`, config, undefined, { cause: error });
      // A failed call keeps its body as text.
      data = new TextDecoder().decode(answer.body);
    }
    const response: RestResponse = {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      data,
      config,
    };
    if (!ok) throw new RestError(`Request failed with status code ${answer.status}`, config, response);
    return response;
  }
}
