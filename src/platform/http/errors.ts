/** No response arrived: connection, protocol or certificate failure, or a closed client. */
export class HttpNetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNetworkError';
  }
}

/** The answer did not arrive within the request's time limit. */
export class HttpTimeoutError extends HttpNetworkError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTimeoutError';
  }
}

export function causeText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? cause.message : cause !== undefined ? JSON.stringify(cause) : '';
  return inner && inner !== e.message ? `${e.message}: ${inner}` : e.message;
}
