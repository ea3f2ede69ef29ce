import type { Soulmate } from '../../../data/domain/entity/soulmate';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import { rarityColor } from './rarity-color';

/** One girlfriend as the library shows her; built fresh on every reload. */
export class LibrarySoulmate {
  constructor(
    readonly soulmate: Soulmate,
    /** Her catalogue entry; undefined when the catalogue has none with her characteristic id. */
    readonly characteristic: CharacteristicsModel | undefined,
    /** Absolute local path of her avatar picture; empty without an avatar record. */
    readonly avatarPath: string,
    /** Last change of her conversation file; undefined when there is none. */
    readonly lastChatAt: Date | undefined,
    readonly createdAt: Date,
    /** `lastChatAt` as relative time; empty without one. */
    readonly lastChatAgo: string,
  ) {}

  /** Stars shown for her: 1 without a characteristic or a star count. */
  get stars(): number {
    return this.characteristic?.rarityStar ?? 1;
  }

  /** A girlfriend without a characteristic takes the colour of 1 star. */
  get borderColor(): string {
    return rarityColor(this.stars);
  }
}
