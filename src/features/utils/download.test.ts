/*
 * Runs `Utils.download` against a real HTTP server on the local machine while a fake clock
 * replaces the timers and the date. Each test queues answers in `answers`, the server takes them
 * one per request and records the arrivals in `hits`, and logger spies collect the log lines with
 * their fake times. `drive` ties these together: it lets socket traffic proceed in real time and
 * moves the clock only after a log line that announces a wait. The tests then compare exact
 * attempt times, messages and results without waiting for real seconds.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Firebase } from '../../core/measurement/firebase';
import { logger } from '../../core/logger';
import { requestLimits } from '../../platform/http';
import { DOWNLOAD_RETRIES, DownloadError, Utils } from './index';
import { useTestPlatform } from '../../platform/node/test-platform';

useTestPlatform();

/**
 * A number is a status sent with a generated body, `'drop'` cuts the connection before any
 * response, `'stall'` leaves the request open without an answer, and an object fixes both status
 * and body.
 */
type Answer = number | 'drop' | 'stall' | { status: number; body: Buffer };

/** A whole PNG as far as the download's check goes: signature, one marker byte, the end chunk. */
function pngBody(marker: number): Buffer {
  // The result has 21 bytes: 8 of signature, the marker, 4 zeros and the 8 closing bytes.
  // `pictureBodyProblem` wants at least 20 with that exact ending, so removing bytes here would
  // turn every plain 200 into a failed attempt.
  return Buffer.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    marker,
    0,
    0,
    0,
    0,
    0x49,
    0x45,
    0x4e,
    0x44,
    0xae,
    0x42,
    0x60,
    0x82,
  ]);
}

interface Hit {
  /** Fake clock at the moment the request arrived. */
  at: number;
  /**
   * Node gives header names in lower case, so lookups in a test must use lower case too.
   */
  headers: http.IncomingHttpHeaders;
}

let server: http.Server;
let base: string;
let answers: Answer[] = [];
let hits: Hit[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded before the answer is chosen, so dropped and stalled requests count as well, and
    // `hits.length` is already 1 while the first request is answered.
    hits.push({ at: Date.now(), headers: req.headers });
    // The last answer is never removed, so it repeats: `[500]` fails every attempt, while `[404,
    // 'drop', 200]` gives 200 from the third request on. A test must queue at least one answer
    // before it sends a request.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    if (answer === 'stall') return;
    if (typeof answer === 'object') {
      res.writeHead(answer.status, {
        'content-type': 'application/octet-stream',
        'content-length': answer.body.length,
      });
      res.end(answer.body);
      return;
    }
    // The marker is the request's number, which lets a test tell which attempt's body came back.
    const body = answer < 300 ? pngBody(hits.length) : Buffer.from(`status ${answer}`);
    res.writeHead(answer, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first; a socket
  // still held open could otherwise keep this hook waiting.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let debugLines: string[];
let errorLines: string[];
/** Every log line in order, with the fake clock when it was written. */
let events: { kind: 'debug' | 'error'; text: string; at: number }[];
let recordError: MockInstance<typeof Firebase.recordError>;
/**
 * Each test starts its fake clock at this value, and times are checked as differences from it.
 */
const t0 = 1_714_550_400_000;

beforeEach(() => {
  answers = [];
  hits = [];
  debugLines = [];
  errorLines = [];
  events = [];
  // Only the clock and the waits are fake; sockets and I/O callbacks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: t0 });
  // The spies replace the logger's output and also feed `drive`, which reads `events` to decide
  // when the clock may move. Without them a retrying download would never get past its first wait.
  vi.spyOn(logger, 'debug').mockImplementation((m) => {
    debugLines.push(String(m));
    events.push({ kind: 'debug', text: String(m), at: Date.now() });
  });
  vi.spyOn(logger, 'error').mockImplementation((m) => {
    errorLines.push(String(m));
    events.push({ kind: 'error', text: String(m), at: Date.now() });
  });
  recordError = vi.spyOn(Firebase, 'recordError').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function realTurn(): Promise<void> {
  // `setImmediate` is not among the faked timers, so this gives the event loop a real turn in
  // which socket callbacks can run.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs the download to its end. While a request is in flight only real I/O
 * proceeds; the fake clock moves only while the download says it waits, so
 * every time stamp is the fake time at which that step happened.
 */
async function drive<T>(run: Promise<T>): Promise<{ result?: T; error?: unknown; at: number }> {
  let outcome: { result?: T; error?: unknown; at: number } | undefined;
  // Handling both outcomes here means a failed download is returned as `error` and not thrown, and
  // `at` is read at the moment the promise settles.
  run.then(
    (result) => (outcome = { result, at: Date.now() }),
    (error: unknown) => (outcome = { error, at: Date.now() }),
  );
  while (!outcome) {
    await realTurn();
    const last = events.at(-1);
    // This depends on the text `; wait ` in the download's error lines. Once the wait ends, the
    // next attempt's debug line becomes the last event and the clock stops again. Steps of 100 ms
    // divide the whole-second waits evenly, so a 1 second wait ends after exactly ten steps.
    if (!outcome && last?.kind === 'error' && last.text.includes('; wait ')) await vi.advanceTimersByTimeAsync(100);
  }
  return outcome;
}

/** Fake time of each attempt's start, relative to the call. */
const attemptTimes = () => events.filter((e) => /^Downloading file: \d+ times$/.test(e.text)).map((e) => e.at - t0);
/** Fake time of each request the server saw, relative to the call. */
const offsets = () => hits.map((h) => h.at - t0);

describe('Utils.download', () => {
  it('returns the first successful response at once, without error lines', async () => {
    answers = [200];
    const url = `${base}/img/a.png`;
    const { result, at } = await drive(Utils.download(5, url));
    expect(result?.status).toBe(200);
    expect(Array.from(result!.body)).toEqual(Array.from(pngBody(1)));
    // The clock stands still during real I/O, so a first-try success takes 0 ms of fake time.
    expect(at).toBe(t0);
    expect(debugLines).toEqual([
      `Downloading file from: ${url}`,
      'Downloading file: 1 times',
      'File downloaded after: 1 times; took 0 ms.',
    ]);
    expect(errorLines).toEqual([]);
    expect(recordError).not.toHaveBeenCalled();
  });

  it('sends a plain GET without the app identity headers', async () => {
    answers = [200];
    await drive(Utils.download(0, `${base}/plain`));
    expect(hits[0]!.headers.authorization).toBeUndefined();
    expect(hits[0]!.headers['x-ad-id']).toBeUndefined();
    expect(hits[0]!.headers['user-agent'] ?? '').not.toMatch(/Lumora/);
  });

  it('retries answered failures with waits of 1, 3 and 5 seconds and none after the last', async () => {
    answers = [500];
    const url = `${base}/always-500`;
    const { error, at } = await drive(Utils.download(3, url));
    // Waits of 1, 3 and 5 seconds add up to starts at 0, 1, 4 and 9 seconds.
    expect(attemptTimes()).toEqual([0, 1000, 4000, 9000]);
    expect(offsets()).toEqual([0, 1000, 4000, 9000]);
    expect(at - t0).toBe(9000);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as Error).message).toBe(
      `Cannot download url ${url} after 4 times; statusCodes: 500,500,500,500; took 9000 ms.`,
    );
    expect(debugLines).toEqual([
      `Downloading file from: ${url}`,
      'Downloading file: 1 times',
      'Downloading file: 2 times',
      'Downloading file: 3 times',
      'Downloading file: 4 times',
    ]);
    expect(errorLines).toEqual([
      'Downloading file failed with statusCode: 500; wait 1 seconds',
      'Downloading file failed with statusCode: 500; wait 3 seconds',
      'Downloading file failed with statusCode: 500; wait 5 seconds',
      'Downloading file failed after 4 times, give up.',
    ]);
    expect(recordError).toHaveBeenCalledTimes(1);
    // `download` reports through `Firebase.recordFailure`; this expects the report to arrive at
    // `recordError` with the same error object and its stack.
    expect(recordError).toHaveBeenCalledWith(error, (error as Error).stack);
  });

  it('waits after every failed request, the last one included, and lists no status codes', async () => {
    answers = ['drop'];
    const url = `${base}/dropped`;
    const { error, at } = await drive(Utils.download(3, url));
    expect(attemptTimes()).toEqual([0, 1000, 4000, 9000]);
    expect(offsets()).toEqual([0, 1000, 4000, 9000]);
    // The fourth attempt starts at 9000 ms, and its failed request adds a wait of 2 * 4 - 1 = 7
    // seconds.
    expect(at - t0).toBe(16000);
    expect((error as Error).message).toBe(`Cannot download url ${url} after 4 times; statusCodes: ; took 16000 ms.`);
    expect(errorLines).toHaveLength(5);
    errorLines.slice(0, 4).forEach((line, i) => {
      expect(line).toMatch(
        new RegExp(
          `^Downloading file failed with error: PlainHttpError: GET \\S+ failed: .+; wait ${2 * i + 1} seconds$`,
        ),
      );
    });
    expect(errorLines[4]).toBe('Downloading file failed after 4 times, give up.');
    expect(recordError).toHaveBeenCalledTimes(1);
  });

  it('retries a 404 and a dropped connection, then returns the success with its attempt count', async () => {
    answers = [404, 'drop', 200];
    const url = `${base}/mixed`;
    const { result, at } = await drive(Utils.download(5, url));
    expect(result?.status).toBe(200);
    expect(attemptTimes()).toEqual([0, 1000, 4000]);
    expect(offsets()).toEqual([0, 1000, 4000]);
    expect(at - t0).toBe(4000);
    expect(errorLines[0]).toBe('Downloading file failed with statusCode: 404; wait 1 seconds');
    expect(errorLines[1]).toMatch(/^Downloading file failed with error: .+; wait 3 seconds$/);
    expect(errorLines).toHaveLength(2);
    expect(debugLines.at(-1)).toBe('File downloaded after: 3 times; took 4000 ms.');
  });

  it('lists only the status codes of answered attempts', async () => {
    answers = [503, 'drop', 301, 404];
    const url = `${base}/codes`;
    // 301 without a Location header is a final answer, not a redirect.
    const { error, at } = await drive(Utils.download(3, url));
    // The dropped second attempt leaves no status, so four attempts list three codes. The last one
    // was answered, so no 7 second wait follows and the total stays 9000 ms.
    expect((error as Error).message).toBe(
      `Cannot download url ${url} after 4 times; statusCodes: 503,301,404; took 9000 ms.`,
    );
    expect(at - t0).toBe(9000);
  });

  // The callers' table: each caller's retry count, and the attempts it makes against a server that always fails.
  it.each([
    ['the generation page, downloading a new picture', 'generation', 5, 6],
    ['her page, downloading a missing picture again', 'detail', 3, 4],
    ['the invalid picture repair', 'repair', 3, 4],
    ['a photo she sends in the chat', 'photo', 5, 6],
  ] as const)('%s: retry count %s = %i, %i attempts', async (_caller, caller, count, attempts) => {
    expect(DOWNLOAD_RETRIES[caller]).toBe(count);
    answers = [500];
    const { error } = await drive(Utils.download(DOWNLOAD_RETRIES[caller], `${base}/callers`));
    expect(error).toBeInstanceOf(DownloadError);
    expect(hits).toHaveLength(attempts);
  });

  it('makes one attempt with a retry count of 0', async () => {
    answers = [500];
    const url = `${base}/once`;
    const { error } = await drive(Utils.download(0, url));
    expect(hits).toHaveLength(1);
    expect((error as Error).message).toBe(`Cannot download url ${url} after 1 times; statusCodes: 500; took 0 ms.`);
  });

  it.each([
    ['empty', Buffer.alloc(0), 'the body is empty'],
    [
      'an HTML page',
      Buffer.from('<!DOCTYPE html><html><body>Sign in</body></html>'),
      'the body is an HTML or XML page',
    ],
    ['an HTML page after white space', Buffer.from('\n  <html></html>'), 'the body is an HTML or XML page'],
    ['a JSON error', Buffer.from('{"statusCode":403,"message":"Forbidden"}'), 'the body is a JSON document'],
    ['a JSON list', Buffer.from('[]'), 'the body is a JSON document'],
    ['a PNG cut short', pngBody(1).subarray(0, 12), 'the PNG picture is cut short'],
    ['a JPEG cut short', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'the JPEG picture is cut short'],
  ])(
    'counts a 2xx answer that is %s as a failed attempt and returns the next whole picture',
    async (_name, body, problem) => {
      answers = [{ status: 200, body }, 200];
      const url = `${base}/bad-body`;
      const { result, at } = await drive(Utils.download(3, url));
      // Marker 2 proves that the body came from the second request.
      expect(Array.from(result!.body)).toEqual(Array.from(pngBody(2)));
      expect(at - t0).toBe(1000);
      expect(errorLines).toEqual([`Downloading file failed: ${problem} (statusCode 200); wait 1 seconds`]);
    },
  );

  it('gives up on bodies that are never pictures, listing their statuses', async () => {
    answers = [{ status: 200, body: Buffer.from('<html>maintenance</html>') }];
    const url = `${base}/always-html`;
    const { error } = await drive(Utils.download(1, url));
    expect((error as Error).message).toBe(
      `Cannot download url ${url} after 2 times; statusCodes: 200,200; took 1000 ms.`,
    );
    expect(recordError).toHaveBeenCalledTimes(1);
  });

  it('ends a stalled attempt at its time limit and tries again', async () => {
    answers = ['stall', 200];
    const url = `${base}/stalled`;
    // `drive` cannot be used here: a stalled request logs no wait, so its clock would never move
    // and the time limit would never fire.
    const run = Utils.download(2, url);
    let outcome: { status?: number; error?: unknown } | undefined;
    run.then(
      (r) => (outcome = { status: r.status }),
      (error: unknown) => (outcome = { error }),
    );
    // The request must have reached the server before the clock moves, so that the limit ends a
    // stalled request and not one still connecting.
    while (hits.length < 1) await realTurn();
    await vi.advanceTimersByTimeAsync(requestLimits.downloadAttemptMs);
    // The failure may need real turns to surface after the limit fires. The download sets its wait
    // timer right after logging this line, so the 1000 ms advance below finds it pending.
    while (!errorLines.length) await realTurn();
    expect(errorLines[0]).toMatch(/^Downloading file failed with error: .*no answer within \d+ ms.*; wait 1 seconds$/);
    await vi.advanceTimersByTimeAsync(1000);
    while (!outcome) await realTurn();
    expect(outcome.status).toBe(200);
    expect(hits).toHaveLength(2);
  });
});
