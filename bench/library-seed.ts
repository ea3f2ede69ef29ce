// The girlfriends both library benchmarks seed: two pictures each, the first
// her avatar, and a conversation for nine in ten.

export function benchCatalogue(): unknown[] {
  return Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    name: `Characteristic ${i + 1}`,
    characters: ['kind', 'playful', 'curious'],
    rarityStar: (i % 4) + 1,
    description: 'A short story about her.',
  }));
}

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
