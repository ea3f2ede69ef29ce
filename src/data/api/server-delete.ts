import { RestError } from './rest-client';

/** True when the failure is the server answering 404 Not Found. */
export function isNotFound(e: unknown): boolean {
  return e instanceof RestError && e.response?.status === 404;
}

/**
 * Runs a server delete. A 404 means the record is already gone there, which is
 * what the delete wanted, so it counts as done; every other failure is passed on.
 */
export async function deleteOnServer(remove: () => Promise<unknown>): Promise<void> {
  try {
    await remove();
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}
