import type { ContinuationLog } from './continuation-log';
import type { FastifyRequest } from 'fastify';
import type { TokenService } from './auth';
import type { CompletionsSettings } from './chat';
import type { Db } from './db';
import type { FaultBook } from './faults';
import type { GenerationQueue } from './generation-queue';
import type { ImagesUpstream } from './images-upstream';
import type { PictureCache } from './pictures';
import type { SseHub } from './sse';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device of the request's access token, set by the API's authentication hook. */
    deviceId: string;
    /** A fault script's cut of this request's streamed reply, if any. */
    streamCut: { pieces: number; drop: boolean; stall: boolean } | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
    /** A development route the app's own SDK stand-ins use: open like the API, without the admin token. */
    standIn?: boolean;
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
  /** Every picture generation runs through it. */
  generation: GenerationQueue;
  /** Generations per device and time window; none when off. */
  generationRate?: { max: number; timeWindowMs: number };
  faults: FaultBook;
  /** The newest context windows sent to the continuation endpoint (development endpoint only). */
  continuations: ContinuationLog;
  completions?: CompletionsSettings;
  /** Replies are streamed to clients that accept an event stream. */
  chatStream: boolean;
  /** The offline persona's pause between two streamed pieces. */
  personaPieceMs: number;
  adminToken?: string;
  remoteConfigHub: SseHub<null>;
  pushHub: SseHub<string>;
  /** Messages for devices that had no open stream, handed over when one opens. */
  pushQueue: Map<string, PushMessage[]>;
  /** Where clients reach this server: the configured public address, or the listening one. */
  baseUrlOf(request: FastifyRequest): string;
}
