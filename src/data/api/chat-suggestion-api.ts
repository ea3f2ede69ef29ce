import { BaseAPI, pathSegment } from './base-api';
import type { HttpResponse } from './http-response';
import { requestLimits } from '../../platform/http';

export class ChatSuggestionAPI extends BaseAPI {
  /** Body: the JSON text of {"messages": [...]}; answers {"role", "content"}. */
  sendChat(soulmateId: string, body: string): Promise<HttpResponse> {
    return this.postRawData(this.endpoint(`/api/v1/conversations/${pathSegment(soulmateId)}/continuations`), body, {
      timeoutMs: requestLimits.continuationMs,
      // An expired or refused login is renewed before she is asked once more.
      reloginStatuses: [401, 403],
    });
  }
}
