// The girlfriends the library benchmarks and the long-library journey seed, as
// a user would have them: two pictures each (the first her avatar), both real
// picture files at their paths, and a conversation with her greeting for nine
// in ten.

export function benchCatalogue(): unknown[] {
  return Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    name: `Characteristic ${i + 1}`,
    characters: ['kind', 'playful', 'curious'],
    rarityStar: (i % 4) + 1,
    description: 'A short story about her.',
  }));
}

/** A stored conversation holding her greeting only. */
const greetingConversation =
  '[{"id":"YZabcdefgh","request":null,"response":{"role":"assistant","content":"*waves* \\"Hi, I am here.\\""}}]';

export function benchGirlfriend(i: number, now: number) {
  const id = `gf-${i}`;
  return {
    row: {
      id,
      name: `Girlfriend ${i}`,
      createdOn: now - i * 3_600_000,
      updatedOn: now,
      characteristicId: (i % 45) + 1,
      imageIds: `${id}-a,${id}-b`,
      avatarImageId: `${id}-a`,
    },
    pictures: ['a', 'b'].map((suffix) => ({ id: `${id}-${suffix}`, localUrl: `v2/${id}/images/${id}-${suffix}.png` })),
    chatted: i % 10 !== 0,
  };
}

/** Where the seeded girlfriends' files go, through whatever writes files. */
export async function writeGirlfriendFiles(
  write: { bytes(path: string, data: Uint8Array): Promise<void>; text(path: string, text: string): Promise<void> },
  girlfriend: ReturnType<typeof benchGirlfriend>,
  picture: Uint8Array,
): Promise<void> {
  await Promise.all(girlfriend.pictures.map((p) => write.bytes(p.localUrl, picture)));
  if (girlfriend.chatted) await write.text(`v2/${girlfriend.row.id}/conversations.txt`, greetingConversation);
}
