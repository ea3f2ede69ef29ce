import { Routes, nav } from '../routes';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../core/logger';
import { ImageUploadManager } from '../../features/migration';
import {
  InvalidImageFixingService,
  InvalidImageFixingServiceState,
  type InvalidImageFixingServiceStateInfo,
} from '../../features/migration';
import { AdManager } from '../../features/ads';
import { preloadWordLists } from '../../features/dice';
import { FirebaseConfig } from '../../features/firebase';
import { Firebase } from '../../core/measurement/firebase';
import { AuthController } from '../../features/auth';
import { ServerCleanup } from '../../features/server-cleanup';
import { startCatalogueLoads } from '../../data/catalogues/catalogue-loads';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { setUpAgainDir } from '../../data/storage/setup-again-dir';
import { platform } from '../../platform';

export const splashDefaultMessage = 'We are processing data to help you to have a better experience';

export const splashTips: readonly [string, ...string[]] = [
  'Name your girlfriend in your language that you want to talk',
  'The more detail you describe, the more quality of picture you will have',
  'Try all styles to find out your favourite',
];

let whileWaiting: (() => void) | undefined;

/**
 * Runs once the 1.5-second minimum starts, after login: the app fetches the
 * pages the splash leads to then, so that work does not hold up the steps
 * before it.
 */
export function setSplashWaitHook(hook: (() => void) | undefined): void {
  whileWaiting = hook;
}

let minimumStarted: () => void = () => undefined;
const minimumStartedOnce = new Promise<void>((resolve) => {
  minimumStarted = resolve;
});

/**
 * Resolves once a splash's 1.5-second minimum has started, that is once the
 * login is done: work that can wait waits for this, so it stays off the way to it.
 */
export function splashMinimumStarted(): Promise<void> {
  return minimumStartedOnce;
}

/** The splash page's state: its two flags, the tips and the start-up work. */
export class SplashState {
  private minimumTimer: ReturnType<typeof setTimeout> | undefined;
  waiting = true;
  working = true;
  progress = 0;
  tip = '';
  readonly tips = splashTips;
  tipTick = 0;
  message = splashDefaultMessage;
  /** The running picture repair. */
  pictureRepair: InvalidImageFixingService | undefined;
  private mounted = false;
  private workStarted = false;
  private left = false;

  constructor(private readonly random: () => number = Math.random) {
    makeObservable<SplashState, 'nextTip'>(this, {
      waiting: observable,
      working: observable,
      progress: observable,
      tip: observable,
      tipTick: observable,
      message: observable,
      tapTip: action,
      onTick: action,
      nextTip: action,
      exitCheck: action,
    });
  }

  /** Whether the 1.5-second minimum has started (it starts after login). */
  get minimumTimeStarted(): boolean {
    return this.minimumTimer !== undefined || !this.waiting;
  }

  initState(): void {
    this.mounted = true;
    ImageUploadManager.shared.startTimer(() => this.onTick());
    // Once per page, even when the view mounts twice (React's strict mode does in development).
    if (this.workStarted) return;
    this.workStarted = true;
    void this.startupWork();
  }

  dispose(): void {
    this.mounted = false;
    if (this.minimumTimer !== undefined) clearTimeout(this.minimumTimer);
    ImageUploadManager.shared.stopTimer();
  }

  onTick(): void {
    if (!this.mounted) {
      logger.debug('ImageUploadManager timer still calling in _SplasViewState');
      return;
    }
    if (this.tipTick % 15 === 0) this.nextTip();
    this.tipTick += 1;
  }

  tapTip(): void {
    this.tipTick = 1;
    this.nextTip();
  }

  private nextTip(): void {
    this.tip = this.tips[Math.floor(this.random() * this.tips.length)] ?? this.tips[0];
  }

  private async startupWork(): Promise<void> {
    // 1. Analytics, messaging and remote configuration start on their own.
    FirebaseConfig.initServices();
    // 2. On iOS this waits for the answer to the tracking-permission request.
    await AdManager.shared.askForUserConsent();
    // 3. Registers the device and logs in when needed; reports its own failures.
    await new AuthController().fetchData();
    // Server deletes an earlier run could not make (a card import undone offline), now that there is a login.
    void ServerCleanup.shared.retryPending().catch(Firebase.recordFailure);
    // Girlfriends whose set-up on the server was cut short or failed, and the server asked after a restore.
    void resumeSetUpAgainIfAny();
    // 4, 5.
    void AdManager.shared.initAds();
    void AdManager.shared.initAdjust();
    // 6.
    preloadWordLists();
    // 7. The two catalogue caches, refreshed 10 s from now and on their own from then on.
    startCatalogueLoads();
    // 8.
    platform().mark('lumora:splash-minimum-start');
    this.minimumTimer = setTimeout(
      action(() => {
        this.minimumTimer = undefined;
        this.waiting = false;
        this.exitCheck();
      }),
      1500,
    );
    whileWaiting?.();
    minimumStarted();
    // 9.
    try {
      await ImageUploadManager.shared.mirgrateData();
    } catch (e) {
      Firebase.recordFailure(e);
    }
    // 10.
    try {
      await this.repairPictures();
    } catch (e) {
      Firebase.recordFailure(e);
    }
    // 11.
    runInAction(() => {
      this.working = false;
      this.exitCheck();
    });
  }

  private async repairPictures(): Promise<void> {
    const repair = new InvalidImageFixingService(
      action((info: InvalidImageFixingServiceStateInfo) => {
        switch (info.state) {
          case InvalidImageFixingServiceState.started:
            this.message = 'Checking for invalid girlfriend images...';
            break;
          case InvalidImageFixingServiceState.processing:
            this.message = 'Re-downloading invalid girlfriend images...';
            this.progress = info.progress;
            break;
          case InvalidImageFixingServiceState.finished:
            this.message = splashDefaultMessage;
            this.progress = 0;
            break;
        }
      }),
    );
    this.pictureRepair = repair;
    await repair.start();
  }

  /** The close icon of the progress line: stops the picture repair. */
  stopRepair(): void {
    this.pictureRepair?.stop();
  }

  /** Leaves the splash page once both flags are clear; runs to the end exactly once. */
  exitCheck(): void {
    if (this.waiting || this.working || this.left) return;
    this.left = true;
    platform().mark('lumora:splash-exit');
    const agreed = LocalStorageService.shared.get(Prefs.termAgreement) === true;
    void nav.offNamed(agreed ? Routes.bar : Routes.welcome);
  }
}

/** The set-up code is a chunk of its own, loaded only when a journal or a restore's mark is there. */
async function resumeSetUpAgainIfAny(): Promise<void> {
  try {
    if (!(await platform().files.exists(setUpAgainDir))) return;
    const { resumeSetUpAgain } = await import('../../features/setup-again');
    await resumeSetUpAgain();
  } catch (e) {
    Firebase.recordFailure(e);
  }
}
