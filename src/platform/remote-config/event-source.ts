import { StreamError, type EventStreamOpener } from './sse';

/**
 * The browser's EventSource, listening for the named events. EventSource
 * reconnects by itself; when it gives up (an HTTP error answer) it is
 * opened again after a pause, as the fetch reader does.
 */
export function eventSourceOpener(eventNames: string[], reconnectDelayMs = 5000): EventStreamOpener {
  return (url, handlers) => {
    let closed = false;
    let source: EventSource | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const open = () => {
      timer = undefined;
      if (closed) return;
      const es = new EventSource(url);
      source = es;
      es.onopen = () => handlers.onOpen();
      for (const name of eventNames) {
        es.addEventListener(name, (e) => handlers.onEvent({ event: name, data: String(e.data) }));
      }
      es.onerror = () => {
        if (closed) return;
        handlers.onError(new StreamError(`${url} interrupted`));
        if (es.readyState === EventSource.CLOSED) {
          es.close();
          timer = setTimeout(open, reconnectDelayMs);
        }
      };
    };

    open();
    return {
      close() {
        closed = true;
        if (timer !== undefined) clearTimeout(timer);
        source?.close();
      },
    };
  };
}
