/*
 * Checks that an overlong model reply is cut to REPLY_CONTENT_LIMIT, whether it arrives as JSON or
 * as a stream, and that the server accepts the cut reply when it comes back in the next window.
 * Each case sets the shared upstream answer, asks the test server over HTTP, compares, then asks
 * again. The cases must run one after another, because they share upstream and one soulmate.
 */
import type { ServerResponse } from 'node:http';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPLY_CONTENT_LIMIT } from './chat';
import { call, newDevice, newSoulmate, useModelServer, useTestServer } from './test-support';

const x = (n: number) => 'x'.repeat(n);
const window = [
  { role: 'assistant', content: 'Hi!' },
  { role: 'user', content: 'Tell me everything' },
];

/** What the stand-in model answers: one JSON message, or a stream of these pieces. */
type Upstream = { json: string } | { pieces: string[] };

/**
 * Imitates a chat completions endpoint: a single JSON body, or one server-sent event per piece,
 * closed by [DONE].
 */
function answer(res: ServerResponse, upstream: Upstream): void {
  if ('json' in upstream) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: upstream.json } }] }));
    return;
  }
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const piece of upstream.pieces)
    res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
  res.end('data: [DONE]\n\n');
}

describe('a reply longer than a message of the window may be', () => {
  // The model server's handler reads this variable at each request, so a case can change the
  // answer between its two calls.
  let upstream: Upstream = { json: 'Hi' };
  const model = useModelServer((_req, res) => answer(res, upstream));
  const t = useTestServer(() => ({ chatCompletionsUrl: model.url, chatTimeoutMs: 2000, personaPieceMs: 0 }));
  let token: string;
  let mateId: string;
  beforeAll(async () => {
    ({ token } = await newDevice(t.url));
    mateId = (await newSoulmate(t.url, token, 11)).id;
  });

  /** Her reply as the app receives it: the JSON content, or the stream's pieces and its done. */
  async function ask(stream: boolean): Promise<{ pieces: string[]; content: string }> {
    const response = await fetch(`${t.url}/api/v1/conversations/${mateId}/continuations`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: stream ? 'text/event-stream, application/json' : 'application/json',
      },
      body: JSON.stringify({ messages: window }),
    });
    expect(response.status).toBe(200);
    if (!stream) return { pieces: [], content: ((await response.json()) as { content: string }).content };
    const events: EventSourceMessage[] = [];
    const parser = createParser({ onEvent: (e) => events.push(e) });
    // text() resolves once the stream has ended, so the parser gets the events in one go.
    parser.feed(await response.text());
    const data = (name: string) =>
      events.filter((e) => e.event === name).map((e) => (JSON.parse(e.data) as { content: string }).content);
    const [content] = data('done');
    return { pieces: data('delta'), content: content! };
  }

  // The emoji takes two UTF-16 units: after limit - 1 letters it would end at limit + 1, and half
  // of it must not remain, so the expected text stops before it. Nine pieces of 3000 make 27000
  // units, which tests the cut only while the limit is below that.
  it.each<[string, Upstream, boolean, string]>([
    ['JSON at the limit', { json: x(REPLY_CONTENT_LIMIT) }, false, x(REPLY_CONTENT_LIMIT)],
    ['JSON past it', { json: x(REPLY_CONTENT_LIMIT + 5000) }, false, x(REPLY_CONTENT_LIMIT)],
    ['JSON past it, streamed to the app', { json: x(REPLY_CONTENT_LIMIT + 1) }, true, x(REPLY_CONTENT_LIMIT)],
    ['a stream past it', { pieces: Array<string>(9).fill(x(3000)) }, true, x(REPLY_CONTENT_LIMIT)],
    [
      'a stream with an emoji across it',
      { pieces: [x(REPLY_CONTENT_LIMIT - 1), '😀', 'more'] },
      true,
      x(REPLY_CONTENT_LIMIT - 1),
    ],
  ])('%s: cut to the limit, and sent back in the next window it is taken', async (_name, given, stream, expected) => {
    upstream = given;
    const reply = await ask(stream);
    expect(reply.content).toBe(expected);
    // The pieces must add up to the same text as the done event, so the cut has to apply to them
    // too.
    if (stream) expect(reply.pieces.join('')).toBe(expected);

    upstream = { json: 'And then we danced.' };
    const next = await call(t.url, 'POST', `/api/v1/conversations/${mateId}/continuations`, {
      token,
      json: {
        messages: [...window, { role: 'assistant', content: reply.content }, { role: 'user', content: 'Go on' }],
      },
    });
    expect(next.status).toBe(200);
  });
});
