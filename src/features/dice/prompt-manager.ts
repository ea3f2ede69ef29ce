import { SharedInstance } from '../../platform';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { SamplePrompts } from './sample-prompts';
import { Prefs } from '../../data/storage/preferences';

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

  getListUsedPrompt(): string[] {
    return LocalStorageService.shared.get(Prefs.usedPrompts) ?? [];
  }

  setListUsedPrompt(list: string[]): void {
    LocalStorageService.shared.set(Prefs.usedPrompts, list);
  }

  saveUsedPrompt(text: string): void {
    this.setListUsedPrompt([...this.getListUsedPrompt(), text]);
  }

  removeListUsedPrompt(): void {
    this.setListUsedPrompt([]);
  }

  /** The samples not dealt yet in this cycle; when none are left a new cycle starts with all of them. */
  async getListCanUsePrompt(): Promise<string[]> {
    const used = new Set(this.getListUsedPrompt());
    const left = (await SamplePrompts.prompts()).filter((p) => !used.has(p));
    if (left.length > 0) return left;
    this.removeListUsedPrompt();
    return SamplePrompts.prompts();
  }
}
