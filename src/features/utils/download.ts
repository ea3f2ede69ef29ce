import { plainGet, type PlainResponse } from '../../platform/plain-http';
import { Firebase } from '../../core/measurement/firebase';
import { logger } from '../../core/logger';
import { requestLimits } from '../../platform/http';
import { pictureBodyProblem } from './picture-bytes';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The retry count of each caller of `download`; each makes one attempt more than its count. */
export const DOWNLOAD_RETRIES = {
  /** The generation page, downloading a new picture. */
  generation: 5,
  /** Her page, downloading a missing picture again. */
  detail: 3,
  /** The invalid picture repair. */
  repair: 3,
  /** A photo she sends in the chat, new like a generated picture. */
  photo: 5,
} as const;

/** The final failure of a download after every attempt. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly statusCodes: number[],
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * GETs `url` with up to `retry` + 1 attempts and resolves with the first response
 * whose status is below 300 and whose body can be a picture. A 2xx answer that is
 * empty, a page, a JSON document or a picture cut short counts as a failed
 * attempt, so it never reaches a picture file. After attempt n fails it waits
 * 2n - 1 seconds; after an answered last attempt it gives up at once, after a
 * failed request (a time-out included) it still waits.
 */
export async function download(retry: number, url: string): Promise<PlainResponse> {
  logger.debug(`Downloading file from: ${url}`);
  const started = Date.now();
  const statusCodes: number[] = [];
  const attempts = retry + 1;
  for (let n = 1; n <= attempts; n++) {
    logger.debug(`Downloading file: ${n} times`);
    const pause = (2 * n - 1) * 1000;
    let response: PlainResponse;
    try {
      response = await plainGet(url, {
        timeoutMs: requestLimits.downloadAttemptMs,
        maxBodyBytes: requestLimits.downloadBodyBytes,
      });
    } catch (e) {
      logger.error(`Downloading file failed with error: ${String(e)}; wait ${2 * n - 1} seconds`);
      await wait(pause);
      continue;
    }
    statusCodes.push(response.status);
    const problem = response.status < 300 ? pictureBodyProblem(response.body) : undefined;
    if (response.status < 300 && problem === undefined) {
      logger.debug(`File downloaded after: ${n} times; took ${Date.now() - started} ms.`);
      return response;
    }
    if (n === attempts) break;
    if (problem !== undefined) {
      logger.error(`Downloading file failed: ${problem} (statusCode ${response.status}); wait ${2 * n - 1} seconds`);
    } else {
      logger.error(`Downloading file failed with statusCode: ${response.status}; wait ${2 * n - 1} seconds`);
    }
    await wait(pause);
  }
  logger.error(`Downloading file failed after ${attempts} times, give up.`);
  const elapsed = Date.now() - started;
  const error = new DownloadError(
    `Cannot download url ${url} after ${attempts} times; statusCodes: ${statusCodes.join(',')}; took ${elapsed} ms.`,
    statusCodes,
  );
  Firebase.recordFailure(error);
  throw error;
}
