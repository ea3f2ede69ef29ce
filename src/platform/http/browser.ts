/*
 * Implements the plain HTTP client on top of fetch, adding time limits, size limits and a close
 * that ends running requests. Both send and openStream go through `start`, which registers an
 * AbortController, arms the timer and resolves at the headers. From there send reads the whole
 * body under the same timer, while openStream stops the timer and hands out pieces on demand.
 * Failures of the fetch or of a body read come out as HttpNetworkError or its timeout subclass.
 */
import { causeText, HttpNetworkError, HttpTimeoutError } from './errors';
import type { HttpFacility, PlainHttpClient, PlainRequest, PlainResponse, PlainStreamResponse } from './types';

/** The whole body, refused once it grows past `limit` bytes. */
export async function readBody(response: Response, limit: number | undefined): Promise<Uint8Array> {
  // Without a limit, or without a body stream, there is nothing to count, so the runtime gathers
  // the bytes.
  if (limit === undefined || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // The check runs before the chunk is kept. With a limit of 1000 and two chunks of 600, the
    // second makes 1200 and is refused; exactly 1000 passes.
    if (size > limit) {
      // The cancel is not awaited and its own failure is swallowed, so the caller gets the length
      // error.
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

function headerRecord(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

class FetchClient implements PlainHttpClient {
  /**
   * The controllers that close() has to abort. A finished request takes its own out, or the set
   * would grow as long as the client lives.
   */
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  /** Sends; `timeoutMs` runs until `settle` is called. */
  private async start(
    request: PlainRequest,
  ): Promise<{ response: Response; abort: AbortController; settle: () => void }> {
    if (this.closed) throw new HttpNetworkError(`${request.method} ${request.url} failed: the client is closed`);
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      // Browsers refuse a script-set User-Agent; they send their own.
      if (name.toLowerCase() === 'user-agent') continue;
      // append keeps the values of a repeated header name, where set would leave only the last.
      headers.append(name, value);
    }
    const abort = new AbortController();
    this.inFlight.add(abort);
    // The timer and close() abort through the same controller, so a rejected fetch alone does not
    // tell which it was; this flag does.
    const timing = { timedOut: false };
    const limit = request.timeoutMs;
    const timer =
      limit !== undefined && limit > 0
        ? setTimeout(() => {
            timing.timedOut = true;
            abort.abort();
          }, limit)
        : undefined;
    const settle = () => {
      if (timer !== undefined) clearTimeout(timer);
    };
    try {
      const response = await globalThis.fetch(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal: abort.signal,
        credentials: 'same-origin',
      });
      return { response, abort, settle };
    } catch (e) {
      // The caller never receives `settle` when fetch rejects, so the timer and the controller are
      // cleaned up here.
      settle();
      this.inFlight.delete(abort);
      throw this.failure(request, e, timing.timedOut);
    }
  }

  private failure(request: PlainRequest, e: unknown, timedOut: boolean): HttpNetworkError {
    if (timedOut)
      return new HttpTimeoutError(`${request.method} ${request.url} failed: no answer within ${request.timeoutMs} ms`, {
        cause: e,
      });
    return new HttpNetworkError(`${request.method} ${request.url} failed: ${causeText(e)}`, { cause: e });
  }

  async send(request: PlainRequest): Promise<PlainResponse> {
    const { response, abort, settle } = await this.start(request);
    try {
      const body = await readBody(response, request.maxBodyBytes);
      return {
        status: response.status,
        statusText: response.statusText,
        headers: headerRecord(response),
        body,
        url: response.url || request.url,
      };
    } catch (e) {
      // After the headers, the signal is aborted by the timer or by close(), so an abort on an
      // open client means the time ran out. An oversized body aborts nothing and becomes a plain
      // network error.
      throw this.failure(request, e, abort.signal.aborted && !this.closed);
    } finally {
      // The timer kept running while the body was read, so a body that stalls also meets the time
      // limit.
      settle();
      this.inFlight.delete(abort);
    }
  }

  async openStream(request: PlainRequest): Promise<PlainStreamResponse> {
    const { response, abort, settle } = await this.start(request);
    // The time limit covers the wait for the headers only; the stream may then last longer than
    // timeoutMs.
    settle();
    const reader = response.body?.getReader();
    const limit = request.maxBodyBytes;
    let size = 0;
    // Deleting twice does no harm, so each way of ending the stream can call this.
    const end = () => this.inFlight.delete(abort);
    if (!reader) end();
    return {
      status: response.status,
      statusText: response.statusText,
      headers: headerRecord(response),
      url: response.url || request.url,
      read: async () => {
        if (!reader) return undefined;
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await reader.read();
        } catch (e) {
          end();
          // The timer is already stopped, so a failed read, a cancel and a close all give a
          // network error, not a timeout.
          throw this.failure(request, e, false);
        }
        if (piece.done) {
          end();
          return undefined;
        }
        size += piece.value.byteLength;
        // The total runs over all pieces: with a limit of 1000 and pieces of 400, the third makes
        // 1200 and fails, though the first two were already handed over.
        if (limit !== undefined && size > limit) {
          abort.abort();
          end();
          throw new HttpNetworkError(
            `${request.method} ${request.url} failed: the answer is longer than ${limit} bytes`,
          );
        }
        return piece.value;
      },
      cancel: () => {
        // Aborting also rejects a read that is still waiting.
        abort.abort();
        end();
      },
    };
  }

  close(): void {
    // `start` reads this flag to refuse new requests, and send reads it to tell an abort made here
    // from a timeout.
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
