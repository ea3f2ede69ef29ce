import { SharedInstance } from '../../platform';
import { SamplePrompts } from './sample-prompts';
import { Prefs } from '../../data/storage/preferences';
import { DiceDeck } from './dice-deck';

/**
 * Which sample prompts the dice has dealt in the current cycle. One shared
 * instance: `new PromptManager()` always gives it.
 */
export class PromptManager {
  static #making = false;
  static readonly #holder = new SharedInstance(PromptManager, () => {
    PromptManager.#making = true;
    try {
      return new PromptManager();
    } finally {
      PromptManager.#making = false;
    }
  });

  constructor() {
    if (!PromptManager.#making) return PromptManager.#holder.get();
  }

  readonly #deck = new DiceDeck(Prefs.usedPrompts, () => SamplePrompts.prompts());

  getListUsedPrompt(): string[] {
    return this.#deck.dealt();
  }

  setListUsedPrompt(list: string[]): void {
    this.#deck.setDealt(list);
  }

  saveUsedPrompt(text: string): void {
    this.#deck.markDealt(text);
  }

  removeListUsedPrompt(): void {
    this.#deck.newCycle();
  }

  /** The samples not dealt yet in this cycle; when none are left a new cycle starts with all of them. */
  getListCanUsePrompt(): Promise<string[]> {
    return this.#deck.available();
  }
}
