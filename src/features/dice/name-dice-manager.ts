import { SharedInstance } from '../../platform';
import { SampleNames } from './sample-names';
import { Prefs } from '../../data/storage/preferences';
import { DiceDeck } from './dice-deck';

/** Which sample names the dice has dealt in the current cycle. */
export class NameDiceManager {
  private static readonly holder = new SharedInstance(NameDiceManager, () => new NameDiceManager());

  static get shared(): NameDiceManager {
    return NameDiceManager.holder.get();
  }

  private constructor() {}

  private readonly deck = new DiceDeck(Prefs.usedDiceNames, () => SampleNames.names());

  getListNameDice(): string[] {
    return this.deck.dealt();
  }

  setListNameDice(list: string[]): void {
    this.deck.setDealt(list);
  }

  saveNameDice(text: string): void {
    this.deck.markDealt(text);
  }

  removeListNameDices(): void {
    this.deck.newCycle();
  }

  /** The names not dealt yet in this cycle; when none are left a new cycle starts with all of them. */
  getListCanNameDice(): Promise<string[]> {
    return this.deck.available();
  }

  /** Whether there are names to deal at all. */
  get isEnableDice(): Promise<boolean> {
    return SampleNames.names().then((names) => names.length > 0);
  }
}
