import { BaseAPI, pathSegment } from './base-api';
import type { HttpResponse } from './http-response';
import { requestLimits } from '../../platform/http';
import type { GirlfriendId } from '../../core/ids';

/** The running summary of what has left the chat's context window. */
export class SummaryAPI extends BaseAPI {
  /** Body: the JSON text of {"messages": [...], "summary": text or null}; answers {"summary"}. */
  postSummary(soulmateId: GirlfriendId, body: string): Promise<HttpResponse> {
    return this.postRawData(this.endpoint(`/api/v1/conversations/${pathSegment(soulmateId)}/summaries`), body, {
      timeoutMs: requestLimits.continuationMs,
      reloginStatuses: [401, 403],
    });
  }
}
