// Server-sent events: the text protocol, and a reader over fetch for Node
// (which has no EventSource). Reconnects like EventSource does.

export interface SseEvent {
  event: string;
  data: string;
}

/** Incremental parser: feed it decoded text, get complete events. */
export class SseParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  /** The reconnection delay the server asked for, if any. */
  retryMs: number | undefined;

  push(text: string): SseEvent[] {
    this.buffer += text;
    const out: SseEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      // A lone "\r" at the end may be the first half of "\r\n".
      if (match[0] === '\r' && match.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.line(line, out);
    }
    return out;
  }

  private line(line: string, out: SseEvent[]): void {
    if (line === '') {
      if (this.data.length) out.push({ event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
  }
}

export interface StreamHandlers {
  /** The server answered and the stream is open (again). */
  onOpen(): void;
  onEvent(event: SseEvent): void;
  /** The stream failed or ended; it will be opened again. */
  onError(error: unknown): void;
}

export interface EventStreamHandle {
  close(): void;
}

export type EventStreamOpener = (url: string, handlers: StreamHandlers) => EventStreamHandle;

export class StreamError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StreamError';
  }
}

/** An event stream over fetch, reopened after `retry` (the server's, else 2 s) whenever it drops. */
export function fetchEventStreamOpener(
  opts: { fetch?: typeof globalThis.fetch; reconnectDelayMs?: number } = {},
): EventStreamOpener {
  const fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
  return (url, handlers) => {
    let closed = false;
    let abort: AbortController | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let retryMs = opts.reconnectDelayMs ?? 2000;

    const fail = (error: unknown) => {
      if (closed) return;
      try {
        handlers.onError(error);
      } catch {
        // A listener's failure must not stop the stream.
      }
      retryTimer = setTimeout(() => void run(), retryMs);
      (retryTimer as { unref?: () => void }).unref?.();
    };

    async function run(): Promise<void> {
      retryTimer = undefined;
      if (closed) return;
      abort = new AbortController();
      try {
        const response = await fetchFn(url, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
        if (response.status !== 200 || !response.body) {
          await response.body?.cancel().catch(() => undefined);
          throw new StreamError(`${url} answered ${response.status}`);
        }
        if (closed) return;
        handlers.onOpen();
        const parser = new SseParser();
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          for (const event of parser.push(decoder.decode(value, { stream: true }))) {
            if (closed) return;
            try {
              handlers.onEvent(event);
            } catch {
              // Keep reading.
            }
          }
          if (parser.retryMs !== undefined) retryMs = parser.retryMs;
        }
        fail(new StreamError(`${url} ended`));
      } catch (e) {
        if (closed) return;
        fail(e instanceof StreamError ? e : new StreamError(`${url} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e }));
      }
    }

    void run();
    return {
      close() {
        closed = true;
        if (retryTimer !== undefined) clearTimeout(retryTimer);
        abort?.abort();
      },
    };
  };
}
