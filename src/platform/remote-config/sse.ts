// Server-sent events as the stand-ins use them. The browser reads them with
// EventSource (event-source.ts), Node with a fetch reader (node/event-stream.ts).

export interface SseEvent {
  event: string;
  data: string;
}

interface StreamHandlers {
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
