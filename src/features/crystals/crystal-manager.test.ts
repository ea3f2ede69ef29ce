/*
 * Checks the crystal ledger's arithmetic, clock handling and storage without any view. The ledger
 * keeps two counters: regenerating crystals, which gain one per 15 minutes until the total reaches
 * 100, and gifted crystals, which are spent first. A typical test stores a state, loads it into a
 * new ledger, moves the fake clock, and then compares the ledger's fields with the plain and
 * encrypted copies. The state has to be stored before the ledger starts, since loading also
 * credits the time that passed while closed. Started ledgers are collected in one list, which the
 * teardown empties.
 */
import { nav } from '../../pages/routes';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Crypto } from '../../core/crypto';
import { setEnvTable } from '../../core/env';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { CrystalManager, formatTime } from './crystal-manager';
import { OUT_OF_CRYSTAL_DIALOG_ARGUMENTS } from './out-of-crystal-dialog';
import * as outside from './outside-calls';
import { Prefs } from '../../data/storage/preferences';

// Vitest lifts this above the imports, so the ledger and the `outside` import share the same mock
// functions and the tests can count the ledger's notices.
vi.mock('./outside-calls', () => ({
  tellCrystalDidOverflow: vi.fn(),
  tellCrystalCooldownTimeDidChanged: vi.fn(),
  trackCrystalCorrection: vi.fn(),
}));

const MIN = 60_000;
const INTERVAL = 15 * MIN;
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
const KEY = '8f'.repeat(16) + '3c'.repeat(16);

const t = useTestPlatform();
const prefs = LocalStorageService.shared;
/**
 * Ledgers the teardown still has to dispose; a test that builds one by hand and loads it adds it
 * here itself.
 */
const running: CrystalManager[] = [];

/**
 * crystalRewardCount may be absent, as in the state of older versions, or null.
 */
type State = { crystalCount: number; lastIncrement: number; crystalRewardCount?: number | null };

beforeEach(async () => {
  // setImmediate is left out of the list and stays real; the slow encryption test relies on it to
  // let pending work finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: T0 });
  setEnvTable({ CRYSTAL_KEY: KEY });
  await prefs.init();
  // The mocks live as long as the module, so their counts are cleared for the
  // toHaveBeenCalledTimes checks to start from zero.
  vi.mocked(outside.tellCrystalDidOverflow).mockClear();
  vi.mocked(outside.tellCrystalCooldownTimeDidChanged).mockClear();
});

afterEach(async () => {
  // splice(0) hands over the ledgers and empties the list in one step, so no ledger is disposed
  // again after a later test. Waiting for the encrypted writes before the preferences are flushed
  // keeps one test's save out of the next.
  for (const m of running.splice(0)) {
    m.dispose();
    await m.flushEncrypted();
  }
  await prefs.flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
  nav.reset();
});

/** Both stored copies, as a save of an earlier run left them. */
async function storeBoth(state: State): Promise<void> {
  // Both copies get the same text; tests that need them to differ write them separately.
  const text = JSON.stringify(state);
  await prefs.setStringEnc(text);
  prefs.set(Prefs.crystalState, text);
}

/** A run of the app: a new ledger that loads what is stored. */
async function start(): Promise<CrystalManager> {
  const m = new CrystalManager();
  // Registered before loading, so the teardown disposes the ledger even if loading fails.
  running.push(m);
  await m.initCrystalState();
  return m;
}

/**
 * Runs every timer that falls due on the way, so the ledger ticks once for each second.
 * vi.setSystemTime, used elsewhere, moves the clock without running any timer.
 */
function tick(ms = 1_000): void {
  vi.advanceTimersByTime(ms);
}

function plainCopy(): State | undefined {
  const text = prefs.get(Prefs.crystalState);
  return text === undefined ? undefined : (JSON.parse(text) as State);
}

async function encryptedCopy(m: CrystalManager): Promise<State | undefined> {
  // Encryption finishes later than the call that saves, so reading without this wait could return
  // the previous state.
  await m.flushEncrypted();
  const text = await prefs.getStringEnc();
  return text === undefined ? undefined : (JSON.parse(text) as State);
}

describe('formatTime', () => {
  // The argument is in seconds, and both parts are padded to two digits: 599 is 9 × 60 + 59, so
  // 09:59.
  it.each([
    [900, '15:00'],
    [599, '09:59'],
    [65, '01:05'],
    [0, '00:00'],
  ])('%i s is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('first start', () => {
  it.each([
    [undefined, 100],
    ['25', 25],
    ['many', 100],
  ])('DEFAULT_CRYSTAL %s gives %i regenerating crystals beside 100 gifted', (value, count) => {
    // Set before the ledger is built, because the counters are checked straight after
    // construction, without loading. A value that is no number falls back to 100, like a missing
    // one, and the gifted count is 100 in each case.
    setEnvTable(value === undefined ? { CRYSTAL_KEY: KEY } : { CRYSTAL_KEY: KEY, DEFAULT_CRYSTAL: value });
    const m = new CrystalManager();
    expect(m.crystalModel.crystalCount).toBe(count);
    expect(m.crystalModel.crystalRewardCount).toBe(100);
  });

  it('holds 100 + 100, shows 200 and MAX, refills nothing and saves nothing until the first spend', async () => {
    const m = await start();
    expect(m.crystalTotal).toBe(200);
    expect(m.countdownText).toBe('00:00');
    tick();
    expect(m.crystalTotal).toBe(200);
    expect(m.countdownText).toBe('00:00');
    expect(m.remainingMs).toBe(0);

    // Eight intervals pass. None adds a crystal, since the total is already above 100, and nothing
    // is saved either.
    tick(2 * 60 * MIN);
    expect(m.crystalModel.crystalCount).toBe(100);
    expect(outside.tellCrystalDidOverflow).not.toHaveBeenCalled();
    expect(plainCopy()).toBeUndefined();
    expect(await encryptedCopy(m)).toBeUndefined();

    // The gifted counter pays, so 100 regenerating crystals remain. The saved lastIncrement has
    // moved on by eight whole intervals to T0 + 2 h, although the clock stands one second later.
    await m.useCrystal(-1);
    // The cycle kept running while full.
    expect(plainCopy()).toEqual({ crystalCount: 100, crystalRewardCount: 99, lastIncrement: T0 + 2 * 60 * MIN });
  });
});

describe('spending', () => {
  it('at exactly 100 regenerating crystals starts a full 15:00 from the moment of the spend', async () => {
    await storeBoth({ crystalCount: 100, lastIncrement: T0 - 7 * MIN, crystalRewardCount: 0 });
    const m = await start();
    tick(20_000);
    const spentAt = Date.now();

    // The old cycle was 7:20 old and would have shown 07:40. Leaving exactly 100 regenerating
    // crystals starts a new cycle instead, so lastIncrement becomes the time of the spend and the
    // cooldown notice goes out.
    await m.useCrystal(-1);
    expect(m.crystalModel.crystalCount).toBe(99);
    expect(m.crystalModel.lastIncrement).toBe(spentAt);
    expect(m.crystalTotal).toBe(99);
    expect(m.countdownText).toBe('15:00');
    expect(outside.tellCrystalCooldownTimeDidChanged).toHaveBeenCalledTimes(1);

    tick();
    expect(m.countdownText).toBe('14:59');
    // Jumps to 1 ms before the end of the interval rather than running some 900 ticks; the next
    // timer then fires just past the end and credits the crystal.
    vi.setSystemTime(spentAt + INTERVAL - 1);
    tick(0);
    vi.advanceTimersToNextTimer();
    expect(m.crystalModel.crystalCount).toBe(100);
    expect(m.countdownText).toBe('00:00');
    expect(outside.tellCrystalDidOverflow).toHaveBeenCalledTimes(1);
  });

  it('from the gifted crystals at full balance keeps the cycle that ran while full', async () => {
    await storeBoth({ crystalCount: 95, lastIncrement: T0, crystalRewardCount: 5 });
    const m = await start();
    tick(10 * MIN);
    expect(m.countdownText).toBe('00:00');

    // 95 + 5 is a full balance, but the regenerating counter itself is below 100. The spend takes
    // a gifted crystal and so does not restart the cycle or send the cooldown notice.
    await m.useCrystal(-1);
    expect(m.crystalModel).toMatchObject({ crystalCount: 95, crystalRewardCount: 4 });
    expect(outside.tellCrystalCooldownTimeDidChanged).not.toHaveBeenCalled();
    tick();
    expect(m.crystalTotal).toBe(99);
    // The cycle began at T0 and has been counting all along.
    expect(m.countdownText).toBe('04:59');

    // The clock is now 15:01 after T0, so the cycle that began there has ended and 95 becomes 96.
    tick(5 * MIN);
    expect(m.crystalModel.crystalCount).toBe(96);
    expect(m.crystalTotal).toBe(100);
  });

  it('of the last gifted crystal leaves the regenerating counter, its countdown and the notice alone', async () => {
    await storeBoth({ crystalCount: 40, lastIncrement: T0, crystalRewardCount: 1 });
    const m = await start();
    tick(3 * MIN);
    const before = { lastIncrement: m.crystalModel.lastIncrement, text: m.countdownText };

    // The gifted counter covers the whole spend, so nothing that belongs to the refill may change,
    // though the state is still saved.
    await m.useCrystal(-1);
    expect(m.crystalModel).toMatchObject({
      crystalCount: 40,
      crystalRewardCount: 0,
      lastIncrement: before.lastIncrement,
    });
    expect(m.countdownText).toBe(before.text);
    expect(outside.tellCrystalCooldownTimeDidChanged).not.toHaveBeenCalled();
    expect(plainCopy()).toMatchObject({ crystalCount: 40, crystalRewardCount: 0 });
  });

  it('below the cap continues the running countdown', async () => {
    await storeBoth({ crystalCount: 60, lastIncrement: T0, crystalRewardCount: 0 });
    const m = await start();
    tick(4 * MIN);
    expect(m.countdownText).toBe('11:00');
    await m.useCrystal(-1);
    expect(m.crystalModel.crystalCount).toBe(59);
    expect(m.countdownText).toBe('11:00');
    // 4 + 11 minutes is exactly one interval from T0; the spend in between did not delay the
    // refill.
    tick(11 * MIN);
    expect(m.crystalModel.crystalCount).toBe(60);
  });

  it('right after loading, before the first tick, continues the loaded countdown and credits nothing extra', async () => {
    await storeBoth({ crystalCount: 50, lastIncrement: T0 - 5 * MIN, crystalRewardCount: 0 });
    const m = await start();
    expect(m.crystalTotal).toBe(50);
    expect(m.countdownText).toBe('10:00');

    // Loading has already set the countdown, so a spend before the first tick must neither restart
    // it nor credit the 5 minutes a second time.
    await m.useCrystal(-49);
    expect(m.crystalModel).toMatchObject({ crystalCount: 1, lastIncrement: T0 - 5 * MIN });
    tick();
    expect(m.crystalTotal).toBe(1);
    expect(m.countdownText).toBe('09:59');
    tick(10 * MIN - 1_000);
    expect(m.crystalTotal).toBe(2);
  });

  it('just after an interval ended, before the tick saw it, credits that crystal once', async () => {
    await storeBoth({ crystalCount: 50, lastIncrement: T0, crystalRewardCount: 0 });
    const m = await start();
    // The pending tick keeps its one-second wait across the jump, so it fires 500 ms before the
    // interval ends.
    vi.setSystemTime(T0 + INTERVAL - 1_500);
    vi.advanceTimersToNextTimer();
    expect(m.remainingMs).toBe(500);
    // The interval ends 0.7 s later; the spend comes before the next tick.
    vi.setSystemTime(T0 + INTERVAL + 200);
    // The spend first credits the finished interval, 50 to 51, and then takes one, back to 50.
    // lastIncrement moves to the end of that interval, not to the moment of the spend.
    await m.useCrystal(-1);
    expect(m.crystalModel.crystalCount).toBe(50);
    expect(m.crystalModel.lastIncrement).toBe(T0 + INTERVAL);

    // Ten more ticks show that the interval credited by the spend is not credited again.
    tick(10_000);
    expect(m.crystalModel.crystalCount).toBe(50);
    vi.setSystemTime(T0 + 2 * INTERVAL - 1);
    vi.advanceTimersToNextTimer();
    expect(m.crystalModel.crystalCount).toBe(51);
  });

  it('refuses the rest of a correction larger than the balance, after zeroing the gifted crystals, and saves nothing', async () => {
    await storeBoth({ crystalCount: 2, lastIncrement: T0, crystalRewardCount: 3 });
    const m = await start();
    const saved = plainCopy();
    // The 3 gifted crystals cover part of the 10, and the remaining 7 exceed the 2 regenerating
    // ones. That counter is left alone, and the stored copy still equals the one read before the
    // call.
    await m.useCrystal(-10);
    expect(m.crystalModel).toMatchObject({ crystalCount: 2, crystalRewardCount: 0 });
    expect(plainCopy()).toEqual(saved);
    expect(outside.tellCrystalCooldownTimeDidChanged).not.toHaveBeenCalled();
  });

  it('checkCrystal passes while the balance covers it and otherwise opens the out-of-crystals dialog', async () => {
    nav.setRoutes([{ name: '/', page: () => null }]);
    nav.start('/');
    await storeBoth({ crystalCount: 1, lastIncrement: T0, crystalRewardCount: 0 });
    const m = await start();
    expect(m.checkCrystal(-1)).toBe(true);
    expect(nav.current?.kind).toBe('page');

    await m.useCrystal(-1);
    // Taken after the spend has emptied the balance, to show that a failed check changes nothing
    // in the state.
    const state = JSON.stringify(m.crystalModel.toJson());
    expect(m.checkCrystal(-1)).toBe(false);
    expect(nav.current?.kind).toBe('dialog');
    expect(nav.current?.arguments).toBe(OUT_OF_CRYSTAL_DIALOG_ARGUMENTS);
    expect(JSON.stringify(m.crystalModel.toJson())).toBe(state);
  });
});

describe('gifts', () => {
  it('add to the gifted counter, are saved at once and reach the badge at the next tick', async () => {
    await storeBoth({ crystalCount: 30, lastIncrement: T0, crystalRewardCount: null });
    const m = await start();
    tick();
    // Leaves 30 regenerating and no gifted crystals, so the 8 saved below come from the gift
    // alone.
    await m.useCrystal(-100);
    tick();
    expect(m.crystalTotal).toBe(30);

    await m.giftCrystalsReward(8);
    expect(plainCopy()).toMatchObject({ crystalCount: 30, crystalRewardCount: 8 });
    // The model and the stored copy already hold the gift, while crystalTotal keeps its value
    // until the tick.
    expect(m.crystalTotal).toBe(30);
    tick();
    expect(m.crystalTotal).toBe(38);
  });
});

describe('loading the stored state', () => {
  it('credits 2 crystals after 40 minutes closed and shows about 05:00 left', async () => {
    // 40 minutes hold two whole intervals. lastIncrement advances by those 30 minutes to T0 - 10
    // min, which leaves 5 minutes of the third interval.
    await storeBoth({ crystalCount: 50, lastIncrement: T0 - 40 * MIN, crystalRewardCount: 0 });
    const m = await start();
    expect(m.crystalModel.crystalCount).toBe(52);
    expect(plainCopy()).toMatchObject({ crystalCount: 52, lastIncrement: T0 - 10 * MIN });
    expect(await encryptedCopy(m)).toEqual(plainCopy());
    tick();
    expect(m.countdownText).toBe('04:59');
    expect(m.crystalTotal).toBe(52);
  });

  it('stops at 100 after two days closed', async () => {
    // Two days are 192 intervals, far more than the 90 crystals that were short. lastIncrement
    // still advances by all 192, which leaves the odd 3 minutes and so keeps the phase of the
    // cycle.
    await storeBoth({ crystalCount: 10, lastIncrement: T0 - 2 * 24 * 60 * MIN - 3 * MIN, crystalRewardCount: 0 });
    const m = await start();
    expect(m.crystalModel.crystalCount).toBe(100);
    expect(m.crystalModel.lastIncrement).toBe(T0 - 3 * MIN);
    expect(outside.tellCrystalDidOverflow).toHaveBeenCalledTimes(1);
    tick();
    expect(m.countdownText).toBe('00:00');
  });

  it('gives state of older versions its 100 gifted crystals and saves it at once', async () => {
    // Only the plain copy exists at first, so the encrypted copy compared below must have been
    // written by loading.
    prefs.set(Prefs.crystalState, JSON.stringify({ crystalCount: 100, lastIncrement: T0 }));
    const m = await start();
    expect(m.crystalModel.crystalRewardCount).toBe(100);
    expect(plainCopy()).toEqual({ crystalCount: 100, lastIncrement: T0, crystalRewardCount: 100 });
    expect(await encryptedCopy(m)).toEqual(plainCopy());
  });

  it('prefers the encrypted copy to the plain one', async () => {
    // The two counts differ only to show which copy was read.
    await prefs.setStringEnc(JSON.stringify({ crystalCount: 77, lastIncrement: T0, crystalRewardCount: 0 }));
    prefs.set(Prefs.crystalState, JSON.stringify({ crystalCount: 42, lastIncrement: T0, crystalRewardCount: 0 }));
    const m = await start();
    expect(m.crystalModel.crystalCount).toBe(77);
  });

  it('falls back to the plain copy when the encrypted one is corrupt, reports it, and rewrites both', async () => {
    await storeBoth({ crystalCount: 33, lastIncrement: T0, crystalRewardCount: 4 });
    // The encrypted copy is stored as byte values joined by commas. Adding 1 modulo 256 keeps the
    // piece a valid byte, so the text still parses and the failure comes from decrypting it.
    const pieces = prefs.get(Prefs.crystalStateV2)!.split(',');
    pieces[20] = String((Number(pieces[20]) + 1) % 256);
    prefs.set(Prefs.crystalStateV2, pieces.join(','));
    const recordError = vi.spyOn(Firebase, 'recordError');

    const m = await start();
    expect(m.crystalModel).toMatchObject({ crystalCount: 33, crystalRewardCount: 4 });
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(await encryptedCopy(m)).toEqual(plainCopy());
  });

  it('starts from the initial state with a running ticker when the stored text does not decode, and writes over it at the next save', async () => {
    // The JSON is cut off before its closing brace. Loading reports the error but leaves this text
    // in place until the first save replaces it.
    prefs.set(Prefs.crystalState, '{"crystalCount": "lots"');
    const recordError = vi.spyOn(Firebase, 'recordError');
    const m = await start();
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(m.crystalModel).toMatchObject({ crystalCount: 100, crystalRewardCount: 100 });
    expect(prefs.get(Prefs.crystalState)).toBe('{"crystalCount": "lots"');
    tick();
    expect(m.crystalTotal).toBe(200);

    await m.useCrystal(-1);
    expect(plainCopy()).toEqual({ crystalCount: 100, lastIncrement: T0, crystalRewardCount: 99 });
    expect(await encryptedCopy(m)).toEqual(plainCopy());
  });
});

describe('the clock set back', () => {
  it.each([
    // 5 minutes into the interval, set back 10: still within the same and the previous interval.
    [10 * MIN, 50, '05:00'],
    // Set back 25 minutes: one whole interval before the running one, one crystal fewer.
    [25 * MIN, 49, '05:00'],
  ])('by %i ms leaves %i crystals and the phase (%s to the next)', async (back, count, text) => {
    // Worked through: 5 minutes past T0, set back 10, is T0 - 5 min; set back 25, it is T0 - 20
    // min. Both lie 5 minutes before a boundary of the cycle, hence 05:00 twice. Only the larger
    // step goes back far enough to cost a crystal.
    await storeBoth({ crystalCount: 50, lastIncrement: T0, crystalRewardCount: 0 });
    const m = await start();
    vi.setSystemTime(T0 + 5 * MIN - 1_000);
    vi.advanceTimersToNextTimer();
    expect(m.countdownText).toBe('10:00');

    // The extra second is made up by the tick that follows, so the ledger sees exactly the
    // intended time.
    vi.setSystemTime(T0 + 5 * MIN - back - 1_000);
    vi.advanceTimersToNextTimer();
    expect(m.crystalModel.crystalCount).toBe(count);
    // In the phase check below, Math.abs is needed because % gives -0 when lastIncrement lies
    // before T0, and toBe tells -0 from 0.
    expect(m.countdownText).toBe(text);
    // The next crystal comes at the same wall-clock moment of the cycle as before.
    expect(Math.abs((m.crystalModel.lastIncrement - T0) % INTERVAL)).toBe(0);
  });
});

describe('the balance as views see it', () => {
  it('announces each change, a refill, a spend, a gift and a stored state, and nothing on a tick that changes nothing', async () => {
    await storeBoth({ crystalCount: 0, crystalRewardCount: 0, lastIncrement: T0 });
    // Built by hand rather than with start(), so that the reaction is in place before loading. A
    // reaction skips the value it starts with, so the first 0 recorded is the change from the
    // initial 200 to the stored state.
    const m = new CrystalManager();
    running.push(m);
    const seen: number[] = [];
    const stop = reaction(
      () => m.balance,
      (b) => seen.push(b),
    );
    await m.initCrystalState();
    expect(seen).toEqual([0]);
    // The countdown changes on each of these ticks but the balance does not, so nothing is
    // announced.
    tick(INTERVAL - 1_000);
    expect(seen).toEqual([0]);
    tick(1_000);
    expect(seen).toEqual([0, 1]);
    await m.useCrystal(-1);
    // No tick follows the gift: balance announces it at once, unlike crystalTotal.
    await m.giftCrystalsReward(3);
    expect(seen).toEqual([0, 1, 0, 3]);
    stop();
  });
});

describe('crystalOverflowTime', () => {
  it('is the running countdown plus one interval per further crystal plus 2 s, and the counter is full by then', async () => {
    await storeBoth({ crystalCount: 90, lastIncrement: T0 - 10 * MIN, crystalRewardCount: 0 });
    const m = await start();
    tick();
    expect(m.remainingMs).toBe(5 * MIN - 1_000);
    const overflow = m.crystalOverflowTime();
    // Ten crystals are short: the first arrives when the running 04:59 ends, the other nine after
    // one interval each, and 2 seconds are added on top.
    expect(overflow).toBe(5 * MIN - 1_000 + 9 * INTERVAL + 2_000);

    // Stops one second before the tenth refill, so the counter must still be at 99.
    tick(overflow - 3_000);
    expect(m.crystalModel.crystalCount).toBe(99);
    tick(3_000);
    expect(m.crystalModel.crystalCount).toBe(100);
    expect(outside.tellCrystalDidOverflow).toHaveBeenCalledTimes(1);
  });

  it('counts the regenerating crystals alone, so gifted ones stop the refill earlier', async () => {
    await storeBoth({ crystalCount: 90, lastIncrement: T0 - 10 * MIN, crystalRewardCount: 7 });
    const m = await start();
    tick();
    expect(m.crystalOverflowTime()).toBe(5 * MIN - 1_000 + 9 * INTERVAL + 2_000);
    // 90 + 7 is 97, so three refills fill the balance and the regenerating counter stays at 93 for
    // the rest of the predicted time.
    tick(m.crystalOverflowTime());
    expect(m.crystalModel.crystalCount).toBe(93);
    expect(m.crystalTotal).toBe(100);
  });
});

describe('saving', () => {
  it('leaves the encrypted copy with the latest state even when an earlier encryption is slow', async () => {
    const m = await start();
    // Bound before the spy replaces the method, so the delayed call below reaches the real
    // encryption and not the mock.
    const encrypt = Crypto.encrypt.bind(Crypto);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let slow: Promise<Uint8Array> | undefined;
    // Only the first encryption waits at the gate; the second goes straight to the real method and
    // can finish earlier.
    vi.spyOn(Crypto, 'encrypt').mockImplementationOnce((text: string) => {
      slow = gate.then(() => encrypt(text));
      return slow;
    });

    // Both gifts resolve while the gate is still shut, so a gift does not wait for its encryption.
    await m.giftCrystalsReward(1);
    await m.giftCrystalsReward(1);
    release();
    // Makes sure an encryption was really held back; awaiting undefined would pass unnoticed.
    expect(slow).toBeDefined();
    await slow;
    // Gives the work queued behind the slow encryption a real turn of the event loop, so that a
    // late write of the older state would show up below.
    await new Promise((r) => setImmediate(r));
    expect(await encryptedCopy(m)).toMatchObject({ crystalRewardCount: 102 });
    expect(plainCopy()).toMatchObject({ crystalRewardCount: 102 });
  });

  it('survives a restart of the app', async () => {
    const m = await start();
    // 100 gifted and 50 regenerating crystals go, which leaves 50 and 0.
    await m.useCrystal(-150);
    // Both waits have to come before the restart: the first lets the encrypted text reach the
    // preferences, the second lets the preferences reach the store.
    await m.flushEncrypted();
    await prefs.flush();
    // The teardown disposes this ledger a second time, so dispose has to tolerate a repeated call.
    m.dispose();
    await t.restart();
    await prefs.init();

    const again = await start();
    expect(again.crystalModel).toMatchObject({ crystalCount: 50, crystalRewardCount: 0, lastIncrement: T0 });
  });
});
