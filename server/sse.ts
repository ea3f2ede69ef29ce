import type { FastifyReply, FastifyRequest } from 'fastify';

interface SseClient {
  send(event: string, data: unknown): void;
  close(): void;
}

/**
 * A set of open server-sent-event streams. Closing the hub ends them, so that
 * the server can shut down while clients listen.
 */
export class SseHub<Key = string> {
  private readonly clients = new Map<SseClient, Key>();

  open(_request: FastifyRequest, reply: FastifyReply, key: Key, onOpen?: (client: SseClient) => void): SseClient {
    reply.hijack();
    const raw = reply.raw;
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    };
    // Hijacked replies skip the hooks that add these.
    for (const name of ['access-control-allow-origin', 'vary']) {
      const value = reply.getHeader(name);
      if (typeof value === 'string') headers[name] = value;
    }
    raw.writeHead(200, headers);
    raw.write('retry: 2000\n: connected\n\n');
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), 15_000);
    keepAlive.unref();
    const client: SseClient = {
      send: (event, data) => {
        raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      close: () => {
        clearInterval(keepAlive);
        this.clients.delete(client);
        raw.end();
      },
    };
    this.clients.set(client, key);
    // The response closes when the client goes away (the request may have ended long before).
    raw.on('close', () => {
      clearInterval(keepAlive);
      this.clients.delete(client);
    });
    onOpen?.(client);
    return client;
  }

  /** Sends to every client whose key passes the filter; answers how many got it. */
  broadcast(event: string, data: unknown, filter: (key: Key) => boolean = () => true): number {
    let count = 0;
    for (const [client, key] of this.clients) {
      if (!filter(key)) continue;
      client.send(event, data);
      count++;
    }
    return count;
  }

  /** How many streams are open, by key. */
  counts(): Map<Key, number> {
    const counts = new Map<Key, number>();
    for (const key of this.clients.values()) counts.set(key, (counts.get(key) ?? 0) + 1);
    return counts;
  }

  closeAll(): void {
    for (const client of [...this.clients.keys()]) client.close();
  }
}
