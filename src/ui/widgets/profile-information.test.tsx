// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CharacteristicsModel } from '../../data/model/characteristics-model';
import { ProfileInformation } from './profile-information';

// Unmounts what a test rendered, so the next test's queries over the whole document find no
// leftovers.
afterEach(cleanup);

describe('ProfileInformation', () => {
  it('shows the name, the stars, the traits and the story', () => {
    const characteristic = new CharacteristicsModel({
      name: 'Sweetheart',
      rarityStar: 3,
      characters: ['kind', 'shy'],
      description: 'Always there for you.',
    });
    render(<ProfileInformation characteristic={characteristic} name="Ana" trailing={<button>edit</button>} />);
    expect(screen.getByText('Ana')).toBeTruthy();
    // The badge answers as one image through its label; the stars inside have an empty alt.
    expect(screen.getByRole('img', { name: '3 stars' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['kind', 'shy']);
    // The full paragraph text also checks the single space between name and description; the quill
    // icon adds no text.
    expect(screen.getByText('Sweetheart').closest('p')?.textContent).toBe('Sweetheart Always there for you.');
    expect(screen.getByRole('button', { name: 'edit' })).toBeTruthy();
  });

  it('shows one star and no trait chips for a characteristic without them, and no name row without a name', () => {
    // With no rarity given the badge shows one star, and its label takes the singular form.
    render(<ProfileInformation characteristic={new CharacteristicsModel({ name: 'Plain' })} />);
    expect(screen.getByRole('img', { name: '1 star' })).toBeTruthy();
    // The query form returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('list')).toBeNull();
    expect(document.querySelector('.lw-profile__name')).toBeNull();
  });
});
