/// <reference lib="webworker" />
// Makes and revokes the page's blob: URLs for its picture files. A URL made here stays good in the
// page for as long as this worker lives; the page ends it only once it has failed.
import type { BlobUrlRequest, BlobUrlResponse } from './blob-urls';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<BlobUrlRequest>) => {
  const request = event.data;
  if ('revoke' in request) {
    URL.revokeObjectURL(request.revoke);
    return;
  }
  let answer: BlobUrlResponse;
  try {
    answer = { id: request.id, url: URL.createObjectURL(request.blob) };
  } catch (e) {
    answer = { id: request.id, error: String(e) };
  }
  scope.postMessage(answer);
};
