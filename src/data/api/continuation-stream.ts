import { createParser, type EventSourceMessage, type EventSourceParser } from 'eventsource-parser';
import { platform } from '../../platform';
import type { PlainStreamResponse } from '../../platform/http';
import { causeText } from '../../platform/http/errors';
import { HttpResponse } from './http-response';

/** How a streamed reply ended. */
export type StreamOutcome =
  | { kind: 'done'; /** The done event's data: a JSON object {"role", "content"}. */ data: string }
  | { kind: 'error'; status: number; data: string }
  | { kind: 'broken'; reason: string };

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decodes a streamed continuation: `delta` events {"content"} grow the reply,
 * one `done` {"role", "content"} or `error` {"status", "message"} ends it.
 * Comments and events of other names are passed over; an event that does not
 * read as its kind breaks the stream.
 */
export class ContinuationStreamDecoder {
  private readonly parser: EventSourceParser;
  private readonly text = new TextDecoder();
  private received = '';
  private ended: StreamOutcome | undefined;

  constructor(
    /** The reply received so far, after each piece. */
    private readonly onText: (received: string) => void = () => {},
    /** After each event the decoder understood. */
    private readonly onEvent: () => void = () => {},
  ) {
    this.parser = createParser({ onEvent: (event) => this.take(event) });
  }

  /** The end, once an end event or a faulty one has come. */
  get outcome(): StreamOutcome | undefined {
    return this.ended;
  }

  feed(bytes: Uint8Array): void {
    if (this.ended) return;
    this.parser.feed(this.text.decode(bytes, { stream: true }));
  }

  /** The body ended: its outcome, broken when it ended without done or error. */
  end(): StreamOutcome {
    if (!this.ended) {
      this.parser.feed(this.text.decode());
      this.ended ??= { kind: 'broken', reason: 'the stream ended before its reply was complete' };
    }
    return this.ended;
  }

  private take(event: EventSourceMessage): void {
    if (this.ended) return;
    const data = jsonObject(event.data);
    switch (event.event) {
      case 'delta': {
        const content = data?.content;
        if (typeof content !== 'string') return this.break('a delta event without its content');
        this.received += content;
        this.onEvent();
        this.onText(this.received);
        return;
      }
      case 'done': {
        const content = data?.content;
        const role = data?.role;
        const textOrNull = (v: unknown) => v === undefined || v === null || typeof v === 'string';
        if (!data || !textOrNull(content) || !textOrNull(role)) return this.break('a done event that is not a reply');
        this.onEvent();
        this.ended = { kind: 'done', data: event.data };
        return;
      }
      case 'error': {
        const status = data?.status;
        this.onEvent();
        this.ended = {
          kind: 'error',
          status:
            typeof status === 'number' && Number.isInteger(status) && status >= 500 && status <= 599 ? status : 502,
          data: data ? event.data : JSON.stringify({ status: 502, message: event.data }),
        };
        return;
      }
      default:
        // An event this version does not know.
        return;
    }
  }

  private break(reason: string): void {
    this.ended = { kind: 'broken', reason };
  }
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/** The outcome as the continuation's answer: done as 200 with its reply, anything else as a 5xx. */
function outcomeResponse(outcome: StreamOutcome, url: string): HttpResponse {
  const bytes = (text: string) => new TextEncoder().encode(text);
  switch (outcome.kind) {
    case 'done':
      return new HttpResponse(200, JSON_TYPE, bytes(outcome.data), url, 'OK');
    case 'error':
      return new HttpResponse(outcome.status, JSON_TYPE, bytes(outcome.data), url, 'Bad Gateway');
    case 'broken':
      return new HttpResponse(
        502,
        JSON_TYPE,
        bytes(JSON.stringify({ statusCode: 502, error: 'Bad Gateway', message: outcome.reason })),
        url,
        'Bad Gateway',
      );
  }
}

/**
 * Reads a streamed continuation to its end. `limitMs` bounds the wait for the
 * first event (`firstWithinMs` of it is left); `gapMs` each gap after it, so a
 * reply that stalls after its first words ends soon; never the whole stream.
 * Comments do not count as events.
 */
export async function readContinuationStream(
  stream: PlainStreamResponse,
  limitMs: number,
  firstWithinMs: number,
  onText?: (received: string) => void,
  gapMs: number = limitMs,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let quietFor: number | undefined;
  const wait = (ms: number, bound: number) => {
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        quietFor = bound;
        stream.cancel();
      },
      Math.max(0, ms),
    );
  };
  let lettered = false;
  const took = (received: string) => {
    // The benchmark's start for her first words on screen: the first piece with a letter in it.
    if (!lettered && /\p{L}/u.test(received)) {
      lettered = true;
      platform().mark('lumora:first-delta');
    }
    onText?.(received);
  };
  const decoder = new ContinuationStreamDecoder(took, () => wait(gapMs, gapMs));
  wait(firstWithinMs, limitMs);
  let outcome: StreamOutcome | undefined;
  try {
    for (;;) {
      const piece = await stream.read();
      if (piece === undefined) break;
      decoder.feed(piece);
      if (decoder.outcome) break;
    }
    outcome = decoder.end();
  } catch (e) {
    outcome = {
      kind: 'broken',
      reason: quietFor !== undefined ? `no event within ${quietFor} ms` : causeText(e),
    };
  } finally {
    clearTimeout(timer);
  }
  // Whatever follows the end is not read.
  stream.cancel();
  return outcomeResponse(outcome, stream.url);
}
