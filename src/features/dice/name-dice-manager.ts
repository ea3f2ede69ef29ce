import { SharedInstance } from '../../platform';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { SampleNames } from './sample-names';
import { Prefs } from '../../data/storage/preferences';

/** Which sample names the dice has dealt in the current cycle. */
export class NameDiceManager {
  private static readonly holder = new SharedInstance(NameDiceManager, () => new NameDiceManager());

  static get shared(): NameDiceManager {
    return NameDiceManager.holder.get();
  }

  private constructor() {}

  getListNameDice(): string[] {
    return LocalStorageService.shared.get(Prefs.usedDiceNames) ?? [];
  }

  setListNameDice(list: string[]): void {
    LocalStorageService.shared.set(Prefs.usedDiceNames, list);
  }

  saveNameDice(text: string): void {
    this.setListNameDice([...this.getListNameDice(), text]);
  }

  removeListNameDices(): void {
    this.setListNameDice([]);
  }

  /** The names not dealt yet in this cycle; when none are left a new cycle starts with all of them. */
  async getListCanNameDice(): Promise<string[]> {
    const used = new Set(this.getListNameDice());
    const left = (await SampleNames.names()).filter((n) => !used.has(n));
    if (left.length > 0) return left;
    this.removeListNameDices();
    return SampleNames.names();
  }

  /** Whether there are names to deal at all. */
  get isEnableDice(): Promise<boolean> {
    return SampleNames.names().then((names) => names.length > 0);
  }
}
