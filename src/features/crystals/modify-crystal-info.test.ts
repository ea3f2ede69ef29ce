/*
 * Exercises remote corrections from the JSON list to the ledger, with a real ledger and real
 * preferences while the calls to other services are mocked. Setup initialises storage before
 * building a ledger, and a stored state is then loaded through initCrystalState, as at start-up.
 * Selection from the list and application to the ledger are tested apart, because application
 * repeats the device and token checks itself. The clock stands still unless a test advances it, so
 * no refill disturbs the expected counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../core/logger';
import { setEnvTable } from '../../core/env';
import { useTestPlatform } from '../../platform/node/test-platform';
import { ModifyCrystalInfo } from '../../data/model/modify-crystal-info-model';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { CrystalManager } from './crystal-manager';
import { checkModifyCrystalInfo } from '../remote-config';
import * as outside from './outside-calls';
import { Prefs } from '../../data/storage/preferences';

// Vitest hoists this above the imports, so the ledger and the correction code both receive these
// stubs.
vi.mock('./outside-calls', () => ({
  tellCrystalDidOverflow: vi.fn(),
  tellCrystalCooldownTimeDidChanged: vi.fn(),
  trackCrystalCorrection: vi.fn(),
}));

/**
 * Date.UTC counts months from 0, so this is 1 May 2024, 10:00 UTC.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
useTestPlatform();
const prefs = LocalStorageService.shared;
let m: CrystalManager;

beforeEach(async () => {
  // Only the interval timers and Date are faked, so other asynchronous work still runs in real
  // time. This comes before the ledger is built because its constructor reads Date.now().
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: T0 });
  setEnvTable({ CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  await prefs.init();
  // The stub lives as long as the module, so calls from an earlier test would spoil the call
  // counts.
  vi.mocked(outside.trackCrystalCorrection).mockClear();
  m = new CrystalManager();
});

afterEach(async () => {
  // Stops the ticker while the fake clearInterval that matches it is still installed; real timers
  // return last.
  m.dispose();
  await m.flushEncrypted();
  await prefs.flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function list(...data: unknown[]): string {
  return JSON.stringify({ data });
}

async function withState(crystalCount: number, crystalRewardCount: number): Promise<void> {
  // lastIncrement equals the frozen clock, so no interval has elapsed and loading credits nothing.
  // The plain copy is read only when the encrypted one gives nothing, so call this before the
  // test's first save.
  prefs.set(Prefs.crystalState, JSON.stringify({ crystalCount, lastIncrement: T0, crystalRewardCount }));
  await m.initCrystalState();
}

describe('without a stored device id', () => {
  it('nothing is selected, not even an entry without device id, and nothing is applied', async () => {
    expect(checkModifyCrystalInfo(list({ deviceId: null, token: 'a', diff: 5 }))).toBeUndefined();
    await withState(20, 0);
    // The missing stored id is undefined, and application returns on it before comparing it with
    // the null in the entry.
    await m.processModifyCrystalInfo(new ModifyCrystalInfo({ deviceId: null, token: 'a', diff: 5 }));
    expect(m.crystalModel.crystalCount).toBe(20);
    expect(prefs.getBool('a')).toBeUndefined();
  });
});

describe('checkModifyCrystalInfo', () => {
  // Runs after the outer beforeEach, so the storage is already initialised.
  beforeEach(() => prefs.set(Prefs.deviceId, 'dev-1'));

  it.each([
    ['an empty text', ''],
    ['no "data"', '{}'],
    ['null "data"', '{"data":null}'],
    ['only other devices and null elements', list(null, { deviceId: 'dev-2', token: 'a', diff: 5 })],
  ])('gives nothing for %s', (_, text) => {
    expect(checkModifyCrystalInfo(text)).toBeUndefined();
  });

  it('gives the first entry for this device, skipping null elements', () => {
    const info = checkModifyCrystalInfo(
      list(
        null,
        { deviceId: 'dev-2', token: 'x', diff: 1 },
        { deviceId: 'dev-1', token: 'a', diff: 5 },
        { deviceId: 'dev-1', token: 'b', diff: 9 },
      ),
    );
    expect(info?.toJson()).toEqual({ deviceId: 'dev-1', token: 'a', diff: 5 });
  });

  it('gives nothing once the first entry for this device is marked applied, even with later ones', () => {
    prefs.setBool('a', true);
    expect(
      checkModifyCrystalInfo(
        list({ deviceId: 'dev-1', token: 'a', diff: 5 }, { deviceId: 'dev-1', token: 'b', diff: 9 }),
      ),
    ).toBeUndefined();
  });

  it.each([['{"data": ['], ['{"data": 3}'], ['{"data": [{"diff": "ten"}]}'], ['[]']])(
    'throws to the caller for %s',
    (text) => {
      expect(() => checkModifyCrystalInfo(text)).toThrow();
    },
  );
});

describe('processModifyCrystalInfo', () => {
  beforeEach(() => prefs.set(Prefs.deviceId, 'dev-1'));

  it("never applies a correction whose token names one of the app's preferences, so that value stays", async () => {
    await withState(20, 0);
    prefs.set(Prefs.termAgreement, true);
    for (const token of ['deviceId', 'crystalState', 'termAgreement']) {
      const info = new ModifyCrystalInfo({ deviceId: 'dev-1', token, diff: 50 });
      expect(checkModifyCrystalInfo(list(info.toJson()))).toBeUndefined();
      // Calls the ledger directly as well, since application must refuse such a token even if
      // selection were bypassed.
      await m.processModifyCrystalInfo(info);
    }
    expect(m.crystalModel.crystalCount).toBe(20);
    // Marking the token would have stored true over this id.
    expect(prefs.get(Prefs.deviceId)).toBe('dev-1');
    expect(outside.trackCrystalCorrection).not.toHaveBeenCalled();
  });

  it('applies a correction once per token, possibly above the cap, and reports it to attribution', async () => {
    await withState(95, 0);
    const info = new ModifyCrystalInfo({ deviceId: 'dev-1', token: 'tok-1', diff: 10 });

    await m.processModifyCrystalInfo(info);
    // With no gifted crystals the whole diff lands on the regenerating counter: 95 + 10 = 105. The
    // cap limits refills only, not corrections.
    expect(m.crystalModel.crystalCount).toBe(105);
    expect(prefs.getBool('tok-1')).toBe(true);
    expect(outside.trackCrystalCorrection).toHaveBeenCalledWith(10);
    expect(JSON.parse(prefs.get(Prefs.crystalState)!)).toMatchObject({ crystalCount: 105 });

    Logger.shared.enabled = true;
    // Spied on only now, so it records just the second attempt.
    const debug = vi.spyOn(Logger.shared, 'debug');
    await m.processModifyCrystalInfo(info);
    Logger.shared.enabled = false;
    expect(m.crystalModel.crystalCount).toBe(105);
    expect(debug).toHaveBeenCalledWith('Ignore processed modify_crystal token: tok-1');
    expect(outside.trackCrystalCorrection).toHaveBeenCalledTimes(1);

    // A tick at 105 skips the refill, so the counter is not cut back to 100, and the remaining
    // time is 0.
    vi.advanceTimersByTime(1_000);
    expect(m.crystalTotal).toBe(105);
    expect(m.countdownText).toBe('00:00');
  });

  it('takes a negative diff from the gifted crystals first', async () => {
    await withState(20, 3);
    await m.processModifyCrystalInfo(new ModifyCrystalInfo({ deviceId: 'dev-1', token: 'neg', diff: -5 }));
    // The 3 gifted crystals cover part of the 5, and the remaining 2 come off the regenerating
    // counter: 20 − 2 = 18.
    expect(m.crystalModel).toMatchObject({ crystalCount: 18, crystalRewardCount: 0 });
    // The full diff is reported, not the −2 left after the gifted crystals.
    expect(outside.trackCrystalCorrection).toHaveBeenCalledWith(-5);
  });

  it.each([
    ['another device', { deviceId: 'dev-2', token: 't', diff: 5 }, 'modify_crystal event: different deviceId'],
    ['no token', { deviceId: 'dev-1', token: null, diff: 5 }, 'modify_crystal event: null token'],
  ])('ignores a correction for %s with its debug line', async (_, fields, line) => {
    await withState(20, 0);
    Logger.shared.enabled = true;
    const debug = vi.spyOn(Logger.shared, 'debug');
    await m.processModifyCrystalInfo(new ModifyCrystalInfo(fields));
    Logger.shared.enabled = false;
    expect(debug).toHaveBeenCalledWith(line);
    expect(m.crystalModel.crystalCount).toBe(20);
    expect(prefs.getBool('t')).toBeUndefined();
    expect(outside.trackCrystalCorrection).not.toHaveBeenCalled();
  });

  it('counts a null diff as 0 and still marks the token', async () => {
    await withState(20, 0);
    await m.processModifyCrystalInfo(new ModifyCrystalInfo({ deviceId: 'dev-1', token: 'zero', diff: null }));
    expect(m.crystalModel.crystalCount).toBe(20);
    // Spending 0 changes neither counter, but the token is still used up, so a later correction
    // with it would be ignored.
    expect(prefs.getBool('zero')).toBe(true);
  });
});
