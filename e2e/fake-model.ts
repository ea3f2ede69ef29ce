// A fake OpenAI-compatible model server on loopback: 200 pieces at 20 a second, as a small
// machine's model writes, or a model that stalls after its first pieces. The journeys of streamed
// replies and the chat benchmark talk to it.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const PIECE_MS = 50;
// A narration that shows as soon as it arrives, then one long spoken line: 200 pieces.
const defaultPieces = [
  '*She looks up and smiles.*',
  ' "Once',
  ...Array.from({ length: 197 }, (_, i) => ` w${i + 1}`),
  ' end."',
];
export const wholeReply = defaultPieces.join('');

export interface FakeModel {
  url: string;
  /** Each request: whether it asked for a stream, and when its first and last pieces were written (ms since the epoch). */
  requests: { stream: boolean; firstWriteAt?: number; lastWriteAt?: number; stalledAt?: number }[];
  /** When set, each stream writes this many pieces and then stays silent, its line open. */
  stallAfterPieces: number | undefined;
  /** Each request's messages, the system message first. */
  received: { role: string; content: string }[][];
  close(): Promise<void>;
}

/**
 * An OpenAI-compatible model server: a stream of `data:` lines when asked for one, JSON otherwise; `reply` is its
 * answer in place of the long one (streamed as one piece).
 */
export async function startFakeModel({ reply }: { reply?: string } = {}): Promise<FakeModel> {
  const pieces = reply === undefined ? defaultPieces : [reply];
  const requests: FakeModel['requests'] = [];
  const received: FakeModel['received'] = [];
  const open = new Set<ServerResponse>();
  let model: FakeModel | undefined;
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw) as { stream?: boolean; messages?: { role: string; content: string }[] };
      received.push(body.messages ?? []);
      const stream = body.stream === true;
      const record: FakeModel['requests'][number] = { stream };
      requests.push(record);
      if (!stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: pieces.join('') } }] }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.flushHeaders();
      open.add(res);
      const stallAfter = model?.stallAfterPieces;
      let n = 0;
      const write = () => {
        if (res.destroyed || res.writableEnded) return;
        if (n === pieces.length) {
          res.end('data: [DONE]\n\n');
          return;
        }
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: pieces[n] } }] })}\n\n`);
        if (n === 0) record.firstWriteAt = Date.now();
        if (n === pieces.length - 1) record.lastWriteAt = Date.now();
        n++;
        if (n === stallAfter) {
          // Silent from here on, the line left open.
          record.stalledAt = Date.now();
          return;
        }
        timer = setTimeout(write, PIECE_MS);
      };
      let timer = setTimeout(write, 0);
      res.on('close', () => {
        clearTimeout(timer);
        open.delete(res);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  model = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`,
    requests,
    stallAfterPieces: undefined,
    received,
    async close() {
      for (const res of open) res.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return model;
}
