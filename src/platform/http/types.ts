// The HTTP stack behind both server transports. The browser build sends through
// fetch and leaves certificates, connection limits and the User-Agent to the
// browser; the Node build enforces the installed client rule itself.

export interface PlainRequest {
  method: string;
  url: string;
  /** Sent in this order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  /** The whole exchange ends with `HttpNetworkError` when no complete answer has arrived by then. */
  timeoutMs?: number;
  /** A longer answer body fails the request instead of filling memory. */
  maxBodyBytes?: number;
}

export interface PlainResponse {
  status: number;
  statusText: string;
  /** Names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The whole body. */
  body: Uint8Array;
  /** The address that answered. */
  url: string;
}

/** A response handed over once its headers are in; the body follows piece by piece. */
export interface PlainStreamResponse {
  status: number;
  statusText: string;
  /** Names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  url: string;
  /**
   * The next piece of the body, or undefined at its end. Rejects with `HttpNetworkError`
   * when the answer is cut off, the client closed, the stream cancelled, or the body
   * as a whole grows past the request's `maxBodyBytes`.
   */
  read(): Promise<Uint8Array | undefined>;
  /** Stops reading and lets the connection go; a pending read rejects. */
  cancel(): void;
}

/** One plain HTTP client: sends requests and hands back whole responses. */
export interface PlainHttpClient {
  /** Rejects with `HttpNetworkError` when no response arrives (network, certificate, closed client). */
  send(request: PlainRequest): Promise<PlainResponse>;
  /**
   * Sends and answers as soon as the headers are in. `timeoutMs` bounds only the wait for the
   * headers (`HttpTimeoutError`); the reader bounds its own waits and cancels. `maxBodyBytes`
   * bounds the whole body.
   */
  openStream(request: PlainRequest): Promise<PlainStreamResponse>;
  /** Aborts what is in flight; later sends fail. */
  close(): void;
}

export interface BadCertificate {
  host: string;
  port: number;
  /** The TLS verification failure, such as "DEPTH_ZERO_SELF_SIGNED_CERT". */
  code: string;
}

/** The process-wide rule every HTTP client made after its installation follows. */
export interface HttpClientRule {
  readonly maxConnectionsPerHost: number;
  /** Called once for each connection whose server certificate failed validation; the request then fails. */
  badCertificate(info: BadCertificate): void;
}

export interface HttpFacility {
  /** False where the runtime refuses a script-set "User-Agent" (browsers): the header is then left out. */
  readonly setsUserAgent: boolean;
  /** Applies to the clients created afterwards. A no-op where the runtime enforces its own rules. */
  installRule(rule: HttpClientRule): void;
  createPlainClient(): PlainHttpClient;
}
