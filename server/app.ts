import { existsSync, mkdirSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { TokenService, loadJwtSecret } from './auth';
import type { CompletionsSettings } from './chat';
import type { PushMessage, ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { FaultBook } from './faults';
import { isLoopbackOrigin } from './net';
import { PictureCache } from './pictures';
import { apiRoutes } from './routes/api';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { SseHub } from './sse';
import { loadOrCreateCertificate } from './tls';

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
  /** How long to wait for the chat-completions endpoint before falling back. */
  chatTimeoutMs?: number;
  /** Address the clients use to reach this server, for the picture links (behind a tunnel, say). */
  publicUrl?: string;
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

const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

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
            req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    trustProxy: false,
  }) as unknown as FastifyInstance;

  let listeningUrl = '';
  const publicUrl = opts.publicUrl?.replace(/\/+$/, '');
  const completions: CompletionsSettings | undefined = opts.chatCompletionsUrl
    ? {
        url: opts.chatCompletionsUrl,
        model: opts.chatModel ?? 'default',
        apiKey: opts.chatApiKey,
        timeoutMs: opts.chatTimeoutMs ?? 30_000,
      }
    : undefined;

  const ctx: ServerContext = {
    dataDir,
    db,
    tokens,
    pictures: new PictureCache(dataDir),
    faults: new FaultBook(),
    completions,
    adminToken: opts.adminToken || undefined,
    remoteConfigHub: new SseHub<null>(),
    pushHub: new SseHub<string>(),
    pushQueue: new Map<string, PushMessage[]>(),
    baseUrlOf(request) {
      if (publicUrl) return publicUrl;
      const hostHeader = request.host;
      if (hostHeader && HOST_HEADER.test(hostHeader)) return `${request.protocol}://${hostHeader}`;
      return listeningUrl;
    },
  };

  app.decorateRequest('deviceId', '');

  // An empty JSON body (a DELETE that names its content type, say) reads as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    void defaultJson(request, body as string, done);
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
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/dev/') || request.method === 'OPTIONS') return;
    const fault = ctx.faults.take(request.method, urlPath);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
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
      return reply
        .code(fault.status)
        .send({ statusCode: fault.status, error: STATUS_CODES[fault.status] ?? 'Error', message: 'Injected fault' });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: error.message });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Something went wrong on the server' });
    }
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: error.message });
  });

  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
  const serveApp = staticRoot !== undefined && existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/(api|dev|files)(\/|$)/.test(urlPath) &&
      path.extname(urlPath) === '';
    if (serveApp && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `Route ${request.method} ${urlPath} not found` });
  });

  await app.register(async (scope) => apiRoutes(scope, ctx));
  await app.register(async (scope) => fileRoutes(scope, ctx));
  await app.register(async (scope) => devRoutes(scope, ctx));

  app.addHook('preClose', async () => {
    ctx.remoteConfigHub.closeAll();
    ctx.pushHub.closeAll();
  });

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
