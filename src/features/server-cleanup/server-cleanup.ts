// Deletes on the server that must happen even when the server does not answer
// now: what a failed card import made there. Each delete is written down in a
// preference before it is first tried, so a crash or a dead connection only
// delays it; it is crossed off once the server confirms (a 404 means it is
// already gone). Failed ones are tried again 1, 2 and 4 s later, and at each
// start until they go through.
import { logger } from '../../core/logger';
import { Firebase } from '../../core/measurement/firebase';
import { girlfriendId, pictureId } from '../../core/ids';
import { ApiClient } from '../../data/api/api-client';
import { deleteOnServer } from '../../data/api/server-delete';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs, type PendingServerDelete } from '../../data/storage/preferences';
import { SharedInstance } from '../../platform';

export type ServerRecord = PendingServerDelete;

/** The pauses before the second, third and fourth try. */
const DELETE_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

const sameRecord = (a: ServerRecord, b: ServerRecord) => a.kind === b.kind && a.id === b.id;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ServerCleanup {
  private static readonly holder = new SharedInstance(ServerCleanup, () => new ServerCleanup());

  static get shared(): ServerCleanup {
    return ServerCleanup.holder.get();
  }

  /** The retries still under way. */
  private retries = new Set<Promise<void>>();

  constructor(private readonly wait: (ms: number) => Promise<void> = sleep) {}

  /** The deletes not yet confirmed, in the order they are to be made. */
  pending(): ServerRecord[] {
    return LocalStorageService.shared.get(Prefs.pendingServerDeletes) ?? [];
  }

  /**
   * Deletes the records on the server, in order (a girlfriend before her
   * picture: deleting her takes the pictures she holds). Resolves after the
   * first try of each; the ones that failed are tried again in the background
   * and stay in the pending list when that fails too.
   */
  async remove(records: readonly ServerRecord[]): Promise<void> {
    this.note(records);
    const failed = await this.tryEach(records);
    if (failed.length > 0) this.retryLater(failed);
  }

  /** Tries every delete left by an earlier run, with the same pauses; at start, after the login. */
  async retryPending(): Promise<void> {
    const records = this.pending();
    if (records.length === 0) return;
    const failed = await this.tryEach(records);
    if (failed.length > 0) await this.retry(failed);
  }

  /** Resolves once no retry is under way (tests, and a caller that must know). */
  async settled(): Promise<void> {
    while (this.retries.size > 0) await Promise.all([...this.retries]);
  }

  private retryLater(records: ServerRecord[]): void {
    const run = this.retry(records).finally(() => this.retries.delete(run));
    this.retries.add(run);
  }

  private async retry(records: ServerRecord[]): Promise<void> {
    let left = records;
    for (const delay of DELETE_RETRY_DELAYS_MS) {
      await this.wait(delay);
      left = await this.tryEach(left);
      if (left.length === 0) return;
    }
    Firebase.recordFailure(new Error(`${left.length} server delete(s) kept for the next start`));
  }

  /** Tries each record once, in order; gives those that failed. */
  private async tryEach(records: readonly ServerRecord[]): Promise<ServerRecord[]> {
    const failed: ServerRecord[] = [];
    for (const record of records) {
      try {
        await deleteOnServer(() => this.deleteOne(record));
        this.forget(record);
      } catch (e) {
        logger.debug(`Server delete of ${record.kind} failed: ${e instanceof Error ? e.message : String(e)}`);
        failed.push(record);
      }
    }
    return failed;
  }

  private deleteOne(record: ServerRecord): Promise<unknown> {
    const api = ApiClient.shared;
    return record.kind === 'girlfriend'
      ? api.deleteSoulmate(girlfriendId(record.id))
      : api.deleteImage(pictureId(record.id));
  }

  private note(records: readonly ServerRecord[]): void {
    const list = this.pending();
    const added = records.filter((r) => !list.some((p) => sameRecord(p, r)));
    if (added.length > 0) LocalStorageService.shared.set(Prefs.pendingServerDeletes, [...list, ...added]);
  }

  private forget(record: ServerRecord): void {
    const list = this.pending();
    const rest = list.filter((p) => !sameRecord(p, record));
    if (rest.length === list.length) return;
    if (rest.length === 0) LocalStorageService.shared.remove(Prefs.pendingServerDeletes);
    else LocalStorageService.shared.set(Prefs.pendingServerDeletes, rest);
  }
}
