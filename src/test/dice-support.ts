// For tests of the dice and the banned-word check: each call gives freshly
// loaded modules (empty caches) over the current test platform, with the
// remote values read from `remote`.
import { vi } from 'vitest';
import type { NodePlatform } from '../platform/node';

/**
 * Resets the module registry and then imports everything dynamically, so the platform, the spies
 * and the dice all meet in one new set of module instances. The platform is set before storage is
 * initialised, and both spies are in place before the dice are imported here. The returned
 * `events` and `reads` are live: they go on filling as the test runs.
 */
export interface RemoteValuesForTest {
  sample_prompts?: string;
  sample_names?: string;
  banned_words?: string;
}

export async function freshDice(platform: NodePlatform, remote: RemoteValuesForTest) {
  vi.resetModules();
  const { setPlatform } = await import('../platform');
  setPlatform(platform);
  const { LocalStorageService } = await import('../data/storage/local-storage-service');
  await LocalStorageService.shared.init();

  const { RemoteConfig } = await import('../features/remote-config');
  const reads = { sample_prompts: 0, sample_names: 0, banned_words: 0 };
  const value = (key: keyof RemoteValuesForTest) => () => {
    // Counted on every call, even for a key that `remote` lacks, which then reads as an empty
    // string. `remote` is looked up at call time, so a test may change it midway.
    reads[key] += 1;
    return remote[key] ?? '';
  };
  vi.spyOn(RemoteConfig, 'shared', 'get').mockReturnValue({
    samplePrompts: value('sample_prompts'),
    sampleNames: value('sample_names'),
    bannedWords: value('banned_words'),
  } as unknown as InstanceType<typeof RemoteConfig>);

  const events: { name: string; parameters?: Record<string, string | number> }[] = [];
  const { Firebase } = await import('../core/measurement/firebase');
  vi.spyOn(Firebase, 'logEvent').mockImplementation(async (name, parameters) => {
    events.push({ name, parameters });
  });

  const assets = await import('../platform/assets');
  const dice = await import('../features/dice');
  const { containsBannedWords } = await import('../features/dice');
  const { overlay } = await import('../framework/overlay');
  return { ...dice, RemoteConfig, LocalStorageService, containsBannedWords, overlay, assets, events, reads };
}
