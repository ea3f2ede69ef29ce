import { setAdIdProvider } from '../data/api/ad-id';
import { setRecallChooser, setRecallIndexForgetter } from '../data/repo/recall-seam';
import { setSetUpAgainHook } from '../data/repo/set-up-again-hook';
import { setReloginHandler } from '../data/api/base-api';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { Prefs } from '../data/storage/preferences';
import { AdManager } from '../features/ads';
import { setAdEventSink } from '../features/attribution';
import { AuthController, setDeviceIdUpdatedHandler } from '../features/auth';
import { CrystalManager, setGetCrystalsHandler } from '../features/crystals';
import { FirebaseConfig } from '../features/firebase';
import { setCrystalOverflowTimeSource } from '../features/notifications';
import { Routes } from '../pages/routes';
import { setSplashWaitHook } from '../pages/splash/splash-state';
import { AppRoutes } from './routes/app-routes';

/**
 * Joins the parts that call upward or sideways through hooks, so that
 * imports run one way: each hook is declared by the lower part and filled in
 * here, at start-up, before anything runs. No hook is filled anywhere else.
 */
export function connectFeatures(): void {
  // A 403 of the older transport logs in again, then retries once.
  setReloginHandler(() => new AuthController().login());
  // Both transports' "X-Ad-Id" header: the attribution id, through the ad manager.
  setAdIdProvider(() => AdManager.shared.getAdId());
  // A new device id reaches push and crash reports.
  setDeviceIdUpdatedHandler(() => FirebaseConfig.deviceIdUpdated());
  // The ledger tells the notifications when the crystals fill up.
  setCrystalOverflowTimeSource(() => CrystalManager.shared.crystalOverflowTime());
  // An attribution event marked as an ad event waits for the next ad revenue report.
  setAdEventSink((event) => {
    AdManager.shared.pendingAdEvent = event;
  });
  // What she remembers: the recall chooses the memories and earlier entries a message is about, and "Forget
  // everything" drops her index. The features behind these hooks load when first used, not with the start-up chunk.
  setRecallChooser(async (query) =>
    (await import('../features/recall')).chooseRecall({ ...query, windowStart: query.windowStart ?? 0 }),
  );
  setRecallIndexForgetter(async (id) => (await import('../features/recall')).forgetRecall(id));
  // "Get crystals" of the out-of-crystals dialog opens the missions sheet, wherever the dialog showed.
  setGetCrystalsHandler(() => void import('../features/gifts').then((gifts) => gifts.openMissionsSheet()));
  // A new look or a photo that meets a server which forgot her sets her up again there first.
  setSetUpAgainHook(async (soulmateId) => (await import('../features/setup-again')).setUpAgain(soulmateId));
  // While the splash waits its minimum time, the pages it leads to are fetched; on a returning start the chat
  // too, which her row opens, so its first opening waits for no chunk and no stylesheet.
  setSplashWaitHook(() => {
    const firstRun = LocalStorageService.shared.get(Prefs.termAgreement) !== true;
    AppRoutes.preload(
      firstRun ? [Routes.welcome, Routes.bar, Routes.library] : [Routes.bar, Routes.library, Routes.chatting],
    );
  });
}
