import { ContinuationLog } from './continuation-log';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import http from 'node:http';
import https from 'node:https';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { TokenService, loadJwtSecret } from './auth';
import type { CompletionsSettings } from './chat';
import { MAX_PERSONA_PIECE_MS } from './chat-stream';
import type { PushMessage, ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { FaultBook } from './faults';
import {
  GenerationBusyError,
  GenerationQueue,
  defaultGenerationQueue,
  type GenerationQueueOptions,
} from './generation-queue';
import { HostGuard } from './host-guard';
import { isLoopbackOrigin } from './net';
import { ImagesUpstream } from './images-upstream';
import { PictureCache } from './pictures';
import { apiRoutes } from './routes/api';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { SseHub } from './sse';
import { loadOrCreateCertificate } from './tls';
import { DEFAULT_UNASSIGNED_UPLOAD_MS, DEFAULT_UPLOAD_SWEEP_EVERY_MS, startUploadSweep } from './upload-sweep';

export interface StartServerOptions {
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** Port; 0 picks a free one. */
  port?: number;
  /** Folder of the server's own data (database, secret, pictures, certificate); made when missing. */
  dataDir: string;
  /** Folder of the built app, served on the same origin; unknown page paths get its index.html. */
  staticDir?: string;
  /** Serve HTTPS with a self-signed certificate kept in the data folder. */
  https?: boolean;
  /** Signing secret of the access tokens (at least 32 bytes); generated into the data folder when absent. */
  jwtSecret?: string;
  /** Lifetime of an access token; 30 days by default. */
  tokenTtlSeconds?: number;
  /** When set, the development endpoints answer to anyone presenting it, and to nobody else. */
  adminToken?: string;
  /** An OpenAI-compatible chat-completions URL that writes the replies; the offline persona otherwise. */
  chatCompletionsUrl?: string;
  chatModel?: string;
  chatApiKey?: string;
  /**
   * How long to wait for the chat-completions endpoint before falling back. For a streamed
   * reply it bounds the wait for the first piece and each gap between two pieces.
   */
  chatTimeoutMs?: number;
  /** For a streamed reply: each gap after the endpoint's first piece; 15 s by default. */
  chatGapMs?: number;
  /** Stream replies to clients that accept `text/event-stream`; true by default. */
  chatStream?: boolean;
  /** The offline persona's pause between two streamed pieces; 40 ms by default. */
  personaPieceMs?: number;
  /** An OpenAI-compatible images-generation URL that draws the generated pictures; the built-in portraits otherwise. */
  imagesUrl?: string;
  imagesModel?: string;
  imagesApiKey?: string;
  /** How long to wait for the images endpoint before the generation fails. */
  imagesTimeoutMs?: number;
  /**
   * Address the clients use to reach this server: the base of the picture links,
   * and a host name requests may use. Without it the links use the listening address.
   */
  publicUrl?: string;
  /** More host names (or URLs) requests may use besides loopback names and this machine's addresses. */
  allowedHosts?: string[];
  /**
   * The drawing process's priority (nice); 10 by default, so the server's own requests come first. `0` draws at the
   * server's priority.
   */
  drawingNice?: number;
  /** How many picture generations run at once and how many may wait. */
  generationQueue?: Partial<GenerationQueueOptions>;
  /** Picture generations a device may ask for per time window; false turns the limit off. */
  generationRateLimit?: { max: number; timeWindowMs: number } | false;
  /** Size bound of the generated-picture cache. */
  pictureCacheMaxBytes?: number;
  /** A client must have sent its whole request (headers and body) within this time; 30 s by default. */
  requestTimeoutMs?: number;
  /** How often slow requests are looked for (Node checks at this interval); 5 s by default. */
  slowRequestCheckMs?: number;
  /** A connection that sends no request within this time is closed; 30 s by default. */
  idleConnectionMs?: number;
  /** An upload no girlfriend took is removed after this long; 24 hours by default. */
  unassignedUploadMs?: number;
  /** How often unassigned uploads are looked for; hourly by default (and once at start). */
  uploadSweepEveryMs?: number;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  db: Db;
  app: FastifyInstance;
  /** SHA-256 fingerprint of the certificate, when serving HTTPS. */
  certificateFingerprint?: string;
}

const DEFAULT_GENERATION_RATE = { max: 30, timeWindowMs: 60_000 };

/** A request line for the log: no query string (it may carry the admin token), no picture id (the link's only guard). */
export function loggedUrl(url: string): string {
  return (url.split('?', 1)[0] ?? '').replace(/^\/files\/images\/[^/]+/, '/files/images/:id');
}

/** Build output named by its content hash ("index-B1a2c3D4.js"): it never changes under its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

/** Hashed files are cached for good; everything else (index.html, packed artwork) is checked again on each use. */
function cacheControlOf(filePath: string): string {
  return HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: StartServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const tokens = new TokenService(loadJwtSecret(dataDir, opts.jwtSecret), opts.tokenTtlSeconds ?? 30 * 86_400);
  const tls = opts.https ? await loadOrCreateCertificate(dataDir, host) : undefined;
  const db = openDatabase(dataDir);

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          // Query strings may carry the admin token; headers carry access tokens. Neither is logged.
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    ajv: {
      customOptions: {
        allowUnionTypes: true,
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
      },
    },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    trustProxy: false,
    // Slow clients are cut off: the whole request must arrive in time. Answers may take
    // as long as they need (a chat reply from a slow model), so there is no idle limit.
    serverFactory: (handler) => {
      const requestTimeout = opts.requestTimeoutMs ?? 30_000;
      const timing = {
        requestTimeout,
        headersTimeout: Math.min(requestTimeout, 15_000),
        connectionsCheckingInterval: opts.slowRequestCheckMs ?? 5_000,
      };
      const idleMs = opts.idleConnectionMs ?? 30_000;
      const server = tls
        ? https.createServer({ ...timing, key: tls.key, cert: tls.cert, handshakeTimeout: idleMs }, handler)
        : http.createServer(timing, handler);
      // A connection that never sends a request is closed; once one arrives the answer may take
      // its time, and between requests Node's keep-alive limit applies.
      server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
        socket.setTimeout(idleMs, () => socket.destroy());
      });
      server.on('request', (request: http.IncomingMessage) => request.socket.setTimeout(0));
      return server;
    },
  }) as unknown as FastifyInstance;

  let listeningUrl = '';
  const publicUrl = opts.publicUrl?.replace(/\/+$/, '');
  const completions: CompletionsSettings | undefined = opts.chatCompletionsUrl
    ? {
        url: opts.chatCompletionsUrl,
        model: opts.chatModel ?? 'default',
        apiKey: opts.chatApiKey,
        timeoutMs: opts.chatTimeoutMs ?? 30_000,
        gapMs: opts.chatGapMs ?? 15_000,
      }
    : undefined;

  const hosts = new HostGuard([publicUrl, opts.host, ...(opts.allowedHosts ?? [])]);
  const ctx: ServerContext = {
    dataDir,
    db,
    tokens,
    pictures: new PictureCache(dataDir, opts.pictureCacheMaxBytes, opts.drawingNice),
    generation: new GenerationQueue({ ...defaultGenerationQueue, ...opts.generationQueue }),
    generationRate:
      opts.generationRateLimit === false ? undefined : (opts.generationRateLimit ?? DEFAULT_GENERATION_RATE),
    imagesUpstream: opts.imagesUrl
      ? new ImagesUpstream(dataDir, {
          url: opts.imagesUrl,
          model: opts.imagesModel ?? 'default',
          apiKey: opts.imagesApiKey,
          timeoutMs: opts.imagesTimeoutMs ?? 120_000,
        })
      : undefined,
    faults: new FaultBook(),
    continuations: new ContinuationLog(),
    completions,
    chatStream: opts.chatStream ?? true,
    // Longer pauses than this would outlast the app's limit for a gap.
    personaPieceMs: Math.min(opts.personaPieceMs ?? 40, MAX_PERSONA_PIECE_MS),
    adminToken: opts.adminToken || undefined,
    remoteConfigHub: new SseHub<null>(),
    pushHub: new SseHub<string>(),
    pushQueue: new Map<string, PushMessage[]>(),
    // Never the Host header: the links in answers name the configured address only.
    baseUrlOf() {
      return publicUrl ?? listeningUrl;
    },
  };

  // First of all: a request for a name this server does not go by is not answered.
  app.addHook('onRequest', async (request, reply) => {
    if (hosts.allows(request.headers.host)) return;
    return reply.code(421).send({
      statusCode: 421,
      error: 'Misdirected Request',
      message: 'This server does not answer to that host name',
    });
  });

  app.decorateRequest('deviceId', '');
  app.decorateRequest('streamCut', null);

  // An empty JSON body (a DELETE that names its content type, say) reads as no body. JSON is
  // UTF-8: bytes that do not decode are refused, never stored as replacement characters.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      const error = Object.assign(new Error('The body is not valid UTF-8'), { statusCode: 400 });
      return done(error, undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    void defaultJson(request, text, done);
  });

  // Pages served from another local port (the Vite dev server) may call the API.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !isLoopbackOrigin(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept, X-Ad-Id, X-Lumora-Admin-Token')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const urlPath = request.url.split('?', 1)[0] ?? '';
    if (urlPath.startsWith('/dev/') || request.method === 'OPTIONS') return;
    const fault = ctx.faults.take(request.method, urlPath, request.headers['user-agent']);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop && fault.cutAfterPieces === null) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.body !== null) {
      return reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'text/html; charset=utf-8')
        .send(fault.body);
    }
    if (fault.status !== null) {
      return reply.code(fault.status).send({
        statusCode: fault.status,
        error: http.STATUS_CODES[fault.status] ?? 'Error',
        message: 'Injected fault',
      });
    }
    // Only a streamed reply is cut; any other answer goes on as usual.
    if (fault.cutAfterPieces !== null)
      request.streamCut = { pieces: fault.cutAfterPieces, drop: fault.drop, stall: fault.stall };
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: error.message });
    }
    if (error instanceof GenerationBusyError) {
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ statusCode: 503, error: 'Service Unavailable', message: error.message });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .send({ statusCode: 500, error: 'Internal Server Error', message: 'Something went wrong on the server' });
    }
    return reply
      .code(status)
      .send({ statusCode: status, error: http.STATUS_CODES[status] ?? 'Error', message: error.message });
  });

  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
  const serveApp = staticRoot !== undefined && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each file; the best one the client accepts is sent.
      preCompressed: true,
      // The cache headers are ours alone.
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlOf(filePath));
      },
      // Source maps stay with the build, never served.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?', 1)[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|dev|files)(\/|$)/.test(urlPath) &&
      path.extname(urlPath) === '';
    if (serveApp && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `Route ${request.method} ${urlPath} not found` });
  });

  await app.register(rateLimit, { global: false });
  await app.register(async (scope) => apiRoutes(scope, ctx));
  await app.register(async (scope) => fileRoutes(scope, ctx));
  await app.register(async (scope) => devRoutes(scope, ctx));

  app.addHook('preClose', async () => {
    ctx.remoteConfigHub.closeAll();
    ctx.pushHub.closeAll();
  });
  app.addHook('onClose', async () => ctx.pictures.close());
  const stopSweep = startUploadSweep(db, dataDir, {
    maxAgeMs: opts.unassignedUploadMs ?? DEFAULT_UNASSIGNED_UPLOAD_MS,
    everyMs: opts.uploadSweepEveryMs ?? DEFAULT_UPLOAD_SWEEP_EVERY_MS,
    onError: (error) => app.log.error({ err: error }, 'upload sweep failed'),
  });
  app.addHook('onClose', stopSweep);

  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  listeningUrl = `${tls ? 'https' : 'http'}://${urlHost(host)}:${address.port}`;

  let closed: Promise<void> | undefined;
  return {
    url: listeningUrl,
    db,
    app,
    certificateFingerprint: tls?.fingerprint,
    close() {
      closed ??= (async () => {
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
