import { plainGet, type PlainResponse } from '../../platform/plain-http';
import { Firebase } from '../../core/measurement/firebase';
import { logger } from '../../core/logger';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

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
 * whose status is below 300, whatever its content. After attempt n fails it waits
 * 2n - 1 seconds; after an answered last attempt it gives up at once, after a
 * failed request it still waits.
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
      response = await plainGet(url);
    } catch (e) {
      logger.error(`Downloading file failed with error: ${String(e)}; wait ${2 * n - 1} seconds`);
      await wait(pause);
      continue;
    }
    statusCodes.push(response.status);
    if (response.status < 300) {
      logger.debug(`File downloaded after: ${n} times; took ${Date.now() - started} ms.`);
      return response;
    }
    if (n === attempts) break;
    logger.error(`Downloading file failed with statusCode: ${response.status}; wait ${2 * n - 1} seconds`);
    await wait(pause);
  }
  logger.error(`Downloading file failed after ${attempts} times, give up.`);
  const elapsed = Date.now() - started;
  const error = new DownloadError(
    `Cannot download url ${url} after ${attempts} times; statusCodes: ${statusCodes.join(',')}; took ${elapsed} ms.`,
    statusCodes,
  );
  void Firebase.recordError(error, error.stack);
  throw error;
}
