/*
 * Checks how the characteristics picker sorts its catalogue, remembers the chosen order and copes
 * with unreadable data. Each test starts from a catalogue stored as JSON, loads a fresh controller
 * from it and looks at the resulting list. The clock is fixed and crash reports are collected in
 * an array; both are put back after each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { Firebase } from '../../../core/measurement/firebase';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { CharacteristicController, CharacteristicFilterType } from './characteristic-controller';
import { Prefs } from '../../../data/storage/preferences';

useTestPlatform();

const day = 24 * 3600_000;
/**
 * Months count from 0 here, so 11 is December.
 */
const now = Date.UTC(2026, 11, 20, 12);
/**
 * Fractions work too: 7.9 days back is 7 days, 21 hours and 36 minutes before `now`.
 */
const at = (daysAgo: number) => new Date(now - daysAgo * day).toISOString();
/**
 * One entry has no date and another no stars, and the stored order matches neither sort, so a list
 * left unsorted fails both tests.
 */
const catalogue = [
  { id: 1, name: 'Old', createdAt: at(30), rarityStar: 2 },
  { id: 2, name: 'Undated', rarityStar: 4 },
  { id: 3, name: 'Fresh', createdAt: at(1), rarityStar: 1 },
  { id: 4, name: 'No stars', createdAt: at(10) },
  { id: 5, name: 'Week', createdAt: at(7.9), rarityStar: 3 },
];
let errors: unknown[];

beforeEach(async () => {
  // Only `Date` is replaced, so timers and promises used while loading still run normally.
  vi.useFakeTimers({ toFake: ['Date'], now });
  await LocalStorageService.shared.init();
  LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(catalogue));
  errors = [];
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => {
    vi.useRealTimers();
    Firebase.setSink(undefined);
  };
});

async function loaded(): Promise<CharacteristicController> {
  const c = new CharacteristicController();
  await c.fetchData();
  return c;
}
const names = (c: CharacteristicController) => c.characteristics.map((x) => x.name);

describe('characteristics picker', () => {
  it.each([
    ['none stored', undefined],
    ['an unrecognised text', 'by_colour'],
  ])('sorts newest first (undated first) when %s, and stores "newest"', async (_label, stored) => {
    // Writes through the raw key, so a text that is no known sort type can be stored.
    if (stored !== undefined) LocalStorageService.shared.setString(Prefs.characteristicsSortType.key, stored);
    const c = await loaded();
    expect(c.filterType).toBe(CharacteristicFilterType.newest);
    // In days of age this reads: none, 1, 7.9, 10, 30.
    expect(names(c)).toEqual(['Undated', 'Fresh', 'Week', 'No stars', 'Old']);
    expect(LocalStorageService.shared.getString(Prefs.characteristicsSortType.key)).toBe('newest');
  });

  it('by level: most stars first, missing stars last; the choice persists for the next opening', async () => {
    const c = await loaded();
    c.filterCharacteristicsModel(CharacteristicFilterType.level);
    // In stars this reads: 4, 3, 2, 1, none.
    expect(names(c)).toEqual(['Undated', 'Week', 'Old', 'Fresh', 'No stars']);
    expect(LocalStorageService.shared.getString(Prefs.characteristicsSortType.key)).toBe('level');
    // A second controller over the same storage acts as the next opening; nobody sets its sort
    // type, so it must come from the stored choice.
    const again = await loaded();
    expect(again.filterType).toBe(CharacteristicFilterType.level);
    expect(names(again)).toEqual(names(c));
  });

  it('an unreadable catalogue gives an empty grid and one crash report', async () => {
    // Broken JSON must not make loading throw; the failure reaches the sink exactly once instead.
    LocalStorageService.shared.set(Prefs.characteristics, '{broken');
    const c = await loaded();
    expect(c.characteristics).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});
