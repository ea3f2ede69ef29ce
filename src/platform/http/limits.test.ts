/*
 * Holds the Node and the fetch HTTP stacks to the same time limits, size limits and streaming
 * behaviour. One local server is shared by the tests and chooses its behaviour by path: silence,
 * half an answer, paced pieces or a cut connection, with 4096 bytes at once for other paths. For
 * '/pieces' the client sets the pace through the shared `taken`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type Loopback } from '../../test/api-support';
import { createBrowserHttpFacility } from './browser';
import { HttpNetworkError, HttpTimeoutError } from './errors';
import { createNodeHttpFacility } from '../node/http';

let server: Loopback;
/** The '/pieces' server's next write, run when the client has read the last one. */
let taken: () => void = () => {};

beforeAll(async () => {
  server = await startRecordingServer((req, res) => {
    // Returning without a reply leaves the request open, so the client never sees headers.
    if (req.path === '/stall') return;
    if (req.path === '/slow-body') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // There is no end() here: the headers and some bytes arrive, then the body hangs until the
      // client gives up.
      res.write('first part');
      return;
    }
    if (req.path === '/pieces') {
      // Each piece goes out once the client has taken the one before.
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let n = 0;
      const next = () => {
        // The first three calls write pieces 0, 1 and 2, each leaving `taken` ready for the next;
        // the fourth ends the answer.
        if (n === 3) return res.end();
        res.write(`piece ${n++}\n`);
        taken = next;
      };
      next();
      return;
    }
    if (req.path === '/long-stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let n = 0;
      // The writes come at about 300, 600, 900 and 1200 ms, 1600 bytes in all.
      const timer = setInterval(() => {
        res.write(Buffer.alloc(400, 2));
        if (++n === 4) {
          clearInterval(timer);
          res.end();
        }
      }, 300);
      return;
    }
    if (req.path === '/cut-stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('first part');
      // The short delay lets the first part go out before the socket is destroyed.
      setTimeout(() => res.destroy(), 30);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(4096, 1));
  });
});

afterAll(() => server.close());

// Each row supplies a name for the title and the factory, so every test below runs once per stack.
describe.each([
  ['Node', createNodeHttpFacility],
  ['fetch', createBrowserHttpFacility],
])('the %s HTTP stack', (_name, make) => {
  it('ends a request with no answer, or half an answer, at its time limit', async () => {
    const client = make().createPlainClient();
    // The first path stalls before the headers and the second within the body; send must time out
    // on both, as its limit covers the whole answer.
    for (const path of ['/stall', '/slow-body']) {
      const sent = client.send({ method: 'GET', url: `${server.url}${path}`, headers: [], timeoutMs: 100 });
      await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
      // This looks at the same rejected promise again; no second request is sent.
      await expect(sent).rejects.toThrow(/no answer within 100 ms/);
    }
    client.close();
  });

  it('refuses an answer longer than its size limit and takes one within it', async () => {
    const client = make().createPlainClient();
    const url = `${server.url}/big`;
    // 4096 bytes overrun a limit of 1000. The next call sets the limit to exactly 4096, which must
    // pass, since the bound is inclusive.
    await expect(client.send({ method: 'GET', url, headers: [], maxBodyBytes: 1000 })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
    const whole = await client.send({ method: 'GET', url, headers: [], maxBodyBytes: 4096, timeoutMs: 5000 });
    expect(whole.body.length).toBe(4096);
    client.close();
  });

  it('streams: hands the answer over at its headers and each piece as it comes', async () => {
    const client = make().createPlainClient();
    const stream = await client.openStream({ method: 'GET', url: `${server.url}/pieces`, headers: [] });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream');
    const read: string[] = [];
    // read gives undefined at the end of the answer, which ends the loop.
    for (let piece = await stream.read(); piece !== undefined; piece = await stream.read()) {
      read.push(new TextDecoder().decode(piece));
      // The server writes the next piece only now, so each read saw one piece alone.
      taken();
    }
    expect(read).toEqual(['piece 0\n', 'piece 1\n', 'piece 2\n']);
    client.close();
  });

  it('streams: the time limit bounds the headers only, the size limit the whole body', async () => {
    const client = make().createPlainClient();
    // No headers ever come on this path, so openStream itself rejects and no stream is handed out.
    const stalled = client.openStream({ method: 'GET', url: `${server.url}/stall`, headers: [], timeoutMs: 100 });
    await expect(stalled).rejects.toBeInstanceOf(HttpTimeoutError);

    const readAll = async (maxBodyBytes: number) => {
      const stream = await client.openStream({
        method: 'GET',
        url: `${server.url}/long-stream`,
        headers: [],
        timeoutMs: 1000,
        maxBodyBytes,
      });
      let size = 0;
      // Adding up the lengths shows that no byte was lost or counted twice between the pieces.
      for (let piece = await stream.read(); piece !== undefined; piece = await stream.read()) size += piece.length;
      return size;
    };
    // Four pieces 300 ms apart: longer in all than the 1 s limit.
    expect(await readAll(1600)).toBe(1600);
    // Two pieces make 800 and fit; the third brings the total to 1200, so the failure comes from a
    // read, after the stream was opened.
    await expect(readAll(1000)).rejects.toThrow(/longer than 1000 bytes/);
    client.close();
  });

  it('streams: a cut connection, a cancel and a closed client fail the read', async () => {
    const client = make().createPlainClient();
    const cut = await client.openStream({ method: 'GET', url: `${server.url}/cut-stream`, headers: [] });
    // The part sent before the cut must still be delivered; only the read after it fails.
    expect(new TextDecoder().decode(await cut.read())).toBe('first part');
    await expect(cut.read()).rejects.toBeInstanceOf(HttpNetworkError);

    const cancelled = await client.openStream({ method: 'GET', url: `${server.url}/slow-body`, headers: [] });
    await cancelled.read();
    // This read is deliberately not awaited: the server sends nothing more, so it is still waiting
    // when the cancel comes and has to be rejected by it.
    const pending = cancelled.read();
    cancelled.cancel();
    await expect(pending).rejects.toBeInstanceOf(HttpNetworkError);

    const open = await client.openStream({ method: 'GET', url: `${server.url}/slow-body`, headers: [] });
    await open.read();
    const waiting = open.read();
    // The stream was opened long before, yet it still belongs to its client, so closing the client
    // must end the waiting read instead of leaving it hanging.
    client.close();
    await expect(waiting).rejects.toBeInstanceOf(HttpNetworkError);
  });
});
