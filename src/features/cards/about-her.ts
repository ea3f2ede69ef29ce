// "About her" on her page, for a girlfriend from a card: what its author
// tells of her, as plain text.
import { markName, replaceMarks, type CardData } from './card-data';

export interface AboutHer {
  /** The creator's notes in the device's language when the card has them, else its notes. */
  notes: string;
  tags: string[];
  creator: string;
  version: string;
  /** Her description with its marks replaced. */
  description: string;
}

/** The notes for `language` ("pt-BR", then "pt"), else the card's own. */
function notesFor(data: CardData, language: string | undefined): string {
  const byLanguage = data.creator_notes_multilingual;
  if (language && byLanguage && typeof byLanguage === 'object') {
    const tag = language.toLowerCase();
    const entries = Object.entries(byLanguage).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== '',
    );
    const found =
      entries.find(([key]) => key.toLowerCase() === tag) ??
      entries.find(([key]) => key.toLowerCase() === tag.split('-')[0]);
    if (found) return found[1];
  }
  return data.creator_notes;
}

export function aboutHer(data: CardData, name: string, userName: string | null, language?: string): AboutHer {
  const her = markName(data, name);
  return {
    notes: replaceMarks(notesFor(data, language), her, userName).trim(),
    tags: data.tags.filter((tag) => tag.trim() !== ''),
    creator: data.creator.trim(),
    version: data.character_version.trim(),
    description: replaceMarks(data.description, her, userName).trim(),
  };
}
