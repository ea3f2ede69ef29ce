import { createAtom, makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../core/logger';
import { env } from '../../core/env';
import { Firebase } from '../../core/measurement/firebase';
import { CrystalModel } from '../../data/model/crystal-model';
import type { ModifyCrystalInfo } from '../../data/model/modify-crystal-info-model';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { applyModifyCrystalInfo } from './modify-crystal-info';
import { openOutOfCrystalDialog } from './out-of-crystal-dialog';
import { tellCrystalCooldownTimeDidChanged, tellCrystalDidOverflow } from './outside-calls';
import { Prefs } from '../../data/storage/preferences';
import { SharedInstance } from '../../platform';

/** One crystal regenerates every 15 minutes. */
export const REFILL_INTERVAL_MS = 900_000;
/** The refill runs only while the balance is below this, and stops the regenerating counter here. */
export const CRYSTAL_CAP = 100;
/** Gifted crystals of a fresh install, and of stored state that predates the gifted counter. */
const DEFAULT_REWARD_CRYSTAL = 100;
const TICK_PERIOD_MS = 1_000;
/** Added to the time until full, so the overflow notice never fires a moment early. */
const OVERFLOW_MARGIN_MS = 2_000;

/** "DEFAULT_CRYSTAL" from the environment file; 100 when missing or not an integer. */
function defaultCrystalCount(): number {
  const raw = env('DEFAULT_CRYSTAL');
  if (raw === undefined || !/^\s*[+-]?\d+\s*$/.test(raw)) return CRYSTAL_CAP;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) ? n : CRYSTAL_CAP;
}

/** Remainder from 0 up to `m` − 1, also for a negative `a`. */
function floorMod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** Whole number nearest to `x`, halves away from zero. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function report(error: unknown): void {
  Firebase.recordFailure(error);
}

/** `seconds` as mm:ss, each part at least two digits. */
export function formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = floorMod(seconds, 60);
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * The one ledger of the user's crystals: a regenerating counter refilled by one
 * every 15 minutes up to 100, and a gifted counter that is spent first. The
 * app uses `CrystalManager.shared`; `new CrystalManager()` gives an
 * independent ledger (tests).
 */
export class CrystalManager {
  private static readonly holder = new SharedInstance(
    CrystalManager,
    () => new CrystalManager(),
    (manager) => manager.dispose(),
  );

  static get shared(): CrystalManager {
    return CrystalManager.holder.get();
  }

  /** The current state; replaced once by the stored state, otherwise changed in place. */
  crystalModel: CrystalModel;
  /** Milliseconds until the next refill step; 0 while the balance is at or above the cap. */
  remainingMs = 0;
  /** The badge's countdown, mm:ss. Observable: read it only from the views that show it. */
  countdownText = '';
  /** The badge's balance. Observable: read it only from the views that show it. */
  crystalTotal = 0;

  private ticker: ReturnType<typeof setInterval> | undefined;
  // Views that read `balance` redraw when it changes (a refill, a spend, a gift), not on every tick.
  private readonly balanceAtom = createAtom('CrystalManager.balance');
  private encryptedWrites: Promise<void> = Promise.resolve();

  constructor() {
    this.crystalModel = new CrystalModel({
      crystalCount: defaultCrystalCount(),
      crystalRewardCount: DEFAULT_REWARD_CRYSTAL,
      lastIncrement: Date.now(),
    });
    makeObservable(this, { countdownText: observable, crystalTotal: observable });
  }

  /** The balance: regenerating plus gifted crystals. Observable. */
  get balance(): number {
    this.balanceAtom.reportObserved();
    return this.crystalModel.totalCrystal;
  }

  private balanceChanged(): void {
    runInAction(() => this.balanceAtom.reportChanged());
  }

  /** Loads the stored state (credits what was earned meanwhile) and starts the ticker. */
  async initCrystalState(): Promise<void> {
    try {
      const text = await this.readStoredText();
      if (text !== undefined) {
        const loaded = await this._init(text);
        if (loaded) await this.saveCrystal();
      }
    } catch (e) {
      report(e);
    } finally {
      // The countdown is current before the first tick, so a spend right after loading sees the true state.
      try {
        this._calculateTime();
      } catch (e) {
        report(e);
      }
      this.startTicker();
    }
  }

  /** The encrypted copy, else the plain one; a copy that cannot be decrypted counts as missing. */
  private async readStoredText(): Promise<string | undefined> {
    const prefs = LocalStorageService.shared;
    let text: string | undefined;
    try {
      text = await prefs.getStringEnc();
    } catch (e) {
      report(e);
      text = undefined;
    }
    return text ?? prefs.get(Prefs.crystalState);
  }

  /**
   * Takes the stored state. A text that does not decode leaves the initial
   * model in place (it is written over at the next save) and gives false.
   */
  async _init(text: string): Promise<boolean> {
    let model: CrystalModel;
    try {
      model = CrystalModel.fromJson(JSON.parse(text));
    } catch (e) {
      logger.error(`Stored crystal state cannot be decoded; starting from the initial state: ${String(e)}`, {
        tag: 'CrystalManager',
      });
      report(e);
      return false;
    }
    this.crystalModel = model;
    this.balanceChanged();
    if (model.crystalRewardCount === null) {
      model.crystalRewardCount = DEFAULT_REWARD_CRYSTAL;
      await this.saveCrystal();
    }
    if (this.balance < CRYSTAL_CAP) this.calculateCrystals();
    return true;
  }

  /** Starts the one-second ticker once; it runs for the rest of the run. */
  private startTicker(): void {
    if (this.ticker !== undefined) return;
    this.ticker = setInterval(() => this.tick(), TICK_PERIOD_MS);
  }

  /** Stops the ticker (teardown of an independent ledger; the app's never stops). */
  dispose(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private tick(): void {
    try {
      this.calculateCrystals();
      this._calculateTime();
    } catch (e) {
      report(e);
    }
  }

  /**
   * The refill step: credits the whole intervals elapsed (while below the cap)
   * and keeps the phase of the 15-minute cycle in every case. Returns whether
   * it credited (or, after the clock was set back, took) crystals.
   */
  calculateCrystals(): boolean {
    const model = this.crystalModel;
    const now = Date.now();
    const elapsed = now - model.lastIncrement;
    const before = model.crystalCount;
    if (this.balance < CRYSTAL_CAP) {
      model.crystalCount = Math.min(before + Math.trunc(elapsed / REFILL_INTERVAL_MS), CRYSTAL_CAP);
    }
    model.lastIncrement = now - floorMod(elapsed, REFILL_INTERVAL_MS);
    const changed = model.crystalCount !== before;
    if (changed) this.balanceChanged();
    if (changed && model.crystalCount >= CRYSTAL_CAP) tellCrystalDidOverflow();
    return changed;
  }

  /** The countdown step: publishes the time to the next crystal and the balance. */
  _calculateTime(): void {
    const now = Date.now();
    const total = this.balance;
    if (total < CRYSTAL_CAP) {
      this.remainingMs = this.crystalModel.lastIncrement + REFILL_INTERVAL_MS - now;
    } else {
      this.remainingMs = 0;
    }
    const text = formatTime(roundHalfAwayFromZero(this.remainingMs / 1000));
    runInAction(() => {
      this.countdownText = text;
      this.crystalTotal = total;
    });
  }

  formatTime(seconds: number): string {
    return formatTime(seconds);
  }

  /** True when the balance covers `delta`; otherwise opens the out-of-crystals dialog. */
  checkCrystal(delta: number): boolean {
    if (delta + this.balance >= 0) return true;
    this.openOutOfCrystalDialog();
    return false;
  }

  openOutOfCrystalDialog(): void {
    openOutOfCrystalDialog();
  }

  /** Applies a signed change: gifted crystals first, the rest on the regenerating counter. */
  async useCrystal(delta: number): Promise<void> {
    const model = this.crystalModel;
    const reward = model.crystalRewardCount ?? 0;
    if (reward > 0) {
      if (delta + reward <= 0) {
        delta += reward;
        model.crystalRewardCount = 0;
      } else {
        model.crystalRewardCount = reward + delta;
        delta = 0;
      }
    }
    if (delta !== 0) {
      const credited = this.calculateCrystals();
      if (model.crystalCount + delta < 0) {
        this.balanceChanged();
        return;
      }
      const now = Date.now();
      if (model.crystalCount === CRYSTAL_CAP) {
        // A spend at full balance starts a whole interval.
        model.lastIncrement = now;
      } else if (!credited) {
        // The countdown goes on from where the last tick showed it.
        model.lastIncrement = now + this.remainingMs - REFILL_INTERVAL_MS;
      }
      // After a crystal was credited just now, the last tick's countdown belonged
      // to the interval that has ended; the refill step already set the new phase.
      model.crystalCount += delta;
      this._calculateTime();
      tellCrystalCooldownTimeDidChanged();
    }
    this.balanceChanged();
    await this.saveCrystal();
  }

  /** Adds gifted crystals; the badge shows them at the next tick. */
  async giftCrystalsReward(amount: number): Promise<void> {
    const model = this.crystalModel;
    model.crystalRewardCount = (model.crystalRewardCount ?? 0) + amount;
    this.balanceChanged();
    await this.saveCrystal();
  }

  /**
   * Writes both copies. The encrypted write is not waited for, but it takes
   * its place in the store's write order at once and the plain copy (and any
   * later write) follows it: both reach the store together once the sealed
   * text is ready, so the plain copy is never newer than the sealed one.
   */
  async saveCrystal(): Promise<void> {
    const text = JSON.stringify(this.crystalModel.toJson());
    const prefs = LocalStorageService.shared;
    this.encryptedWrites = prefs.setStringEnc(text).catch(report);
    prefs.set(Prefs.crystalState, text);
  }

  /** Resolves once every encrypted write started so far has finished. */
  flushEncrypted(): Promise<void> {
    return this.encryptedWrites;
  }

  /** Milliseconds from now until the regenerating counter reaches the cap, plus a margin. */
  crystalOverflowTime(): number {
    return (
      this.remainingMs + (CRYSTAL_CAP - 1 - this.crystalModel.crystalCount) * REFILL_INTERVAL_MS + OVERFLOW_MARGIN_MS
    );
  }

  /** Applies one remote correction, once per token. */
  processModifyCrystalInfo(info: ModifyCrystalInfo): Promise<void> {
    return applyModifyCrystalInfo(this, info);
  }
}
