// A fake OpenAI-compatible model server on loopback: 200 pieces at 20 a second, as a small
// machine's model writes. The journeys of streamed replies and the chat benchmark talk to it.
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
  requests: { stream: boolean; firstWriteAt?: number; lastWriteAt?: number }[];
  /** The messages each request sent, in the same order. */
  sent: { role: string; content: string }[][];
  close(): Promise<void>;
}

/** An OpenAI-compatible model server: a stream of `data:` lines when asked for one, JSON otherwise. */
export async function startFakeModel(options: { reply?: string } = {}): Promise<FakeModel> {
  // A reply of one's own comes as one piece.
  const pieces = options.reply === undefined ? defaultPieces : [options.reply];
  const requests: FakeModel['requests'] = [];
  const sent: FakeModel['sent'] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = JSON.parse(raw) as { stream?: boolean; messages?: FakeModel['sent'][number] };
      const stream = body.stream === true;
      const record: FakeModel['requests'][number] = { stream };
      sent.push(body.messages ?? []);
      requests.push(record);
      if (!stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: pieces.join('') } }] }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.flushHeaders();
      open.add(res);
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
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`,
    requests,
    sent,
    async close() {
      for (const res of open) res.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
