// What a fresh server's remote configuration holds, so a new install can roll a
// name at once. The prompts are left to the app's built-in list.
const DEFAULT_SAMPLE_NAMES = [
  'Aiko',
  'Mia',
  'Luna',
  'Sofia',
  'Chloe',
  'Ava',
  'Isla',
  'Hana',
  'Elena',
  'Yuna',
  'Zoe',
  'Maya',
  'Nora',
  'Lila',
  'Emma',
  'Aria',
  'Sakura',
  'Ivy',
  'Clara',
  'Nina',
  'Rosa',
  'Leah',
  'Mei',
  'Stella',
  'Freya',
  'Ines',
  'Amara',
  'Selene',
  'Vera',
  'Jade',
];

export const DEFAULT_REMOTE_CONFIG: Record<string, string> = {
  sample_names: JSON.stringify(DEFAULT_SAMPLE_NAMES),
};
