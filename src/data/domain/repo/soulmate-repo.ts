import type { Soulmate } from '../entity/soulmate';
import type { GirlfriendId } from '../../../core/ids';

export interface SoulmateRepo {
  /** Every kept girlfriend, in storage order. */
  soulmates(): Promise<Soulmate[]>;
  /** The first girlfriend with this id; fails when there is none. */
  soulmate(id: GirlfriendId): Promise<Soulmate>;
  /** Stamps `createdOn` and `updatedOn` on the given record, stores it and returns it. */
  createSoulmate(soulmate: Soulmate): Promise<Soulmate>;
  /** Stamps `updatedOn` on the given record, rewrites the rows with its id and returns it. */
  updateSoulmate(soulmate: Soulmate): Promise<Soulmate>;
  /** Removes her picture rows, her folder and her row, in that order. */
  deleteSoulmate(soulmate: Soulmate): Promise<void>;
}
