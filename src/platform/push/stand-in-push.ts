/*
 * Receives push messages over one event stream and hands them to the app. The stream exists only
 * while a server origin, a device id and at least one listener or background handler are all
 * present; the methods that supply these may be called in any order, since each ends in the same
 * check. Incoming text is parsed, logged, then routed by whether the app is in the foreground. The
 * registration token is separate from the stream: it is made on first request and kept in a
 * TokenStore.
 */
import { RecordedLog } from '../analytics/telemetry-sender';
import type { EventStreamHandle, EventStreamOpener } from '../remote-config/sse';
import type { AuthorizationStatus, PermissionRequest, PushFacility, PushMessage } from './types';

export interface TokenStore {
  read(): string | undefined;
  write(token: string): void;
}

export interface StandInPushOptions {
  openStream: EventStreamOpener;
  tokenStore?: TokenStore;
  /** Whether the app is in the foreground now (decides the handler of a message). */
  isForeground?: () => boolean;
  /** Answers the permission request. */
  askPermission?: (request: PermissionRequest) => Promise<AuthorizationStatus>;
  randomHex?: (bytes: number) => string;
}

/**
 * Padding keeps two digits per byte, so 10 becomes "0a" and the text is exactly twice as long as
 * the byte count.
 */
function defaultRandomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A message as the server sends it, or none. */
function parsePushMessage(text: string): PushMessage | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (v === null || typeof v !== 'object') return undefined;
  const m = v as Record<string, unknown>;
  // The id is the one required field; other malformed fields are left out, nulled or emptied
  // instead of rejecting the message.
  if (typeof m.messageId !== 'string') return undefined;
  const n = m.notification as Record<string, unknown> | null | undefined;
  const textOrNull = (x: unknown) => (typeof x === 'string' ? x : null);
  const data: Record<string, string> = {};
  if (m.data && typeof m.data === 'object') {
    // Data keeps string values only: {"a":"1","b":2} yields {"a":"1"}.
    for (const [k, val] of Object.entries(m.data as Record<string, unknown>))
      if (typeof val === 'string') data[k] = val;
  }
  return {
    messageId: m.messageId,
    ...(typeof m.sentAt === 'string' ? { sentAt: m.sentAt } : {}),
    notification: n && typeof n === 'object' ? { title: textOrNull(n.title), body: textOrNull(n.body) } : null,
    data,
  };
}

export class StandInPush implements PushFacility {
  private readonly openStream: EventStreamOpener;
  private readonly tokenStore: TokenStore;
  private readonly isForeground: () => boolean;
  private readonly askPermission: (request: PermissionRequest) => Promise<AuthorizationStatus>;
  private readonly randomHex: (bytes: number) => string;
  private readonly log = new RecordedLog<PushMessage>();

  private origin: string | undefined;
  private deviceId: string | undefined;
  private stream: EventStreamHandle | undefined;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly refreshListeners = new Set<{
    listener: (token: string) => void;
    onError?: (error: unknown) => void;
  }>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  /** Permission requests made in this run. */
  readonly permissionRequests: PermissionRequest[] = [];

  constructor(opts: StandInPushOptions) {
    this.openStream = opts.openStream;
    this.tokenStore = opts.tokenStore ?? memoryTokenStore();
    this.isForeground = opts.isForeground ?? (() => true);
    this.askPermission = opts.askPermission ?? (async () => 'authorized');
    this.randomHex = opts.randomHex ?? defaultRandomHex;
  }

  connect(serverOrigin: string | undefined): void {
    const origin = serverOrigin?.replace(/\/+$/, '') || undefined;
    if (origin === this.origin) return;
    this.origin = origin;
    this.reopen();
  }

  bindDevice(deviceId: string | undefined): void {
    const id = deviceId || undefined;
    if (id === this.deviceId) return;
    this.deviceId = id;
    this.reopen();
  }

  async getToken(): Promise<string> {
    let token = this.tokenStore.read();
    if (!token) {
      // 20 random bytes give 40 hex digits after the prefix. There is no await between read and
      // write, so overlapping calls cannot create two tokens.
      token = `lumora-web:${this.randomHex(20)}`;
      this.tokenStore.write(token);
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this.refreshListeners.add(entry);
    return () => this.refreshListeners.delete(entry);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    this.ensureStream();
    return () => {
      this.messageListeners.delete(listener);
      // Other listeners or a background handler keep the stream open after this one leaves.
      if (!this.wanted()) this.closeStream();
    };
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.ensureStream();
  }

  async requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
    this.permissionRequests.push({ ...request });
    return this.askPermission(request);
  }

  get received(): readonly PushMessage[] {
    return this.log.all;
  }

  /** Whether the push stream is open or being opened. */
  get listening(): boolean {
    return this.stream !== undefined;
  }

  private wanted(): boolean {
    return this.messageListeners.size > 0 || this.backgroundHandler !== undefined;
  }

  private reopen(): void {
    // Closing comes first: ensureStream does nothing while a stream is held, so the old origin or
    // device would otherwise stay in use.
    this.closeStream();
    this.ensureStream();
  }

  private ensureStream(): void {
    if (this.stream || !this.origin || !this.deviceId || !this.wanted()) return;
    const url = `${this.origin}/dev/push/stream?deviceId=${encodeURIComponent(this.deviceId)}`;
    this.stream = this.openStream(url, {
      onOpen: () => undefined,
      onEvent: (event) => {
        if (event.event !== 'message') return;
        const message = parsePushMessage(event.data);
        if (message) this.deliver(message);
      },
      // The stream reopens by itself; the messaging service does not report drops to the app.
      onError: () => undefined,
    });
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private deliver(message: PushMessage): void {
    this.log.push(message);
    // In the background the handler alone gets the message; without a handler, listeners get it
    // even then.
    if (this.isForeground() || !this.backgroundHandler) {
      // Iterating over a copy lets a listener unsubscribe itself or others without disturbing this
      // round.
      for (const listener of [...this.messageListeners]) {
        try {
          listener(message);
        } catch {
          // One listener's failure does not keep the message from the others.
        }
      }
    } else {
      // Not awaited, so a later message can arrive while the handler is still running; a rejected
      // promise is dropped.
      void this.backgroundHandler(message).catch(() => undefined);
    }
  }
}

function memoryTokenStore(): TokenStore {
  let token: string | undefined;
  return {
    read: () => token,
    write: (t) => {
      token = t;
    },
  };
}
