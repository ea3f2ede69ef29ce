/*
 * Reads and writes the soulmates table through the database service, turning rows into `Soulmate`
 * objects and back. Saving stamps the caller's own object and returns that same object. Lookup
 * follows a changed id through `SoulmateIds`, and deletion goes through the images repo and the
 * platform's files before it touches the row.
 */
import { Consts } from '../../core/consts';
import { Soulmate } from '../domain/entity/soulmate';
import type { ImagesRepo } from '../domain/repo/images-repo';
import type { SoulmateRepo } from '../domain/repo/soulmate-repo';
import { platform } from '../../platform';
import type { DatabaseService } from '../storage/database-service';
import { ImagesRepoImpl } from './images-repo-impl';
import { SoulmateIds } from './soulmate-ids';
import type { GirlfriendId } from '../../core/ids';

const table = 'soulmates';

export class SoulmateNotFoundError extends Error {
  constructor(readonly id: string) {
    super(`No soulmate with id ${JSON.stringify(id)}`);
    this.name = 'SoulmateNotFoundError';
  }
}

export class SoulmateRepoImpl implements SoulmateRepo {
  constructor(
    private readonly database: DatabaseService,
    private readonly imagesRepo: ImagesRepo = new ImagesRepoImpl(database),
  ) {}

  async soulmates(): Promise<Soulmate[]> {
    const rows = await this.database.list(table);
    return rows.map((row) => Soulmate.fromRow(row));
  }

  /** Her row; an id she had before she was set up again on the server finds her under her new one. */
  async soulmate(id: GirlfriendId): Promise<Soulmate> {
    // The id is tried as given first, so the recorded renames matter only when no row has it.
    const [row] = await this.database.filter(table, [id], 'id = ?');
    if (row) return Soulmate.fromRow(row);
    const current = SoulmateIds.current(id);
    // An id that was never renamed comes back unchanged, and a second query would miss just as the
    // first did, so it is skipped.
    const [renamed] = current === id ? [] : await this.database.filter(table, [current], 'id = ?');
    if (!renamed) throw new SoulmateNotFoundError(id);
    return Soulmate.fromRow(renamed);
  }

  async createSoulmate(soulmate: Soulmate): Promise<Soulmate> {
    const now = Date.now();
    // Both stamps come from one clock reading, so a new row starts with equal times. They stay on
    // the caller's object even if the insert fails.
    soulmate.createdOn = now;
    soulmate.updatedOn = now;
    await this.database.insert(table, soulmate.toRow());
    return soulmate;
  }

  async updateSoulmate(soulmate: Soulmate): Promise<Soulmate> {
    soulmate.updatedOn = Date.now();
    await this.database.update(table, soulmate.toRow(), [soulmate.id ?? null], 'id = ?');
    return soulmate;
  }

  /** Her picture rows, then her folder, then her row; a failure before the last step keeps her row. */
  async deleteSoulmate(soulmate: Soulmate): Promise<void> {
    // Every deletion is waited for even when one fails, so none is still under way when the error
    // is thrown. Of several failures, the first in list order is the one the caller gets.
    const results = await Promise.allSettled(soulmate.imageIdsAsList().map((id) => this.imagesRepo.deleteImage(id)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    if (soulmate.id !== undefined) {
      // A missing folder counts as deleted.
      await platform().files.deleteRecursive(Consts.soulmateRelativeDir(soulmate.id));
    }
    await this.database.delete(table, soulmate.id);
  }
}
