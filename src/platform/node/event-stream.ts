// Server-sent events under Node, which has no EventSource: a reader over
// fetch that reconnects as EventSource does, parsing with eventsource-parser.
import { createParser, type EventSourceParser } from 'eventsource-parser';
import { StreamError, type EventStreamOpener, type SseEvent } from '../remote-config/sse';

/** Feed it decoded text, get complete events; unnamed ones are "message" events. */
export class SseParser {
  private readonly parser: EventSourceParser;
  private out: SseEvent[] = [];
  /** The reconnection delay the server asked for, if any. */
  retryMs: number | undefined;

  constructor() {
    this.parser = createParser({
      onEvent: (event) => this.out.push({ event: event.event ?? 'message', data: event.data }),
      onRetry: (ms) => {
        this.retryMs = ms;
      },
    });
  }

  push(text: string): SseEvent[] {
    this.parser.feed(text);
    const events = this.out;
    this.out = [];
    return events;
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
        fail(
          e instanceof StreamError
            ? e
            : new StreamError(`${url} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e }),
        );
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
