import { nav } from '../../pages/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crypto } from '../../core/crypto';
import { setEnvTable } from '../../core/env';
import { Firebase } from '../../core/measurement/firebase';
import { overlay } from '../../framework';
import { setPlatform } from '../../platform';
import type { PreferencesBackend, PrefValue } from '../../platform';
import { useTestPlatform } from '../../platform/node/test-platform';
import { bytesFromText, LocalStorageService } from '../../data/storage/local-storage-service';
import { GiftCrystalsByAdsManager } from '../gifts/gift-crystals-by-ads-manager';
import { GiftCrystalsDailyManager } from '../gifts/gift-crystals-daily-manager';
import { Prefs } from '../../data/storage/preferences';
import { CrystalManager } from './crystal-manager';

vi.mock('./outside-calls', () => ({
  tellCrystalDidOverflow: vi.fn(),
  tellCrystalCooldownTimeDidChanged: vi.fn(),
  trackCrystalCorrection: vi.fn(),
}));

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
const SEALED = 'crystalStateV2';
const PLAIN = 'crystalState';

type Write = [key: string, value: PrefValue | undefined];

/**
 * A store in which every write is durable on its own, as localStorage is: the
 * app may stop after any one of them. It records the writes in order.
 */
class RecordingPreferences implements PreferencesBackend {
  readonly writes: Write[] = [];
  constructor(private readonly initial: Map<string, PrefValue>) {}

  async load(): Promise<Map<string, PrefValue>> {
    return new Map(this.initial);
  }
  async set(key: string, value: PrefValue): Promise<void> {
    this.writes.push([key, value]);
  }
  async remove(key: string): Promise<void> {
    this.writes.push([key, undefined]);
  }
  async replaceAll(): Promise<void> {
    throw new Error('not used by the ledger');
  }

  /** What is stored when the app stopped right after the first `n` writes. */
  after(n: number): Map<string, PrefValue> {
    const map = new Map(this.initial);
    for (const [key, value] of this.writes.slice(0, n)) {
      if (value === undefined) map.delete(key);
      else map.set(key, value);
    }
    return map;
  }
}

const t = useTestPlatform();
const prefs = LocalStorageService.shared;

function usePreferences(backend: PreferencesBackend): void {
  setPlatform({ ...t.platform, preferences: backend });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: T0 });
  setEnvTable({ CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  nav.setRoutes([{ name: '/', page: () => null }]);
  nav.start('/');
});

afterEach(() => {
  CrystalManager.shared.dispose();
  overlay.hideToast();
  nav.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setEnvTable({});
});

describe('the crystal ledger stopped between its writes', () => {
  it('restarts at every point with a state it saved whole, never older than a later write, and never with a newer plain copy', async () => {
    // An earlier run left both copies of 60 + 5 crystals.
    const before = JSON.stringify({ crystalCount: 60, lastIncrement: T0, crystalRewardCount: 5 });
    const initial = new Map<string, PrefValue>([[PLAIN, before]]);
    const seed = new RecordingPreferences(new Map());
    usePreferences(seed);
    await prefs.init();
    await prefs.setStringEnc(before);
    initial.set(SEALED, seed.after(seed.writes.length).get(SEALED)!);

    // This run: load, spend, the daily gift, quick spends that overlap, an ad gift.
    const store = new RecordingPreferences(initial);
    usePreferences(store);
    await prefs.init();
    const ledger = CrystalManager.shared;
    await ledger.initCrystalState();
    await ledger.useCrystal(-1);
    GiftCrystalsDailyManager.shared.didClaimCrystalReward(8);
    void ledger.useCrystal(-1);
    void ledger.useCrystal(-1);
    await ledger.useCrystal(-10);
    GiftCrystalsByAdsManager.shared.receivedCrystalReward();
    await ledger.flushEncrypted();
    await prefs.flush();

    // The states the ledger saved, in order; the earlier run's first.
    const saved = [before];
    for (const [key, value] of store.writes) {
      if (key === SEALED) saved.push(await Crypto.decrypt(bytesFromText(value as string)));
    }
    expect(JSON.parse(saved[saved.length - 1]!)).toMatchObject({ crystalCount: 60, crystalRewardCount: 8 });
    const sealedBefore = (n: number) => store.writes.slice(0, n).filter(([key]) => key === SEALED).length;
    const writeOf = (key: string) => store.writes.findIndex(([k]) => k === key);
    // Each gift's own save comes before the mark that it was received.
    const dailyMark = writeOf(Prefs.lastClaimCrystalDaily.key);
    const adMark = writeOf(Prefs.timesPerDayByAds.key);
    expect(JSON.parse(saved[sealedBefore(dailyMark)]!)).toMatchObject({ crystalRewardCount: 4 + 8 });
    expect(JSON.parse(saved[sealedBefore(adMark)]!)).toMatchObject({ crystalRewardCount: 8 });
    ledger.dispose();

    const recordError = vi.spyOn(Firebase, 'recordError');
    for (let n = 0; n <= store.writes.length; n++) {
      const sealedWrites = sealedBefore(n);
      const plainWrites = store.writes.slice(0, n).filter(([key]) => key === PLAIN).length;
      // The plain copy is never ahead; it lags only while the app stops between the two writes of one save.
      expect(plainWrites).toBeLessThanOrEqual(sealedWrites);
      expect(sealedWrites - plainWrites).toBeLessThanOrEqual(1);
      if (sealedWrites > plainWrites) expect(store.writes[n - 1]![0]).toBe(SEALED);

      // Restart: the state is the newest one saved, whole, so it holds every gift already marked as received.
      usePreferences(new RecordingPreferences(store.after(n)));
      await prefs.init();
      const again = new CrystalManager();
      await again.initCrystalState();
      again.dispose();
      expect(JSON.stringify(again.crystalModel.toJson()), `stopped after ${n} writes`).toBe(saved[sealedWrites]);
      await prefs.flush();
    }
    expect(recordError).not.toHaveBeenCalled();
  });
});
