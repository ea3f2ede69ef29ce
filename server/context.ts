import type { FastifyRequest } from 'fastify';
import type { TokenService } from './auth';
import type { CompletionsSettings } from './chat';
import type { Db } from './db';
import type { FaultBook } from './faults';
import type { ImagesUpstream } from './images-upstream';
import type { PictureCache } from './pictures';
import type { SseHub } from './sse';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device of the request's access token, set by the API's authentication hook. */
    deviceId: string;
  }
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
  }
}

export interface PushMessage {
  messageId: string;
  sentAt: string;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export interface ServerContext {
  dataDir: string;
  db: Db;
  tokens: TokenService;
  pictures: PictureCache;
  /** Draws the generated pictures when configured; the built-in portraits otherwise. */
  imagesUpstream?: ImagesUpstream;
  faults: FaultBook;
  completions?: CompletionsSettings;
  adminToken?: string;
  remoteConfigHub: SseHub<null>;
  pushHub: SseHub<string>;
  /** Messages for devices that had no open stream, handed over when one opens. */
  pushQueue: Map<string, PushMessage[]>;
  /** Where clients reach this server: the configured public address, or the one the request came to. */
  baseUrlOf(request: FastifyRequest): string;
}
