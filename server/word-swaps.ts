// Pronouns turned from one person to another, word by word: the fake model's
// replies say back what the user told her, and its summaries retell it.

/** `text` with each whole word or phrase of `swaps` replaced, in any case; a longer phrase wins over its first word. */
export function swapWords(text: string, swaps: Readonly<Record<string, string>>): string {
  const phrases = Object.keys(swaps).sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`\\b(${phrases.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})\\b`, 'gi');
  return text.replace(pattern, (m) => swaps[m.toLowerCase()] ?? m);
}
