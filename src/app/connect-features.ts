import { conversationEntryId, girlfriendId } from '../core/ids';
import { setAdIdProvider } from '../data/api/ad-id';
import { SummaryAPI } from '../data/api/summary-api';
import { setReloginHandler } from '../data/api/base-api';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { Prefs } from '../data/storage/preferences';
import { AdManager } from '../features/ads';
import { setAdEventSink } from '../features/attribution';
import { AuthController, setDeviceIdUpdatedHandler } from '../features/auth';
import { CrystalManager, setGetCrystalsHandler } from '../features/crystals';
import { setAssignmentUnknownSoulmateHandler } from '../features/chat';
import { FirebaseConfig } from '../features/firebase';
import { MemoryStore, setRecallChooser, setRecallIndexForgetter } from '../features/memory';
import { openMissionsSheet } from '../features/gifts';
import { setCrystalOverflowTimeSource } from '../features/notifications';
import { setSetUpAgainHandler } from '../features/saving';
import { chooseRecall, forgetRecall, RunningSummary, summaryOfAnswer } from '../features/recall';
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
  // What she remembers: the recall chooses the memories and earlier entries a message is about, "Forget everything"
  // drops her index, and the running summary is kept in her memory file and asked for through the set-up of a
  // girlfriend the server forgot.
  setRecallChooser((query) => chooseRecall({ ...query, windowStart: query.windowStart ?? 0 }));
  setRecallIndexForgetter((id) => forgetRecall(id));
  RunningSummary.shared.store = {
    async load(soulmateId) {
      const { summary, foldedThroughId, stale } = await MemoryStore.readSummary(girlfriendId(soulmateId));
      return { summary, foldedId: foldedThroughId, stale };
    },
    save: (soulmateId, { summary, foldedId, stale }) =>
      MemoryStore.writeSummary(girlfriendId(soulmateId), {
        summary,
        foldedThroughId: foldedId === null ? null : conversationEntryId(foldedId),
        stale,
      }),
  };
  RunningSummary.shared.poster = async (soulmateId, body) => {
    // Loaded when first needed, as the splash loads it, so the start-up chunk does not carry it.
    const { withSoulmateOnServer } = await import('../features/setup-again');
    return summaryOfAnswer(
      await withSoulmateOnServer(girlfriendId(soulmateId), (id) =>
        new SummaryAPI().postSummary(id, JSON.stringify(body)),
      ),
    );
  };
  // "Get crystals" of the out-of-crystals dialog opens the missions sheet, wherever the dialog showed.
  setGetCrystalsHandler(() => void openMissionsSheet());
  // A new look for a girlfriend the server forgot sets her up again there first.
  setSetUpAgainHandler(async (soulmateId) => (await import('../features/setup-again')).setUpAgain(soulmateId));
  // A photo's assignment that meets a server which forgot her sets her up again there and goes on under her new id.
  setAssignmentUnknownSoulmateHandler(async (soulmateId, e) => {
    const { isUnknownSoulmate, setUpAgain } = await import('../features/setup-again');
    return isUnknownSoulmate(e) ? setUpAgain(soulmateId) : undefined;
  });
  // While the splash waits its minimum time, the pages it leads to are fetched; on a returning start the chat
  // too, which her row opens, so its first opening waits for no chunk and no stylesheet.
  setSplashWaitHook(() => {
    const firstRun = LocalStorageService.shared.get(Prefs.termAgreement) !== true;
    AppRoutes.preload(
      firstRun ? [Routes.welcome, Routes.bar, Routes.library] : [Routes.bar, Routes.library, Routes.chatting],
    );
  });
}
