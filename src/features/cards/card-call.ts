// What the server is told of her card, and the user's name for a card's marks.
import { SoulmateCardRequest } from '../../data/model/soulmate-requests';
import { userName } from '../memory';
import { DEFINITION_FIELDS, type CardData } from './card-data';

/** The user's name for {{user}} ("About you"); null when none is given ("you"). */
export function userNameOrNull(): string | null {
  return userName();
}

const NICKNAME_MARKS = /\{\{char\}\}|<bot>|<char>/gi;

/**
 * The card call's body: her whole definition as the author wrote it, the
 * empty fields left out; undefined when every field is empty. The server puts
 * her name for her marks; a card with a nickname has it put here, since the
 * server knows only her name.
 */
export function cardCallRequest(data: CardData): SoulmateCardRequest | undefined {
  const nickname = typeof data.nickname === 'string' && data.nickname.trim() !== '' ? data.nickname : undefined;
  const sent = (text: string) => (nickname === undefined ? text : text.replace(NICKNAME_MARKS, () => nickname));
  if (DEFINITION_FIELDS.every((field) => data[field] === '')) return undefined;
  return new SoulmateCardRequest(sent(data.description), {
    personality: sent(data.personality),
    scenario: sent(data.scenario),
    mes_example: sent(data.mes_example),
    system_prompt: sent(data.system_prompt),
    post_history_instructions: sent(data.post_history_instructions),
  });
}
