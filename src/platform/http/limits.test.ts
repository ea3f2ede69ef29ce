import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type Loopback } from '../../test/api-support';
import { createBrowserHttpFacility } from './browser';
import { HttpNetworkError, HttpTimeoutError } from './errors';
import { createNodeHttpFacility } from '../node/http';

let server: Loopback;

beforeAll(async () => {
  server = await startRecordingServer((req, res) => {
    if (req.path === '/stall') return;
    if (req.path === '/slow-body') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first part');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(4096, 1));
  });
});

afterAll(() => server.close());

describe.each([
  ['Node', createNodeHttpFacility],
  ['fetch', createBrowserHttpFacility],
])('the %s HTTP stack', (_name, make) => {
  it('ends a request with no answer, or half an answer, at its time limit', async () => {
    const client = make().createPlainClient();
    for (const path of ['/stall', '/slow-body']) {
      const sent = client.send({ method: 'GET', url: `${server.url}${path}`, headers: [], timeoutMs: 100 });
      await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
      await expect(sent).rejects.toThrow(/no answer within 100 ms/);
    }
    client.close();
  });

  it('refuses an answer longer than its size limit and takes one within it', async () => {
    const client = make().createPlainClient();
    const url = `${server.url}/big`;
    await expect(client.send({ method: 'GET', url, headers: [], maxBodyBytes: 1000 })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
    const whole = await client.send({ method: 'GET', url, headers: [], maxBodyBytes: 4096, timeoutMs: 5000 });
    expect(whole.body.length).toBe(4096);
    client.close();
  });
});
