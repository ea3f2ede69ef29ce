/*
 * Checks the streamed chat reply at two levels. The first suite feeds hand-made event text
 * straight into the decoder and looks at the texts shown and the final outcome. The second sends
 * real requests through `ChatSuggestionAPI` to a local server, once per HTTP stack, and checks the
 * response a caller gets, including the time and size limits. Both build their events with the
 * same small helpers, and each server test sets `answer` before it sends.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEnvTable } from '../../core/env';
import { overrideRequestLimits, setHttpFacility } from '../../platform/http';
import { createBrowserHttpFacility } from '../../platform/http/browser';
import { createNodeHttpFacility } from '../../platform/node/http';
import { useTestPlatform } from '../../platform/node/test-platform';
import { headerOf, resetServerAccess, startRecordingServer, type Loopback } from '../../test/api-support';
import { LocalStorageService } from '../storage/local-storage-service';
import { ChatSuggestionAPI } from './chat-suggestion-api';
import { ContinuationStreamDecoder, type StreamOutcome } from './continuation-stream';
import { girlfriendId } from '../../core/ids';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The blank line at the end is what completes an event; without it the parser holds the event
 * back.
 */
const delta = (content: string) => `event: delta\ndata: ${JSON.stringify({ content })}\n\n`;
const done = (content: string) => `event: done\ndata: ${JSON.stringify({ role: 'assistant', content })}\n\n`;

/** Feeds the reads in order; answers what each read showed and how the stream ended. */
function decode(reads: (string | Uint8Array)[]): { texts: string[]; outcome: StreamOutcome } {
  const texts: string[] = [];
  // Each entry is the whole reply so far, not the latest piece.
  const decoder = new ContinuationStreamDecoder((received) => texts.push(received));
  for (const read of reads) decoder.feed(typeof read === 'string' ? utf8(read) : read);
  return { texts, outcome: decoder.end() };
}

describe('decoding a streamed reply', () => {
  const whole = `${delta('*She ')}${delta('smiles.* "Hé!"')}${done('*She smiles.* "Hé!"')}`;
  const bytes = utf8(whole);
  // Gives an index into the text, not into `bytes`: "é" is one character but two bytes, so the two
  // drift apart after it.
  const at = (needle: string) => whole.indexOf(needle);

  // However the same bytes are cut, the result must match: texts follow the two deltas, not the
  // number of reads. A lone first byte of "é" waits in the streaming `TextDecoder` until its
  // second byte comes.
  it.each([
    ['one read', [whole]],
    ['an event split over reads', [whole.slice(0, at('smiles')), whole.slice(at('smiles'))]],
    // The split falls inside the two bytes of "é".
    ['a character split over reads', [bytes.slice(0, bytes.indexOf(0xc3) + 1), bytes.slice(bytes.indexOf(0xc3) + 1)]],
    ['byte by byte', [...bytes].map((b) => new Uint8Array([b]))],
    ['two events in one read', [delta('*She ') + delta('smiles.* "Hé!"'), done('*She smiles.* "Hé!"')]],
  ])('%s: the text grows piece by piece, then done', (_label, reads) => {
    const { texts, outcome } = decode(reads);
    expect(texts).toEqual(['*She ', '*She smiles.* "Hé!"']);
    expect(outcome).toEqual({
      kind: 'done',
      data: JSON.stringify({ role: 'assistant', content: '*She smiles.* "Hé!"' }),
    });
  });

  it('passes over comments and events it does not know', () => {
    const { texts, outcome } = decode([
      ': waiting\n\n',
      'event: typing\ndata: {"who": "her"}\n\n',
      'data: an unnamed message\n\n',
      delta('"Hi"'),
      done('"Hi"'),
    ]);
    expect(texts).toEqual(['"Hi"']);
    expect(outcome.kind).toBe('done');
  });

  // The first faulty event fixes the outcome, so the `done('x')` after it changes nothing. In the
  // last two cases no end event is ever taken, and `end()` itself reports the break; a single
  // newline closes the data line but not the event.
  it.each([
    ['a delta that is not JSON', [delta('"Hi'), 'event: delta\ndata: {"content": "unclosed\n\n', done('x')]],
    ['a delta without its content', [delta('"Hi'), 'event: delta\ndata: {"text": "x"}\n\n', done('x')]],
    ['a done that is not JSON', [delta('"Hi"'), 'event: done\ndata: {oops\n\n']],
    ['a done whose content is not text', [delta('"Hi"'), 'event: done\ndata: {"content": 5}\n\n']],
    ['a missing done', [delta('"Hi'), delta(' there"')]],
    [
      'a done cut before its blank line',
      [delta('"Hi"'), 'event: done\ndata: {"role":"assistant","content":"\\"Hi\\""}\n'],
    ],
  ])('%s breaks the stream', (_label, reads) => {
    expect(decode(reads).outcome.kind).toBe('broken');
  });

  // Only whole numbers from 500 to 599 are kept: 503 stays 503, while 200 or unreadable data
  // becomes 502. The late done event is ignored because the stream has already ended.
  it.each([
    ['{"status": 502, "message": "The reply broke off"}', 502],
    ['{"status": 503, "message": "busy"}', 503],
    ['{"status": 200, "message": "odd"}', 502],
    ['not JSON at all', 502],
  ])('an error event %s ends it as %i', (data, status) => {
    const { outcome } = decode([delta('"Hi'), `event: error\ndata: ${data}\n\n`, done('late')]);
    expect(outcome).toMatchObject({ kind: 'error', status });
  });
});

describe.each([
  ['Node', createNodeHttpFacility],
  ['fetch', createBrowserHttpFacility],
])('the continuation over the %s HTTP stack', (_name, make) => {
  useTestPlatform();
  let server: Loopback;
  // Read anew at each request, so one test can swap it between two sends.
  let answer: (res: ServerResponse) => void;
  let restoreLimits = () => {};

  beforeEach(async () => {
    resetServerAccess();
    // Must be set before `send` runs, because a new API object takes its HTTP client from the
    // facility when it is constructed.
    setHttpFacility(make());
    server = await startRecordingServer((_req, res) => answer(res));
    setEnvTable({ API_URL: server.url });
    await LocalStorageService.shared.init();
  });
  afterEach(async () => {
    restoreLimits();
    resetServerAccess();
    setHttpFacility(undefined);
    await server.close();
  });

  // The charset parameter is there on purpose to be cut off: only the bare media type decides
  // whether the answer is read as a stream.
  const stream = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
  const send = (onText?: (t: string) => void) =>
    new ChatSuggestionAPI().sendChat(girlfriendId('her'), '{"messages":[]}', onText);

  it('asks for a stream, shows the text as it grows and answers the done reply as JSON', async () => {
    answer = (res) => {
      stream(res);
      res.write(delta('*She '));
      setTimeout(() => res.end(delta('waves.*') + done('*She waves.*')), 20);
    };
    const texts: string[] = [];
    const response = await send((t) => texts.push(t));
    expect(headerOf(server.requests[0]!, 'accept')).toBe('text/event-stream, application/json');
    expect(texts).toEqual(['*She ', '*She waves.*']);
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ role: 'assistant', content: '*She waves.*' });
  });

  it('reads a JSON answer as before, whatever its status', async () => {
    // The JSON content type sends this down the whole-body path, where status and body come back
    // untouched.
    answer = (res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{"content": "x"}');
    const response = await send();
    expect(response.status).toBe(500);
    expect(response.body).toBe('{"content": "x"}');
  });

  // Three routes lead to the same 502: `end()` finds no reply, `read()` throws and is caught, or
  // the error event brings its own status.
  it.each([
    ['ends without done', (res: ServerResponse) => res.end()],
    ['breaks off', (res: ServerResponse) => res.destroy()],
    ['reports an error', (res: ServerResponse) => res.end('event: error\ndata: {"status":502,"message":"cut"}\n\n')],
  ])('a stream that %s answers 5xx', async (_label, then) => {
    answer = (res) => {
      stream(res);
      res.write(delta('"Hi'));
      setTimeout(() => then(res), 20);
    };
    const response = await send();
    expect(response.status).toBe(502);
  });

  it('bounds the first event and each gap by the time limit, never the whole stream; comments are no events', async () => {
    // This bounds the wait for the first event; later gaps are timed by `continuationGapMs`, which
    // is not named here.
    restoreLimits = overrideRequestLimits({ continuationMs: 600 });
    // Eight pieces 150 ms apart: 1.2 s in all, twice the limit.
    answer = (res) => {
      stream(res);
      let n = 0;
      const timer = setInterval(() => {
        // The first eight ticks send "0" to "7"; the ninth stops the timer and sends the done
        // event.
        if (n === 8) {
          clearInterval(timer);
          return res.end(done('01234567'));
        }
        res.write(delta(String(n++)));
      }, 150);
    };
    expect((await send()).status).toBe(200);

    // Only comments: the wait for the first event runs out.
    answer = (res) => {
      stream(res);
      // Bytes keep arriving every 40 ms, but a comment never reaches the decoder's event callback,
      // so the timer is not restarted.
      const timer = setInterval(() => res.write(': waiting\n\n'), 40);
      res.on('close', () => clearInterval(timer));
    };
    const quiet = await send();
    expect(quiet.status).toBe(502);
    // The message names the full limit, although the timer itself ran only for what was left after
    // the headers came.
    expect(JSON.parse(quiet.body).message).toMatch(/no event within 600 ms/);
  });

  it('after the first piece each gap has a shorter bound; the wait for the first keeps the request limit', async () => {
    // The first piece comes after 600 ms, twice the gap bound, so the send succeeds only if the
    // first wait uses the 3000 ms limit.
    restoreLimits = overrideRequestLimits({ continuationMs: 3000, continuationGapMs: 300 });
    // A slow first piece, then pieces 100 ms apart: within both bounds.
    answer = (res) => {
      stream(res);
      setTimeout(() => {
        res.write(delta('a'));
        setTimeout(() => res.end(delta('b') + done('ab')), 100);
      }, 600);
    };
    expect((await send()).status).toBe(200);

    // Three pieces, then only comments: the gap bound ends it with what came so far shown.
    answer = (res) => {
      stream(res);
      res.write(delta('1') + delta('2') + delta('3'));
      const timer = setInterval(() => res.write(': waiting\n\n'), 40);
      res.on('close', () => clearInterval(timer));
    };
    const texts: string[] = [];
    const stalled = await send((t) => texts.push(t));
    expect(stalled.status).toBe(502);
    expect(JSON.parse(stalled.body).message).toMatch(/no event within 300 ms/);
    // The text shown before the stall stays with the caller even though the answer is a 502.
    expect(texts.at(-1)).toBe('123');
  });

  it('the size limit holds for the whole stream', async () => {
    restoreLimits = overrideRequestLimits({ apiBodyBytes: 2000 });
    answer = (res) => {
      stream(res);
      // Each event takes 135 bytes, so none breaks the 2000 limit alone; the running total passes
      // it at the fifteenth (2025).
      for (let i = 0; i < 30; i++) res.write(delta('x'.repeat(100)));
      res.end(done('x'.repeat(3000)));
    };
    expect((await send()).status).toBe(502);
  });
});
