import { BaseAPI, pathSegment } from './base-api';
import { readContinuationStream } from './continuation-stream';
import type { HttpResponse } from './http-response';
import { requestLimits } from '../../platform/http';
import type { GirlfriendId } from '../../core/ids';

/** The continuation asks for a streamed reply and takes a JSON one from a server that does not stream. */
const CONTINUATION_ACCEPT = 'text/event-stream, application/json';

export class ChatSuggestionAPI extends BaseAPI {
  /**
   * Body: the JSON text of {"messages": [...], "memory": {...}}; answers {"role", "content"}. A streamed
   * reply shows its text so far through `onText` and answers like a JSON one once done;
   * a stream that breaks off, ends without its reply or reports an error answers 5xx.
   */
  sendChat(soulmateId: GirlfriendId, body: string, onText?: (received: string) => void): Promise<HttpResponse> {
    return this.postRawData(this.endpoint(`/api/v1/conversations/${pathSegment(soulmateId)}/continuations`), body, {
      timeoutMs: requestLimits.continuationMs,
      accept: CONTINUATION_ACCEPT,
      onStream: (stream, limitMs, firstWithinMs) =>
        readContinuationStream(stream, limitMs, firstWithinMs, onText, requestLimits.continuationGapMs),
      // An expired or refused login is renewed before she is asked once more.
      reloginStatuses: [401, 403],
    });
  }
}
