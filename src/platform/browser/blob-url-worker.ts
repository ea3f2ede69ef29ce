/// <reference lib="webworker" />
// Makes and revokes the page's blob: URLs for its picture files. A URL made here stays good in the
// page for as long as this worker lives; the page ends it only once it has failed.
import type { BlobUrlAnswer, BlobUrlRequest, BlobUrlResponse } from './blob-urls';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<BlobUrlRequest>) => {
  const request = event.data;
  if ('revoke' in request) {
    for (const url of request.revoke) URL.revokeObjectURL(url);
    return;
  }
  const made: BlobUrlAnswer[] = request.make.map(({ id, blob }) => {
    try {
      return { id, url: URL.createObjectURL(blob) };
    } catch (e) {
      return { id, error: String(e) };
    }
  });
  scope.postMessage({ made } satisfies BlobUrlResponse);
};
