import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrystalManager } from '../../../features/crystals/crystal-manager';
import { CardError, cardFromJson } from '../../../features/cards';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { CreateGFController } from './create-gf-controller';

useTestPlatform();
afterEach(() => vi.restoreAllMocks());

/** The creation form's rule: whether "Generate" takes this name (prompt given, crystals enough). */
function formTakes(name: string): boolean {
  vi.spyOn(CrystalManager, 'shared', 'get').mockReturnValue({ balance: 10 } as CrystalManager);
  const form = new CreateGFController();
  runInAction(() => {
    form.name = name;
    form.prompt = 'red hair';
  });
  return form.validPrompt();
}

/** The card import's rule: the name she gets, or undefined when the card is refused for it. */
function cardName(name: string): string | undefined {
  try {
    return cardFromJson({ spec: 'chara_card_v2', data: { name } }).data.name;
  } catch (e) {
    if (e instanceof CardError && e.message === "The card's name is empty.") return undefined;
    throw e;
  }
}

// Before the shared rule, the form and the card took a name made only of format characters.
describe('every name field counts a name blank by one rule', () => {
  it.each([
    ['empty', '', undefined],
    ['spaces', '   ', undefined],
    ['a zero-width space', '\u200B', undefined],
    ['a word joiner, a byte order mark and a tab', ' \u2060\uFEFF\t', undefined],
    ['a no-break and an ideographic space', '\u00A0\u3000', undefined],
    ['a plain name', 'Aiko', 'Aiko'],
    ['an emoji with its joiner', '👩\u200D🚀', '👩\u200D🚀'],
    ['a Persian name with its non-joiner', ' \u0645\u200C\u06CC ', '\u0645\u200C\u06CC'],
  ])('%s', (_, name, asImported) => {
    expect({ form: formTakes(name), card: cardName(name) }).toEqual({
      form: asImported !== undefined,
      card: asImported,
    });
  });
});
