// Node's HTTP stack with the installed client rule: a connection limit per host
// and a report for every certificate that fails validation. Certificates are
// always verified; the report does not let a bad one through.
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { causeText, HttpNetworkError, HttpTimeoutError } from '../http/errors';
import type {
  HttpClientRule,
  HttpFacility,
  PlainHttpClient,
  PlainRequest,
  PlainResponse,
  PlainStreamResponse,
} from '../http/types';

interface Agents {
  http: http.Agent;
  https: https.Agent;
}

/**
 * Without a rule the agents have no connection limit and report nothing. The limit counts per
 * agent, so clients that share a pair also share its connections, http and https counted apart.
 */
function agentsFor(rule: HttpClientRule | undefined): Agents {
  const maxSockets = rule?.maxConnectionsPerHost ?? Infinity;
  const httpAgent = new http.Agent({ keepAlive: true, maxSockets });
  const httpsAgent = new https.Agent({ keepAlive: true, maxSockets });
  if (rule) {
    const create = httpsAgent.createConnection.bind(httpsAgent) as (
      options: Record<string, unknown>,
      callback?: (err: Error | null, socket: Duplex) => void,
    ) => Duplex;
    // Replaced on this one agent, so other https users in the process are untouched. It runs for
    // each new connection, not each request: a kept-alive socket that serves several requests is
    // reported at most once.
    (httpsAgent as unknown as { createConnection: typeof create }).createConnection = (options, callback) => {
      const socket = create(options, callback) as TLSSocket;
      let reported = false;
      socket.on('error', () => {
        // Node sets authorizationError just before it refuses the peer.
        const failure = (socket as unknown as { authorizationError?: unknown }).authorizationError;
        // Other socket errors, such as a reset, leave `authorizationError` unset and are not
        // certificate failures.
        if (reported || !failure) return;
        reported = true;
        const named = options.servername || options.host;
        const host = typeof named === 'string' && named ? named : 'localhost';
        const port = Number(options.port ?? 443);
        try {
          rule.badCertificate({
            host,
            port,
            code: failure instanceof Error ? failure.message : `${failure as string}`,
          });
        } catch {
          // The report must not change how the request fails.
        }
      });
      return socket;
    };
  }
  return { http: httpAgent, https: httpsAgent };
}

/**
 * Flattens Node's header values to one string per name: `set-cookie` comes as an array, so ["a=1",
 * "b=2"] becomes "a=1, b=2".
 */
function headerRecord(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function failureOf(request: PlainRequest) {
  return (detail: string, cause?: unknown) =>
    new HttpNetworkError(`${request.method} ${request.url} failed: ${detail}`, { cause });
}

/**
 * Keeps the agents it was made with for life. Every request stays in `inFlight` until its outcome
 * is known, which is how `close` finds what to abort.
 */
class NodeClient implements PlainHttpClient {
  private readonly inFlight = new Set<http.ClientRequest>();
  private closed = false;

  constructor(private readonly agents: Agents) {}

  /**
   * Being async, it turns a throw from `open` into a rejection. The first of timeout, error,
   * oversize, cut-off or end decides the promise; `settled` makes the later events harmless.
   */
  async send(request: PlainRequest): Promise<PlainResponse> {
    const failed = failureOf(request);
    const req = this.open(request);
    return new Promise<PlainResponse>((resolve, reject) => {
      this.inFlight.add(req);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const done = () => {
        settled = true;
        this.inFlight.delete(req);
        if (timer !== undefined) clearTimeout(timer);
      };
      // The timer runs until the body is complete, not just until the headers, and includes time
      // spent queued for a free connection. A missing or zero limit means no timer.
      if (request.timeoutMs !== undefined && request.timeoutMs > 0) {
        const limit = request.timeoutMs;
        timer = setTimeout(() => {
          if (settled) return;
          // Settled before `destroy`, because destroying the request sets off further error
          // events, which would otherwise compete with the timeout as the reported reason.
          done();
          reject(new HttpTimeoutError(`${request.method} ${request.url} failed: no answer within ${limit} ms`));
          req.destroy();
        }, limit);
      }
      req.on('error', (e) => {
        if (settled) return;
        done();
        reject(failed(causeText(e), e));
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let received = 0;
        const limit = request.maxBodyBytes;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          // A body of exactly the limit passes. With a limit of 10, chunks of 6 and 5 bytes fail
          // at the second one (11 > 10), before it is stored.
          if (limit !== undefined && received > limit) {
            done();
            reject(failed(`the answer is longer than ${limit} bytes`));
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (e) => {
          if (settled) return;
          done();
          reject(failed(causeText(e), e));
        });
        res.on('aborted', () => {
          if (settled) return;
          done();
          reject(failed('the response was cut off'));
        });
        res.on('end', () => {
          if (settled) return;
          done();
          if (!res.complete) return reject(failed('the response was cut off'));
          const body = Buffer.concat(chunks);
          // The body is a view, not a copy. Offset and length are needed because a small Buffer
          // may be a slice of a larger shared allocation. Redirects are not followed, so the
          // requested address is the one that answered.
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: headerRecord(res.headers),
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
            url: request.url,
          });
        });
      });
      req.end(
        request.body ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength) : undefined,
      );
    });
  }

  /**
   * Resolves at the headers, yet the request stays in `inFlight` until the body ends or fails, so
   * `close` also reaches a half-read stream. The caller must read to the end or cancel, or the
   * paused connection stays occupied.
   */
  async openStream(request: PlainRequest): Promise<PlainStreamResponse> {
    const failed = failureOf(request);
    const req = this.open(request);
    this.inFlight.add(req);
    return new Promise<PlainStreamResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let answered = false;
      if (request.timeoutMs !== undefined && request.timeoutMs > 0) {
        const limit = request.timeoutMs;
        timer = setTimeout(() => {
          if (answered) return;
          answered = true;
          this.inFlight.delete(req);
          reject(new HttpTimeoutError(`${request.method} ${request.url} failed: no answer within ${limit} ms`));
          req.destroy();
        }, limit);
      }
      // Covers only the time before the headers. Afterwards it merely absorbs the event, which
      // would be thrown if nobody listened; body failures arrive through the response's own
      // events.
      req.on('error', (e) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        this.inFlight.delete(req);
        reject(failed(causeText(e), e));
      });
      req.on('response', (res) => {
        if (answered) return res.destroy();
        answered = true;
        clearTimeout(timer);
        // Pieces wait here until read; a reader waits here until a piece comes.
        const pieces: Buffer[] = [];
        let waiting: { resolve(piece: Uint8Array | undefined): void; reject(e: Error): void } | undefined;
        let ended = false;
        let failure: Error | undefined;
        let received = 0;
        const limit = request.maxBodyBytes;
        // Serves the waiting reader, if there is one: stored pieces first, then the failure, then
        // the end. With one piece left and `ended` set, the next read gets the piece and the one
        // after it undefined. Failure and end persist, so later reads get the same answer.
        const settle = () => {
          const w = waiting;
          if (!w) return;
          if (pieces.length > 0) {
            waiting = undefined;
            const piece = pieces.shift()!;
            if (pieces.length === 0) res.resume();
            w.resolve(new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength));
          } else if (failure) {
            waiting = undefined;
            w.reject(failure);
          } else if (ended) {
            waiting = undefined;
            w.resolve(undefined);
          }
        };
        // The first failure wins, and none counts after a normal end, so a late `cancel` does
        // nothing. `failure` is set before `destroy` so that the events this causes return at
        // once. Unread pieces are dropped: the next read rejects.
        const fail = (e: Error) => {
          if (ended || failure) return;
          failure = e;
          pieces.length = 0;
          this.inFlight.delete(req);
          req.destroy();
          settle();
        };
        res.on('data', (chunk: Buffer) => {
          if (failure) return;
          // Counts the whole body so far, not what is waiting, so a reader that keeps up still
          // meets the limit.
          received += chunk.length;
          if (limit !== undefined && received > limit) return fail(failed(`the answer is longer than ${limit} bytes`));
          pieces.push(chunk);
          // Back-pressure: nothing more is taken in until the reader catches up.
          res.pause();
          settle();
        });
        res.on('error', (e) => fail(failed(causeText(e), e)));
        res.on('aborted', () => fail(failed('the response was cut off')));
        // Catches a connection that closes early without an error event; after another failure it
        // changes nothing.
        res.on('close', () => {
          if (!res.complete) fail(failed('the response was cut off'));
        });
        res.on('end', () => {
          if (failure) return;
          if (!res.complete) return fail(failed('the response was cut off'));
          ended = true;
          this.inFlight.delete(req);
          settle();
        });
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: headerRecord(res.headers),
          url: request.url,
          // There is a single waiting slot, so a second read during a pending one is refused and
          // leaves the first undisturbed. `settle` runs at once because a piece, the end or a
          // failure may already be there.
          read: () => {
            if (waiting) return Promise.reject(new Error('one read at a time'));
            return new Promise<Uint8Array | undefined>((resolvePiece, rejectPiece) => {
              waiting = { resolve: resolvePiece, reject: rejectPiece };
              settle();
            });
          },
          cancel: () => fail(failed('the stream was cancelled')),
        });
      });
      req.end(
        request.body ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength) : undefined,
      );
    });
  }

  /** The request, not sent yet; throws `HttpNetworkError` for a closed client or an address it cannot send to. */
  private open(request: PlainRequest): http.ClientRequest {
    const failed = failureOf(request);
    if (this.closed) throw failed('the client is closed');
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (e) {
      throw failed('not a valid URL', e);
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') throw failed(`unsupported scheme ${url.protocol}`);
    const headers: Record<string, string> = {};
    const names = new Map<string, string>();
    // Names are merged without regard to case, under their first spelling: "Accept: a" then
    // "accept: b" is sent as "Accept: a, b". As separate keys, the later one would replace the
    // earlier.
    for (const [name, value] of request.headers) {
      const key = names.get(name.toLowerCase()) ?? name;
      names.set(name.toLowerCase(), key);
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    // The agent must match the scheme; Node refuses an http agent for an https request.
    return (secure ? https : http).request(url, {
      method: request.method,
      headers,
      agent: secure ? this.agents.https : this.agents.http,
    });
  }

  /**
   * `closed` is set first so that no new request can start. The agents stay open, since other
   * clients may share them.
   */
  close(): void {
    this.closed = true;
    for (const req of this.inFlight) req.destroy(new Error('the client was closed'));
    this.inFlight.clear();
  }
}

/** Node's http/https modules, for both transports. */
export function createNodeHttpFacility(): HttpFacility {
  let agents = agentsFor(undefined);
  return {
    setsUserAgent: true,
    // Swaps in a new pair; existing clients keep the old one, with its limit and its report.
    installRule(rule) {
      agents = agentsFor(rule);
    },
    createPlainClient: () => new NodeClient(agents),
  };
}
