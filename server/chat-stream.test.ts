/*
 * Exercises the continuations endpoint over HTTP, both as an event stream and as JSON, plus the
 * helpers that parse the Accept header, split text and read the pace setting. `ask` posts the
 * fixed conversation, reads the body to its end or its break and returns the raw text beside the
 * parsed events; `deltas` and `endEvents` then pick out what a test asserts. Replies come first
 * from the offline persona, with cuts scripted through `/dev/faults`, and later from a fake model
 * server whose behaviour each test sets in `serve`. The token and mate id are made once per shared
 * server, so tests in a block depend on state being reset after each one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptsEventStream, personaPieceMsOf, wordPieces } from './chat-stream';
import { call, newDevice, newSoulmate, startTestServer, useModelServer, useTestServer } from './test-support';

/**
 * Names both types because one request can be answered either way: a stream on success, plain JSON
 * for an error or with streaming off.
 */
const ACCEPT = 'text/event-stream, application/json';
const messages = [
  { role: 'assistant', content: 'Hi!' },
  { role: 'user', content: 'Tell me about your day' },
];

/**
 * What one request yielded. A break while reading is recorded rather than thrown, so pieces that
 * arrived before it can still be asserted.
 */
interface Streamed {
  status: number;
  contentType: string | null;
  /**
   * Dispatched events only; comment lines such as `: waiting` don't show up here.
   */
  events: EventSourceMessage[];
  /**
   * The undivided body, comments included. A JSON error has no events, so its body is read from
   * here.
   */
  text: string;
  /** The body could not be read to its end (the connection was destroyed). */
  broken: boolean;
}

/** Posts a continuation asking for a stream and reads the whole answer. */
async function ask(
  base: string,
  token: string,
  mateId: string,
  opts: { accept?: string; onEvent?: (event: EventSourceMessage) => void; onText?: (text: string) => void } = {},
): Promise<Streamed> {
  // Resolves once the response head is in, so the loop below reads the body while the server is
  // still producing it.
  const response = await fetch(`${base}/api/v1/conversations/${mateId}/continuations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: opts.accept ?? ACCEPT },
    body: JSON.stringify({ messages }),
  });
  const events: EventSourceMessage[] = [];
  const parser = createParser({
    onEvent(event) {
      events.push(event);
      opts.onEvent?.(event);
    },
  });
  let text = '';
  let broken = false;
  const decoder = new TextDecoder();
  const reader = response.body!.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // `stream: true` holds back the bytes of a character split between two reads until the rest
      // arrives.
      const piece = decoder.decode(value, { stream: true });
      text += piece;
      // Hands over all the text so far, not just the new piece, so a marker split across two reads
      // is still found.
      opts.onText?.(text);
      // The parser buffers an unfinished event between calls and emits it only once its closing
      // blank line has come.
      parser.feed(piece);
    }
  } catch {
    // A destroyed connection makes `read()` reject, whereas a normal end reports `done` and leaves
    // this false.
    broken = true;
  }
  return { status: response.status, contentType: response.headers.get('content-type'), events, text, broken };
}

const deltas = (s: Streamed) =>
  s.events.filter((e) => e.event === 'delta').map((e) => (JSON.parse(e.data) as { content: string }).content);
/**
 * Takes both kinds of ending, so a test can prove there was exactly one, or none at all after a
 * cut.
 */
const endEvents = (s: Streamed) => s.events.filter((e) => e.event === 'done' || e.event === 'error');

describe('the Accept header and the pieces', () => {
  // An entry counts unless its q is 0: `text/event-stream;q=0.5` gives 0.5 > 0 and is taken,
  // `;q=0` is refused. A missing header takes no stream.
  it.each([
    [ACCEPT, true],
    ['text/event-stream', true],
    ['application/json, text/event-stream;q=0.5', true],
    ['text/event-stream;q=0', false],
    ['application/json', false],
    [undefined, false],
  ])('Accept %s takes a stream: %s', (accept, expected) => {
    expect(acceptsEventStream(accept)).toBe(expected);
  });

  // Whitespace travels in front of its word, and trailing whitespace stays with the last one: the
  // first text ends in the piece ` you."  `. The empty text gives no pieces, which join back to
  // the empty string.
  it.each(['*She smiles.* "Hi there, you."  ', '  "Hello"', 'one', ''])('word pieces of %j join back', (text) => {
    expect(wordPieces(text).join('')).toBe(text);
  });
});

describe('the offline persona streams', () => {
  // With a pace of 0 the pause between pieces is a `setImmediate`, so these tests spend no time
  // waiting.
  const t = useTestServer({ personaPieceMs: 0 });
  let token: string;
  let mateId: string;
  beforeAll(async () => {
    ({ token } = await newDevice(t.url));
    mateId = (await newSoulmate(t.url, token, 4)).id;
  });
  // A fault script lives on the server and may cover several requests, so a leftover one would
  // otherwise hit the next test.
  afterEach(() => call(t.url, 'DELETE', '/dev/faults'));

  it('word-sized pieces, then one done holding them joined', async () => {
    const s = await ask(t.url, token, mateId);
    expect(s.status).toBe(200);
    expect(s.contentType).toBe('text/event-stream; charset=utf-8');
    const pieces = deltas(s);
    expect(pieces.length).toBeGreaterThan(3);
    // Trimming removes the whitespace a piece carries at its edges; any left inside would mean two
    // words in one piece.
    for (const piece of pieces) expect(piece.trim()).not.toMatch(/\s/);
    const end = endEvents(s);
    expect(end).toHaveLength(1);
    expect(end[0]!.event).toBe('done');
    expect(JSON.parse(end[0]!.data)).toEqual({ role: 'assistant', content: pieces.join('') });
    expect(pieces.join('')).toMatch(/\*[^*]+\* "[^"]+"/);
  });

  it.each([
    ['no token', { token: '' }, 403],
    ['an unknown girlfriend', { mate: 'no-such-id' }, 404],
    ['a body of the wrong shape', { body: { messages: 'hi' } }, 400],
  ])('answers %s with its JSON error, as without streaming', async (_label, change, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: ACCEPT };
    // `in` rather than a truthiness check, because the empty token is itself the case under test
    // and must not be replaced by the valid one.
    const bearer = 'token' in change ? change.token : token;
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    const response = await fetch(
      `${t.url}/api/v1/conversations/${'mate' in change ? change.mate : mateId}/continuations`,
      { method: 'POST', headers, body: JSON.stringify('body' in change ? change.body : { messages }) },
    );
    expect(response.status).toBe(status);
    // Opening a `ReplyStream` writes status 200 at once, so these errors can only keep their own
    // status if they are settled before that.
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((await response.json()) as unknown).toMatchObject({ statusCode: status });
  });

  it('answers JSON to a client that does not ask for a stream', async () => {
    const reply = await call(t.url, 'POST', `/api/v1/conversations/${mateId}/continuations`, {
      token,
      json: { messages },
      headers: { accept: 'application/json' },
    });
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.body).toMatchObject({ role: 'assistant', content: expect.stringMatching(/"/) });
  });

  it("a fault script's status is answered before any stream", async () => {
    // Sets a status and a cut together: the status must win, since an opened stream could no
    // longer answer 503.
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/conversations/*/continuations', status: 503, cutAfterPieces: 2 },
    });
    const s = await ask(t.url, token, mateId);
    expect(s.status).toBe(503);
    expect(JSON.parse(s.text)).toMatchObject({ statusCode: 503 });
  });

  it('cutAfterPieces ends the stream after that many pieces without done, for `count` requests', async () => {
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/conversations/*/continuations', cutAfterPieces: 2, count: 2 },
    });
    // `count: 2` covers both rounds; the request after the loop is the third and must run through
    // to `done`.
    for (let i = 0; i < 2; i++) {
      const cut = await ask(t.url, token, mateId);
      expect(cut.status).toBe(200);
      expect(deltas(cut)).toHaveLength(2);
      expect(endEvents(cut)).toEqual([]);
      // Without `drop` the server ends the response normally, so the missing `done` is the
      // client's only sign of a cut.
      expect(cut.broken).toBe(false);
    }
    expect(endEvents(await ask(t.url, token, mateId))[0]!.event).toBe('done');
  });

  it('cutAfterPieces with stall keeps the line open and silent after the pieces until the client leaves', async () => {
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/conversations/*/continuations', cutAfterPieces: 3, stall: true },
    });
    // Fetched by hand because `ask` reads to the end of the body, which a stalled stream doesn't
    // reach by itself.
    const res = await fetch(`${t.url}/api/v1/conversations/${mateId}/continuations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: ACCEPT },
      body: JSON.stringify({ messages }),
    });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while ((text.match(/event: delta/g) ?? []).length < 3) text += decoder.decode((await reader.read()).value);
    // Nothing but the stall follows: the next read is still waiting well after the persona would have ended.
    const next = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('silent'), 300)),
    ]);
    // The 300 ms wait is far shorter than the 5 s between keep-alive comments, so one of those
    // isn't mistaken for a piece.
    expect(next).toBe('silent');
    // Closes the connection, the only thing that ends a stalled stream; the server then clears its
    // keep-alive timer. The read still pending from the race settles unnoticed.
    await reader.cancel();
    expect(endEvents(await ask(t.url, token, mateId))[0]!.event).toBe('done');
  });

  it('cutAfterPieces with drop destroys the connection instead; 0 pieces cuts before the first', async () => {
    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/conversations/*/continuations', cutAfterPieces: 3, drop: true },
    });
    const dropped = await ask(t.url, token, mateId);
    // The connection is destroyed in the write callback of the third piece, which is why that
    // piece still arrives.
    expect(deltas(dropped)).toHaveLength(3);
    expect(endEvents(dropped)).toEqual([]);
    expect(dropped.broken).toBe(true);

    await call(t.url, 'POST', '/dev/faults', {
      json: { route: '/api/v1/conversations/*/continuations', cutAfterPieces: 0 },
    });
    const none = await ask(t.url, token, mateId);
    // A cut at 0 happens while the stream is being opened, after the head and the first comment
    // are written: hence a 200 without events.
    expect(none.status).toBe(200);
    expect(none.events).toEqual([]);
  });
});

describe('the persona pace and the JSON-only setting', () => {
  // Unset and empty both mean the default, while `0` is a real value. 10000 is the highest
  // accepted; `1.5` and `fast` (NaN) fail the whole-number check.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', 0],
    ['40', 40],
    ['10000', 10_000],
    ['10001', 'refused'],
    ['60000', 'refused'],
    ['-1', 'refused'],
    ['1.5', 'refused'],
    ['fast', 'refused'],
  ])('LUMORA_PERSONA_PIECE_MS=%s gives %s', (value, expected) => {
    if (expected === 'refused') expect(() => personaPieceMsOf(value)).toThrow(/0 to 10000/);
    else expect(personaPieceMsOf(value)).toBe(expected);
  });

  it('streams one piece every personaPieceMs', async () => {
    // Needs its own server because the pace is fixed at start, and must stop it in `finally` so a
    // failed assertion doesn't leave it running.
    const t = await startTestServer({ personaPieceMs: 30 });
    try {
      const { token } = await newDevice(t.url);
      const mate = await newSoulmate(t.url, token, 4);
      const times: number[] = [];
      const asked = Date.now();
      const s = await ask(t.url, token, mate.id, { onEvent: (e) => e.event === 'delta' && times.push(Date.now()) });
      expect(endEvents(s)[0]!.event).toBe('done');
      // Pieces may reach the client together on a busy machine, but the last cannot leave before its pauses
      // (timers may fire a little early; never a whole pause early).
      expect(times.length).toBeGreaterThan(2);
      // There is a pause before every piece but the first, and each 30 ms pause is counted as 20:
      // five pieces have four pauses, so the last may come no sooner than 80 ms after asking.
      expect(times[times.length - 1]! - asked).toBeGreaterThanOrEqual((times.length - 1) * 20);
    } finally {
      await t.stop();
    }
  });

  it('with streaming off, answers JSON even to a client asking for a stream', async () => {
    const t = await startTestServer({ chatStream: false });
    try {
      const { token } = await newDevice(t.url);
      const mate = await newSoulmate(t.url, token, 4);
      const reply = await call(t.url, 'POST', `/api/v1/conversations/${mate.id}/continuations`, {
        token,
        json: { messages },
        headers: { accept: ACCEPT },
      });
      expect(reply.contentType).toBe('application/json; charset=utf-8');
      expect(reply.body.role).toBe('assistant');
    } finally {
      await t.stop();
    }
  });
});

describe('a streaming chat-completions upstream', () => {
  let token: string;
  let mateId: string;
  // The current test's upstream behaviour. The model server looks it up at each request, so it
  // must be assigned before `ask` is called.
  let serve: (req: IncomingMessage, res: ServerResponse, body: any) => void;
  // Request bodies the model server received, in order.
  const seen: any[] = [];

  const dataLine = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
  const sse = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream' });

  const model = useModelServer((req, res, body) => {
    seen.push(body);
    serve(req, res, body);
  });
  // Settings come from a function, which puts off reading `model.url` until it is called. The
  // delays in the tests below are measured against these 600 ms and 300 ms limits, so changing
  // either means checking them again.
  const t = useTestServer(() => ({
    chatCompletionsUrl: model.url,
    chatTimeoutMs: 600,
    chatGapMs: 300,
    personaPieceMs: 0,
  }));
  beforeAll(async () => {
    ({ token } = await newDevice(t.url));
    mateId = (await newSoulmate(t.url, token, 11)).id;
  });
  afterEach(() => {
    // Emptied in place, because the model server's handler keeps pushing to this same array.
    seen.length = 0;
    // Done here rather than at the end of the test that fakes timers, so they are restored even
    // when it fails.
    vi.useRealTimers();
  });

  it('asks for a stream and forwards each piece as it comes, the whole reply in done', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any request is made.
    const held = new Promise<void>((resolve) => (release = resolve));
    serve = (_req, res) => {
      sse(res);
      // A chunk with a role but no content must not become a piece; the deltas below start at
      // `*She `.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n`);
      res.write(dataLine('*She '));
      res.write(dataLine('smiles.*'));
      // If the server collected the reply before forwarding it, the client would never see two
      // pieces, this would never be released and the stream would end in `error`.
      void held.then(() => {
        res.write(dataLine(' "Hi."'));
        res.end('data: [DONE]\n\n');
      });
    };
    let forwarded = 0;
    // The third piece waits until the first two have reached the client.
    const s = await ask(t.url, token, mateId, {
      onEvent: (e) => e.event === 'delta' && ++forwarded === 2 && release(),
    });
    expect(seen[0].stream).toBe(true);
    expect(deltas(s)).toEqual(['*She ', 'smiles.*', ' "Hi."']);
    expect(JSON.parse(endEvents(s)[0]!.data)).toEqual({ role: 'assistant', content: '*She smiles.* "Hi."' });
  });

  it('forwards a JSON answer as one piece', async () => {
    serve = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: '*Nods.* "Fine."' } }] }));
    };
    const s = await ask(t.url, token, mateId);
    // JSON content is passed on whole, not split into words, so two words still make one delta.
    expect(deltas(s)).toEqual(['*Nods.* "Fine."']);
    expect(JSON.parse(endEvents(s)[0]!.data).content).toBe('*Nods.* "Fine."');
  });

  // In all three cases nothing has been forwarded yet, so the persona can take over on the open
  // stream and the client sees an ordinary reply. The last case leaves the upstream response open
  // until the 600 ms limit aborts it.
  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(500).end('{}')],
    ['a stream that ends before any piece', (res: ServerResponse) => (sse(res), res.end('data: [DONE]\n\n'))],
    ['no event within the time limit', (res: ServerResponse) => sse(res)],
  ])('falls back to the persona on %s before the first piece', async (_label, make) => {
    serve = (_req, res) => make(res);
    const s = await ask(t.url, token, mateId);
    const end = endEvents(s);
    expect(end.map((e) => e.event)).toEqual(['done']);
    // Equal texts show that `done` holds just what was streamed.
    expect(JSON.parse(end[0]!.data).content).toBe(deltas(s).join(''));
    expect(deltas(s).join('')).toMatch(/\*[^*]+\*/);
  });

  it.each([
    ['breaks off', (res: ServerResponse) => res.destroy()],
    ['ends without [DONE]', (res: ServerResponse) => res.end()],
    ['goes quiet longer than the gap limit', () => {}],
    ['sends an event that is not JSON', (res: ServerResponse) => res.end('data: {oops\n\n')],
  ])('ends with error after the first piece when the upstream %s', async (_label, then) => {
    serve = (_req, res) => {
      sse(res);
      res.write(dataLine('*She '));
      // The delay lets the first piece get through before the upstream fails; failing at once
      // could lose it and lead to the persona fallback instead.
      setTimeout(() => then(res), 20);
    };
    const s = await ask(t.url, token, mateId);
    expect(deltas(s)).toEqual(['*She ']);
    const end = endEvents(s);
    // Once a piece is out, a persona reply would be glued onto half of another one, so the stream
    // must end in `error`, with no `done`.
    expect(end.map((e) => e.event)).toEqual(['error']);
    // The 502 travels inside the event, as the HTTP status was already sent as 200.
    expect(JSON.parse(end[0]!.data)).toMatchObject({ status: 502, message: expect.any(String) });
  });

  it('bounds each gap between pieces, never the whole stream', async () => {
    // 12 pieces 100 ms apart: 1.2 s in all against a limit of 300 ms.
    serve = (_req, res) => {
      sse(res);
      let n = 0;
      const timer = setInterval(() => {
        // Ticks 1 to 12 write `w0 ` to `w11 `; the thirteenth ends the stream, still just 100 ms
        // after the last piece.
        if (n === 12) {
          clearInterval(timer);
          res.end('data: [DONE]\n\n');
          return;
        }
        res.write(dataLine(`w${n++} `));
      }, 100);
    };
    const s = await ask(t.url, token, mateId);
    expect(deltas(s)).toHaveLength(12);
    expect(endEvents(s)[0]!.event).toBe('done');
  });

  it('the first piece may take longer than a gap; after it, a stall ends the stream once the gap limit passes', async () => {
    let stalled = 0;
    serve = (_req, res) => {
      sse(res);
      // 450 ms to the first piece: past the gap limit, inside the time limit for the first.
      setTimeout(() => {
        res.write(dataLine('*She '));
        res.write(dataLine('smiles.* '));
        res.write(dataLine('"Well'));
        // The counter is 0 on the first request, which is left hanging, and 1 on the second, which
        // gets its `[DONE]`. The same late start thus ends once in `error` and once in `done`.
        if (stalled++ > 0) res.end('data: [DONE]\n\n');
      }, 450);
    };
    const s = await ask(t.url, token, mateId);
    expect(deltas(s)).toEqual(['*She ', 'smiles.* ', '"Well']);
    expect(endEvents(s).map((e) => e.event)).toEqual(['error']);
    expect(JSON.parse(endEvents(s)[0]!.data).message).toBe('The reply broke off');
    const whole = await ask(t.url, token, mateId);
    expect(endEvents(whole).map((e) => e.event)).toEqual(['done']);
  });

  it('keeps the line alive with a comment every 5 s while it waits', async () => {
    // Only `setInterval` is faked, so the `setTimeout` limits and the network run in real time. It
    // must happen before the request, because the stream creates its keep-alive interval on
    // opening.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    let answer: (res: ServerResponse) => void = () => {};
    // Resolves with the upstream response once the model server has been asked, leaving that
    // response unanswered until the test chooses to.
    const served = new Promise<ServerResponse>((resolve) => {
      serve = (_req, res) => {
        sse(res);
        resolve(res);
      };
    });
    answer = (res) => res.end(`${dataLine('"Late."')}data: [DONE]\n\n`);
    let commented = false;
    const s = await ask(t.url, token, mateId, {
      onText: (text) => {
        // The text accumulates, so `: waiting` stays in it for every later read; without this
        // guard the upstream would be answered again.
        if (commented) return;
        if (text.includes(': waiting')) {
          commented = true;
          // Goes through the promise because the comment may reach the client before the upstream
          // request has arrived.
          void served.then(answer);
        } else if (text.includes(': reply')) vi.advanceTimersByTime(5_000);
      },
    });
    // The upstream answers only after the comment was seen. Had none come, the 600 ms limit would
    // have brought in the persona and left this false.
    expect(commented).toBe(true);
    expect(deltas(s)).toEqual(['"Late."']);
  });
});
