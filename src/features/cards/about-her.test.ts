/*
 * Runs one sample card through `aboutHer`, first for the notes in several languages, then for the
 * whole result.
 */
import { describe, expect, it } from 'vitest';
import { aboutHer } from './about-her';
import { emptyCardData, type CardData } from './card-data';

const card: CardData = {
  ...emptyCardData('Xiaoyu'),
  description: '  {{char}} studies the stars with {{user}}.  ',
  creator_notes: '<b>Best</b> at night, {{user}}.',
  creator_notes_multilingual: { en: 'Stars, {{char}}.', zh: '星空', 'pt-br': 'Estrelas' },
  tags: ['stars', ' '],
  creator: ' yu ',
  character_version: '3',
};

describe('"About her"', () => {
  // "zh-CN" has no key of its own, so "zh" is tried; "pt-BR" finds "pt-br" because case is
  // ignored; "fr-FR" finds neither and falls back to creator_notes.
  it.each([
    ['zh-CN', '星空'],
    ['pt-BR', 'Estrelas'],
    ['en', 'Stars, Xiaoyu.'],
    ['fr-FR', '<b>Best</b> at night, Ren.'],
    [undefined, '<b>Best</b> at night, Ren.'],
  ])('in %s the notes read %j', (language, notes) => {
    expect(aboutHer(card, 'Xiaoyu', 'Ren', language).notes).toBe(notes);
  });

  // The null user name becomes "you", and the blank tag is dropped.
  it('her description with its marks replaced (a nickname first), the tags, creator and version as plain text', () => {
    expect(aboutHer({ ...card, nickname: 'Yu' }, 'Xiaoyu', null)).toEqual({
      notes: '<b>Best</b> at night, you.',
      tags: ['stars'],
      creator: 'yu',
      version: '3',
      description: 'Yu studies the stars with you.',
    });
  });
});
