import { LocalStorageService } from '../../data/storage/local-storage-service';
import type { PrefKey } from '../../data/storage/preferences';

/**
 * Samples dealt without repetition: what this cycle dealt is kept, in the order dealt, under one preference; once
 * every sample has been dealt, a new cycle starts with all of them. The prompt dice and the name dice each have one.
 */
export class DiceDeck {
  constructor(
    private readonly dealtKey: PrefKey<string[]>,
    private readonly samples: () => Promise<string[]>,
  ) {}

  dealt(): string[] {
    return LocalStorageService.shared.get(this.dealtKey) ?? [];
  }

  setDealt(list: string[]): void {
    LocalStorageService.shared.set(this.dealtKey, list);
  }

  markDealt(text: string): void {
    this.setDealt([...this.dealt(), text]);
  }

  newCycle(): void {
    this.setDealt([]);
  }

  /** The samples not dealt yet in this cycle; when none are left a new cycle starts with all of them. */
  async available(): Promise<string[]> {
    const dealt = new Set(this.dealt());
    const left = (await this.samples()).filter((s) => !dealt.has(s));
    if (left.length > 0) return left;
    this.newCycle();
    return this.samples();
  }
}
