// Helpers for the server's tests: a server on a free loopback port over a temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type StartServerOptions } from './app';

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-signing';

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The given options are spread over the defaults, so a test can replace the host, port or secret;
 * `dataDir` comes last because it is already settled. Port 0 lets the system choose a free port,
 * which is why callers take the address from `url`.
 */
export async function startTestServer(options: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'lumora-server-test-'));
  // A caller's own `dataDir` lies outside `root`, so `stop` leaves it in place. That lets a second
  // server run over the data of a first one.
  const dataDir = options.dataDir ?? path.join(root, 'data');
  const server = await startServer({ host: '127.0.0.1', port: 0, jwtSecret: TEST_SECRET, ...options, dataDir });
  return {
    server,
    url: server.url,
    dataDir,
    async stop() {
      // The server closes before its folder goes, so nothing is still using the files when they
      // are removed.
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * `text` is the raw answer; `body` is the same text parsed, or undefined when it is empty or not
 * JSON.
 */
interface Reply<T = any> {
  status: number;
  contentType: string | null;
  body: T;
  text: string;
}

/**
 * Sends one request and resolves for error statuses too, so a test can assert a 403 or 404 from
 * the reply instead of catching it.
 */
export async function call<T = any>(
  base: string,
  method: string,
  urlPath: string,
  opts: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  // An empty token counts as none and sends no authorization header.
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  // `json` wins over `body`, and the test against undefined still lets null or false through as
  // JSON. A form passed as `body` gets no content type here, because fetch must write the
  // multipart boundary itself.
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  const response = await fetch(base + urlPath, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, contentType: response.headers.get('content-type'), body: parsed as T, text };
}

/** Registers a device and logs it in, as the app does on its first start. */
export async function newDevice(base: string): Promise<{ deviceId: string; token: string }> {
  const registered = await call(base, 'POST', '/api/v1/devices', {
    json: {
      manufactureDeviceId: null,
      type: 'mobile',
      model: null,
      operatingSystem: null,
      osVersion: null,
      name: null,
    },
  });
  const login = await call(base, 'POST', '/api/v1/login/with_device', { json: { deviceId: registered.body.id } });
  return { deviceId: registered.body.id, token: login.body.accessToken };
}

export async function newSoulmate(base: string, token: string, characteristicId: number | null = 1, name = 'Mia') {
  const reply = await call(base, 'POST', '/api/v1/soulmates', {
    token,
    json: { name, gender: 'Female', characteristicId },
  });
  return reply.body as { id: string; sdaSeedId: string; images: string[] };
}

/**
 * `overrides` is spread last, so it can replace a default field or add a new one. The whole reply
 * is returned, leaving the status for the test to check.
 */
export async function generate(base: string, token: string, overrides: Record<string, unknown> = {}) {
  const reply = await call(base, 'POST', '/api/v1/image_declarations', {
    token,
    json: {
      style: 'Anime',
      description: 'a girl with long silver hair',
      width: 512.0,
      height: 768.0,
      number: 1,
      sdaSeedId: null,
      imageEnhancement: null,
      ...overrides,
    },
  });
  return reply;
}

interface EventStream {
  /** The next event of that name (earlier ones of other names are skipped). */
  next(event: string): Promise<any>;
  close(): void;
}

/** Reads a server-sent-event stream; `ready` resolves once the server has answered. */
export async function openEvents(url: string, headers: Record<string, string> = {}): Promise<EventStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers, signal: abort.signal });
  if (response.status !== 200) throw new Error(`stream answered ${response.status}`);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // `queue` holds events that arrived before a test asked for them; `waiting` holds the `next`
  // calls still without an event. `deliver` pairs the two.
  const queue: { event: string; data: any }[] = [];
  const waiting: { event: string; resolve: (data: any) => void; reject: (e: unknown) => void }[] = [];

  const deliver = () => {
    // The loop walks a copy because matched waiters are removed from `waiting` on the way. With a
    // and b queued, `next('b')` takes b and leaves a for a later `next('a')`.
    for (const w of [...waiting]) {
      const index = queue.findIndex((e) => e.event === w.event);
      if (index < 0) continue;
      const [item] = queue.splice(index, 1);
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(item?.data);
    }
  };

  // The read loop runs on unawaited, so the caller gets its stream object while events are still
  // arriving.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // `stream: true` holds back the bytes of a character cut in two by a chunk border until
        // the rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event, and chunks need not match events: `data: 1\n\nda` gives one
        // block and leaves `da` in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          // A block without data lines is dropped. Several data lines are joined with newlines
          // before parsing, and a parse error ends the loop through the catch below.
          if (data.length) queue.push({ event, data: JSON.parse(data.join('\n')) });
        }
        deliver();
      }
    } catch (error) {
      // Closing the stream makes the pending read fail and lands here, so tests still waiting are
      // rejected instead of hanging.
      for (const w of waiting.splice(0)) w.reject(error);
    }
  })();

  return {
    next(event) {
      return new Promise((resolve, reject) => {
        waiting.push({ event, resolve, reject });
        // The event may already be queued, so matching is tried at once and not just on the next
        // chunk.
        deliver();
      });
    },
    close() {
      abort.abort();
    },
  };
}

interface ModelServer {
  /** Its chat-completions URL. */
  url: string;
  close(): Promise<void>;
}

/** A stand-in chat-completions endpoint on loopback: each request goes to `handle` with its JSON body. */
async function startModelServer(
  handle: (req: IncomingMessage, res: ServerResponse, body: any) => void,
): Promise<ModelServer> {
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => handle(req, res, JSON.parse(raw)));
  });
  // The port is known only once the server listens, so the URL below must be built after this
  // wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`,
    async close() {
      // Connections kept alive by a client would hold up `close`, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A server for the tests of one describe block: started before them, stopped
 * after. Its fields are there once the tests run. `options` may be a function
 * read at start, for values known only then (a model server's URL).
 */
export function useTestServer(
  options: Partial<StartServerOptions> | (() => Partial<StartServerOptions>) = {},
): TestServer {
  // This same object is filled in later by `beforeAll`. Read its fields inside tests or hooks;
  // destructuring it in the describe body gives undefined.
  const handle = {} as TestServer;
  beforeAll(async () => {
    // A function is called here, not when the block is declared, so it can read the URL that an
    // earlier `beforeAll` filled in.
    Object.assign(handle, await startTestServer(typeof options === 'function' ? options() : options));
  });
  afterAll(() => handle.stop());
  return handle;
}

/** A stand-in model for the tests of one describe block (see `startModelServer`); registered before the server that uses it. */
export function useModelServer(handle: (req: IncomingMessage, res: ServerResponse, body: any) => void): ModelServer {
  const model = {} as ModelServer;
  beforeAll(async () => {
    Object.assign(model, await startModelServer(handle));
  });
  afterAll(() => model.close());
  return model;
}

/** The upload form the app sends for one picture. */
export function uploadForm(bytes: Uint8Array, seed?: string, fileName = 'photo_1.png'): FormData {
  const form = new FormData();
  form.append('fileName', fileName);
  // Without a seed the field is left out altogether, while an empty string is still sent.
  if (seed !== undefined) form.append('sdaSeedId', seed);
  form.append('width', '512.0');
  form.append('height', '768.0');
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  return form;
}
