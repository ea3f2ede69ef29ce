/*
 * Checks the REST client without a network, over a fake plain client that records what it is sent
 * and answers from a function given by each test. The assertions look at both ends: the request as
 * it reaches the transport, and the response or error the caller gets back.
 */
import { describe, expect, it } from 'vitest';
import type { PlainHttpClient, PlainRequest, PlainResponse } from '../../platform/http';
import { RestClient, RestError } from './rest-client';

function client(answer: (r: PlainRequest) => Partial<PlainResponse> | Error) {
  const sent: PlainRequest[] = [];
  const http: PlainHttpClient = {
    async send(request) {
      sent.push(request);
      const a = answer(request);
      if (a instanceof Error) throw a;
      // The answer's fields are spread last and override the defaults, so a test names only what
      // matters to it; a returned Error is thrown as a transport failure instead.
      return { status: 200, statusText: 'OK', headers: {}, body: new Uint8Array(), url: request.url, ...a };
    },
    openStream() {
      throw new Error('not used by the REST client');
    },
    close() {},
  };
  return { rest: new RestClient('https://api.example/', http), sent };
}

const body = (text: string) => new TextEncoder().encode(text);

describe('RestClient', () => {
  it.each([
    ['a JSON record', 200, '{"id":"a"}', { id: 'a' }],
    ['an empty body', 200, '', ''],
  ])('decodes %s', async (_label, status, text, data) => {
    const { rest, sent } = client(() => ({ status, body: body(text) }));
    const response = await rest.post('/api/v1/x', '{"n":1}', {
      headers: { 'Content-Type': 'application/json' },
      timeout: 500,
    });
    expect(response.data).toEqual(data);
    // The base ends in a slash and the path starts with one, yet the joined URL has just one
    // between them.
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://api.example/api/v1/x', timeoutMs: 500 });
    expect(new TextDecoder().decode(sent[0]!.body)).toBe('{"n":1}');
  });

  it('fails on a 2xx body that is not JSON, and on any other status with the answer attached', async () => {
    // No status is given, so the default 200 applies and the unreadable body itself fails the
    // call.
    await expect(client(() => ({ body: body('<html>busy</html>') })).rest.get('/x')).rejects.toThrow(/not JSON/);
    const refused = client(() => ({ status: 404, body: body('{"statusCode":404}') })).rest.delete('/x');
    await expect(refused).rejects.toMatchObject({
      message: 'Request failed with status code 404',
      response: { status: 404, data: { statusCode: 404 } },
    });
    // With a failing status the same kind of body is kept as text, so the status error is not
    // hidden by a parse error.
    const html = client(() => ({ status: 502, body: body('<html>bad gateway</html>') })).rest.get('/x');
    await expect(html).rejects.toMatchObject({ response: { status: 502, data: '<html>bad gateway</html>' } });
  });

  it('runs the request interceptors before sending and the response ones on answers and failures', async () => {
    const seen: string[] = [];
    const { rest, sent } = client((r) =>
      r.url.endsWith('/down') ? new Error('connection refused') : { body: body('{}') },
    );
    rest.interceptors.request.use((config) => {
      config.headers.set('Authorization', 'Bearer t');
      seen.push(`request ${config.method}`);
      return config;
    });
    rest.interceptors.response.use(
      (response) => (seen.push(`answer ${response.status}`), response),
      (error: unknown) => {
        seen.push(`failure ${error instanceof RestError ? error.message : String(error)}`);
        // Handlers are chained as promise steps, so returning a plain value here would turn the
        // failure into a success.
        return Promise.reject(error);
      },
    );
    await rest.get('/up');
    await expect(rest.get('/down')).rejects.toBeInstanceOf(RestError);
    // Interceptors see the method in lower case; it is put in upper case only when sent. The
    // transport's message survives the wrapping in RestError.
    expect(seen).toEqual(['request get', 'answer 200', 'request get', 'failure connection refused']);
    expect(sent[0]!.headers).toContainEqual(['Authorization', 'Bearer t']);
  });

  it('sends a form with its boundary in the content type', async () => {
    const { rest, sent } = client(() => ({ body: body('{}') }));
    const form = new FormData();
    form.append('fileName', 'a.png');
    // This type lacks a boundary, so the client must replace it with the encoder's own, or a
    // server could not split the parts.
    await rest.post('/upload', form, { headers: { 'Content-Type': 'multipart/form-data' } });
    const type = sent[0]!.headers.find(([n]) => n.toLowerCase() === 'content-type')?.[1];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(new TextDecoder().decode(sent[0]!.body)).toContain('name="fileName"');
  });
});
