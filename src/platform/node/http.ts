// Node's HTTP stack with the installed client rule: a connection limit per host
// and a report for every certificate that fails validation. Certificates are
// always verified; the report does not let a bad one through.
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { causeText, HttpNetworkError, HttpTimeoutError } from '../http/errors';
import type { HttpClientRule, HttpFacility, PlainHttpClient, PlainRequest, PlainResponse } from '../http/types';

interface Agents {
  http: http.Agent;
  https: https.Agent;
}

function agentsFor(rule: HttpClientRule | undefined): Agents {
  const maxSockets = rule?.maxConnectionsPerHost ?? Infinity;
  const httpAgent = new http.Agent({ keepAlive: true, maxSockets });
  const httpsAgent = new https.Agent({ keepAlive: true, maxSockets });
  if (rule) {
    const create = httpsAgent.createConnection.bind(httpsAgent) as (
      options: Record<string, unknown>,
      callback?: (err: Error | null, socket: Duplex) => void,
    ) => Duplex;
    (httpsAgent as unknown as { createConnection: typeof create }).createConnection = (options, callback) => {
      const socket = create(options, callback) as TLSSocket;
      let reported = false;
      socket.on('error', () => {
        // Node sets authorizationError just before it refuses the peer.
        const failure = (socket as unknown as { authorizationError?: unknown }).authorizationError;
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

function headerRecord(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

class NodeClient implements PlainHttpClient {
  private readonly inFlight = new Set<http.ClientRequest>();
  private closed = false;

  constructor(private readonly agents: Agents) {}

  send(request: PlainRequest): Promise<PlainResponse> {
    const failed = (detail: string, cause?: unknown) =>
      new HttpNetworkError(`${request.method} ${request.url} failed: ${detail}`, { cause });
    if (this.closed) return Promise.reject(failed('the client is closed'));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (e) {
      return Promise.reject(failed('not a valid URL', e));
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') return Promise.reject(failed(`unsupported scheme ${url.protocol}`));
    const headers: Record<string, string> = {};
    const names = new Map<string, string>();
    for (const [name, value] of request.headers) {
      const key = names.get(name.toLowerCase()) ?? name;
      names.set(name.toLowerCase(), key);
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    return new Promise<PlainResponse>((resolve, reject) => {
      const req = (secure ? https : http).request(url, {
        method: request.method,
        headers,
        agent: secure ? this.agents.https : this.agents.http,
      });
      this.inFlight.add(req);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const done = () => {
        settled = true;
        this.inFlight.delete(req);
        if (timer !== undefined) clearTimeout(timer);
      };
      if (request.timeoutMs !== undefined && request.timeoutMs > 0) {
        const limit = request.timeoutMs;
        timer = setTimeout(() => {
          if (settled) return;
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
    installRule(rule) {
      agents = agentsFor(rule);
    },
    createPlainClient: () => new NodeClient(agents),
  };
}
