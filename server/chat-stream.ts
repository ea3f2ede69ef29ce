// Streamed replies: server-sent events `delta` {"content"} for each piece, then one `done`
// {"role", "content"} or one `error` {"status", "message"}. Comments keep the line alive.
import { createParser } from 'eventsource-parser';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { completionsRequest, withinReplyLimit, type CompletionsSettings, type ContinuationInput } from './chat';
import { personaReply } from './persona';

/** Longest quiet on the line while a reply is awaited. */
const STREAM_COMMENT_MS = 5_000;

/** Does the Accept header take an event stream? */
export function acceptsEventStream(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((entry) => {
    const [type = '', ...params] = entry.trim().toLowerCase().split(';');
    if (type.trim() !== 'text/event-stream') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Word-sized pieces that join back to the whole text. */
export function wordPieces(text: string): string[] {
  return text.match(/\s*\S+\s*$|\s*\S+/g) ?? (text === '' ? [] : [text]);
}

/** One reply's event stream on a hijacked response. */
export class ReplyStream {
  private sent = 0;
  /** The pieces' text so far, kept within the reply limit; `full` once a piece met it. */
  private streamed = '';
  private full = false;
  private ended = false;
  /** A fault script's stall: nothing more is written but comments, until the client leaves. */
  private stalled = false;
  private readonly abort = new AbortController();
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private readonly raw: FastifyReply['raw'];

  constructor(
    reply: FastifyReply,
    /** A fault script's cut: the stream stops (or stalls) after this many pieces. */
    private readonly cut: { pieces: number; drop: boolean; stall?: boolean } | null,
  ) {
    reply.hijack();
    this.raw = reply.raw;
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    };
    // Hijacked replies skip the hooks that add these.
    for (const name of ['access-control-allow-origin', 'vary']) {
      const value = reply.getHeader(name);
      if (typeof value === 'string') headers[name] = value;
    }
    this.raw.writeHead(200, headers);
    this.raw.write(': reply\n\n');
    this.keepAlive = setInterval(() => this.raw.write(': waiting\n\n'), STREAM_COMMENT_MS);
    this.keepAlive.unref();
    this.raw.on('close', () => this.finish());
    if (cut && cut.pieces === 0) {
      if (cut.stall) this.stalled = true;
      else this.stop();
    }
  }

  /** Aborted when the stream ends for any reason (the client left, a cut): stop producing. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  delta(piece: string): void {
    if (this.ended || this.stalled) return;
    // What lies past the reply limit is never sent, and nothing after it.
    if (this.full) return;
    const within = withinReplyLimit(this.streamed + piece);
    const content = within.slice(this.streamed.length);
    this.full = within.length < this.streamed.length + piece.length;
    this.streamed = within;
    if (content === '') return;
    this.sent++;
    if (this.cut?.stall && this.sent >= this.cut.pieces) {
      this.event('delta', { content });
      this.stalled = true;
      return;
    }
    if (this.cut && this.sent >= this.cut.pieces) {
      // The cut comes once this piece is on the wire.
      this.event('delta', { content }, () => this.stop());
      this.finish();
      return;
    }
    this.event('delta', { content });
  }

  done(content: string): void {
    if (this.ended || this.stalled) return;
    this.event('done', { role: 'assistant', content: withinReplyLimit(content) });
    this.raw.end();
    this.finish();
  }

  error(message: string): void {
    if (this.ended || this.stalled) return;
    this.event('error', { status: 502, message });
    this.raw.end();
    this.finish();
  }

  private event(name: string, data: unknown, written?: () => void): void {
    this.raw.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`, written);
  }

  private stop(): void {
    if (this.cut?.drop) this.raw.destroy();
    else this.raw.end();
    this.finish();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.keepAlive);
    this.abort.abort();
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = ms > 0 ? setTimeout(done, ms) : setImmediate(done);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      if (ms > 0) clearTimeout(timer as ReturnType<typeof setTimeout>);
      else clearImmediate(timer as ReturnType<typeof setImmediate>);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/** The offline persona's longest pause between two streamed pieces: well inside the app's 15 s for a gap. */
export const MAX_PERSONA_PIECE_MS = 10_000;

/** `LUMORA_PERSONA_PIECE_MS`: unset for the default, else whole milliseconds up to the longest pause. */
export function personaPieceMsOf(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0 || ms > MAX_PERSONA_PIECE_MS)
    throw new Error(`LUMORA_PERSONA_PIECE_MS is not a number of milliseconds (0 to ${MAX_PERSONA_PIECE_MS}): ${value}`);
  return ms;
}

/** The offline persona's reply, one word-sized piece every `pieceMs`. */
async function streamPersona(stream: ReplyStream, input: ContinuationInput, pieceMs: number): Promise<void> {
  const pieces = wordPieces(personaReply(input));
  for (const [i, piece] of pieces.entries()) {
    if (!stream.isOpen) break;
    if (i > 0) await pause(pieceMs, stream.signal);
    stream.delta(piece);
  }
  stream.done(pieces.join(''));
}

/** Why an upstream stream stopped, and whether any piece had been forwarded. */
type UpstreamOutcome = { ok: true; content: string } | { ok: false; started: boolean; reason: string };

/**
 * Asks an OpenAI-compatible endpoint for a stream and hands each piece on as
 * it comes. The time limit bounds the wait for the answer and each gap until
 * its first piece; the gap limit each gap after it, so a model that stalls
 * after its first words ends soon; never the whole reply. An endpoint that
 * answers JSON anyway gives its reply as one piece.
 */
async function streamCompletions(
  settings: CompletionsSettings,
  input: ContinuationInput,
  onPiece: (piece: string) => void,
  signal: AbortSignal,
): Promise<UpstreamOutcome> {
  const abort = new AbortController();
  let reason = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pieces: string[] = [];
  const quiet = () => {
    clearTimeout(timer);
    const ms = pieces.length > 0 ? (settings.gapMs ?? settings.timeoutMs) : settings.timeoutMs;
    timer = setTimeout(() => {
      reason = `no event within ${ms} ms`;
      abort.abort();
    }, ms);
  };
  const leave = () => {
    reason = 'the client went away';
    abort.abort();
  };
  signal.addEventListener('abort', leave, { once: true });
  const give = (piece: string) => {
    pieces.push(piece);
    onPiece(piece);
  };
  const failed = (why: string): UpstreamOutcome => ({ ok: false, started: pieces.length > 0, reason: reason || why });
  quiet();
  try {
    const response = await fetch(settings.url, { ...completionsRequest(settings, input, true), signal: abort.signal });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return failed(`status ${response.status}`);
    }
    if (!(response.headers.get('content-type') ?? '').toLowerCase().includes('text/event-stream')) {
      const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = body?.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || content.trim() === '') return failed('no message content');
      give(content);
      return { ok: true, content };
    }
    let finished = false;
    let broken = '';
    const parser = createParser({
      onEvent(event) {
        if (finished || broken) return;
        quiet();
        if (event.data.trim() === '[DONE]') {
          finished = true;
          return;
        }
        try {
          const chunk = JSON.parse(event.data) as {
            choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
          };
          const choice = chunk?.choices?.[0];
          const piece = choice?.delta?.content;
          if (typeof piece === 'string' && piece !== '') give(piece);
        } catch {
          broken = 'an event that is not JSON';
        }
      },
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    while (!finished && !broken) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
    await reader.cancel().catch(() => undefined);
    if (broken) return failed(broken);
    if (!finished) return failed('the stream ended before [DONE]');
    if (pieces.join('').trim() === '') return failed('no message content');
    return { ok: true, content: pieces.join('') };
  } catch (error) {
    return failed((error as Error).message);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', leave);
  }
}

/** A streamed reply: the upstream's pieces when it gives some, the offline persona otherwise. */
export async function streamConversation(
  stream: ReplyStream,
  input: ContinuationInput,
  completions: CompletionsSettings | undefined,
  pieceMs: number,
  log?: FastifyBaseLogger,
): Promise<void> {
  if (completions) {
    const outcome = await streamCompletions(completions, input, (piece) => stream.delta(piece), stream.signal);
    if (outcome.ok) return stream.done(outcome.content);
    if (!stream.isOpen) return;
    if (outcome.started) {
      log?.warn({ reason: outcome.reason }, 'chat completions stream broke off');
      return stream.error('The reply broke off');
    }
    log?.warn({ reason: outcome.reason }, 'chat completions stream failed; using the offline persona');
  }
  await streamPersona(stream, input, pieceMs);
}
