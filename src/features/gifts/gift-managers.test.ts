/*
 * Checks the gift-day boundary and drives both crystal gift managers through claims, ads, failures
 * and new runs, under a fake clock. Only the showing of an ad is stubbed: each show returns a tag,
 * and a test pays that ad by reporting the same tag as the placement on the shared ad manager. The
 * manager that started the ad recognises its tag and credits the crystals. Results are read back
 * from the crystal model, the navigator, the toast, local storage and the recorded attribution
 * events. Restarts are imitated by resetting a shared instance, so the next access builds it again
 * from storage.
 */
import { nav } from '../../pages/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../ads';
import { AdjustEventTokens } from '../attribution';
import { setEnvTable } from '../../core/env';
import { CrystalManager } from '../crystals';
import { overlay } from '../../framework';
import type { AdInfo } from '../../platform/ads';
import { setAttributionFacility } from '../../platform/attribution';
import { RecordingAttribution } from '../../platform/attribution/recording-attribution';
import { useTestPlatform } from '../../platform/node/test-platform';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { DAILY_CRYSTAL_GIFT_DIALOG } from './daily-crystal-gift-dialog';
import { GiftCrystalsByAdsManager } from './gift-crystals-by-ads-manager';
import { GiftCrystalsDailyManager } from './gift-crystals-daily-manager';
import { startOfGiftDay } from './gift-day';
import { ReceivedDailyAdsRewardNotifier, ReceivedDailyRewardNotifier } from './gift-notifiers';
import { Prefs } from '../../data/storage/preferences';
import { connectFeatures } from '../../app/connect-features';
import { resetSharedInstances } from '../../platform';

// The hooks start-up connects (re-login, ad events, the ledger's overflow time).
connectFeatures();

useTestPlatform();

/** A local date-time, whatever the machine's time zone. */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute, 0, 0);

/**
 * Tags of the ads requested in the current test, oldest first, so tags[0] is the first ad and the
 * last element is the latest.
 */
let tags: string[];
/** Whether the ad SDK had an ad to show. */
let adShown: boolean;
let attribution: RecordingAttribution;

beforeEach(async () => {
  setEnvTable({ CRYSTAL_KEY: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f' });
  // Only the date and the timeouts are faked, so awaited promises still settle without advancing
  // the clock. Months count from 0, so the start is noon on 1 May, inside the gift day that began
  // on 30 April at 23:00.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: at(1, 12) });
  await LocalStorageService.shared.init();
  nav.setRoutes([{ name: '/', page: () => null }]);
  nav.start('/');
  attribution = new RecordingAttribution();
  setAttributionFacility(attribution);
  // Each forced crystal ad "starts" at once and hands back its custom data.
  tags = [];
  adShown = true;
  // The number is taken before the push, so the first daily ad gets "dailyCrystalPopup;1" and a
  // later ad in the same test ends in 2. adShown is read at call time, which lets a test change it
  // after this set-up.
  vi.spyOn(AdManager.shared, 'showCrystalRewardAdOutcome').mockImplementation(async (placement: string) => {
    const tag = `${placement};${tags.length + 1}`;
    tags.push(tag);
    return { customData: tag, shown: adShown };
  });
});

afterEach(async () => {
  // Pending writes are finished first, while the fake clock and the key table are still in place;
  // both are taken away at the end.
  await CrystalManager.shared.flushEncrypted();
  await LocalStorageService.shared.flush();
  setAttributionFacility(undefined);
  nav.reset();
  overlay.hideToast();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setEnvTable({});
});

/** The ad SDK reports an earned reward for the ad shown with this custom data. */
function payOut(placement: string): void {
  const ad: AdInfo = {
    adUnitId: 'unit',
    networkName: 'Test',
    revenue: 0.01,
    creativeId: null,
    dspName: null,
    placement,
  };
  // The notification carries no data, so the ad has to be stored before listeners are told to
  // look.
  AdManager.shared.lastRewardedAd = ad;
  AdManager.shared.notifyListeners();
}

/** Parameters of the crystal-gift attribution events, in order. */
const giftEvents = () =>
  attribution.events.flatMap((e) =>
    e.kind === 'event' && e.eventToken === AdjustEventTokens.crystalGift ? [e.callbackParameters] : [],
  );

/**
 * A missing count reads as 0. Tests compare with a value taken beforehand, so they do not depend
 * on the starting balance.
 */
const gifted = () => CrystalManager.shared.crystalModel.crystalRewardCount ?? 0;

describe('start of the gift day', () => {
  // At 22:59 on the 2nd, that day's 23:00 is still ahead, so 24 hours are taken off and the result
  // is the 1st at 23:00. At exactly 23:00 nothing is taken off: the boundary belongs to the new
  // gift day.
  it.each([
    ['before 23:00 it is yesterday 23:00', at(2, 22, 59), at(1, 23)],
    ['at 23:00 it is that moment', at(2, 23), at(2, 23)],
    ['after 23:00 it is today 23:00', at(2, 23, 30), at(2, 23)],
    ['just after midnight it is yesterday 23:00', at(3, 0, 5), at(2, 23)],
  ])('%s', (_name, now, start) => {
    expect(startOfGiftDay(now)).toEqual(start);
  });
});

describe('GiftCrystalsDailyManager', () => {
  // The wait depends on the clock time and not on a fixed interval: a claim at 22:30 is renewed
  // after 30 minutes, one at 23:30 only after 23 and a half hours.
  it.each([
    // claimed at, still spent at, available again at
    ['22:30', at(1, 22, 30), at(1, 22, 59), at(1, 23)],
    ['23:30', at(1, 23, 30), at(2, 22, 59), at(2, 23)],
  ])('a gift claimed at %s comes back at the next 23:00', (_name, claimed, spent, again) => {
    vi.setSystemTime(claimed);
    const daily = GiftCrystalsDailyManager.shared;
    expect(daily.isAvailableForAdReceivedReward).toBe(true);
    daily.didClaimCrystalReward(8);
    expect(daily.isAvailableForAdReceivedReward).toBe(false);

    vi.setSystemTime(spent);
    expect(daily.isAvailableForAdReceivedReward).toBe(false);
    // The claim is stored: a new run sees it the same way.
    resetSharedInstances(GiftCrystalsDailyManager);
    // The reset above dropped the instance, so the next access runs the constructor, which takes
    // the last claim from storage.
    expect(LocalStorageService.shared.get(Prefs.lastClaimCrystalDaily)).toEqual(claimed);
    expect(GiftCrystalsDailyManager.shared.isAvailableForAdReceivedReward).toBe(false);

    vi.setSystemTime(again);
    expect(GiftCrystalsDailyManager.shared.isAvailableForAdReceivedReward).toBe(true);
  });

  it('"Claim" gives 8 gifted crystals, closes the dialog, shows the message and tells the notifier', () => {
    const daily = GiftCrystalsDailyManager.shared;
    const notifier = new ReceivedDailyRewardNotifier();
    const heard = vi.fn();
    notifier.addListener(heard);
    // The notifier does not query the manager when it is created; its flag is filled by the first
    // change it forwards.
    expect(notifier.isAvailable).toBeUndefined();
    const before = gifted();

    daily.receivedDailyCrystalPopup();
    expect(nav.current?.name).toBe(DAILY_CRYSTAL_GIFT_DIALOG);
    expect(nav.current?.barrierDismissible).toBe(false);
    // No page is drawn in this file, so the claim is called directly with the amount the "Claim"
    // button would pass.
    daily.didClaimCrystalReward(8);

    // Read without awaiting anything: the new count must be visible as soon as the claim returns.
    expect(gifted()).toBe(before + 8);
    expect(nav.current?.name).toBe('/');
    expect(overlay.toast).toMatchObject({
      kind: 'success',
      message: "You've just received a special gift\nof 8 crystals.",
      durationMs: 3000,
    });
    expect(heard).toHaveBeenCalledTimes(1);
    // The manager sets the claim time before it notifies, so the listener already sees the gift as
    // spent. Notifying first would leave true here.
    expect(notifier.isAvailable).toBe(false);
    expect(giftEvents()).toEqual([{ type: 'checkin', crystals: '8' }]);
    // A plain claim is tracked with the ad flag off, so no event is left waiting for ad revenue.
    expect(AdManager.shared.pendingAdEvent).toBeUndefined();
    // Spent for this gift day: the dialog does not open again.
    daily.receivedDailyCrystalPopup();
    expect(nav.current?.name).toBe('/');
    notifier.dispose();
  });

  it('a claim does not pop a page when the dialog is not open', () => {
    nav.setRoutes([
      { name: '/', page: () => null },
      { name: '/welcome', page: () => null },
    ]);
    // Another page is on top and the manager holds no dialog, so closing must leave this page
    // alone.
    void nav.toNamed('/welcome');
    GiftCrystalsDailyManager.shared.didClaimCrystalReward(8);
    expect(nav.current?.name).toBe('/welcome');
  });

  it('"Claim x3" pays 24 only for its own ad, once; until then the dialog stays and "Claim" still gives 8', async () => {
    const daily = GiftCrystalsDailyManager.shared;
    daily.receivedDailyCrystalPopup();
    // Waiting here lets the manager receive the tag of its ad before any reward is reported.
    await daily.loadingAds();
    expect(AdManager.shared.showCrystalRewardAdOutcome).toHaveBeenCalledWith('dailyCrystalPopup');
    const before = gifted();

    // A reward for an ad started elsewhere, and no reward at all (the ad closed early): nothing.
    payOut('crystalGift;other');
    expect(gifted()).toBe(before);
    expect(nav.current?.name).toBe(DAILY_CRYSTAL_GIFT_DIALOG);

    // This is the tag of the dialog's own ad, so the payout runs the same claim path as the
    // button, with 24 instead of 8.
    payOut(tags[0]!);
    expect(gifted()).toBe(before + 24);
    expect(nav.current?.name).toBe('/');
    expect(overlay.toast?.message).toBe("You've just received a special gift\nof 24 crystals.");
    // The same report again pays nothing more.
    payOut(tags[0]!);
    expect(gifted()).toBe(before + 24);
  });

  it('an ad that never pays out leaves the dialog open and "Claim" gives 8', async () => {
    const daily = GiftCrystalsDailyManager.shared;
    daily.receivedDailyCrystalPopup();
    await daily.loadingAds();
    const before = gifted();
    expect(nav.current?.name).toBe(DAILY_CRYSTAL_GIFT_DIALOG);
    daily.didClaimCrystalReward(8);
    expect(gifted()).toBe(before + 8);
    expect(nav.current?.name).toBe('/');
  });
});

describe('GiftCrystalsByAdsManager', () => {
  async function watchAndPay(): Promise<boolean> {
    const ads = GiftCrystalsByAdsManager.shared;
    const started = await ads.loadingAds();
    // At the daily cap no ad is started, and paying the last tag then would repeat an older ad's
    // report.
    if (started) payOut(tags[tags.length - 1]!);
    return started;
  }

  // Each row holds a function because the set-up before each test resets adShown and installs the
  // stub; the failure has to be applied after that.
  it.each([
    ['no ad is ready', () => (adShown = false)],
    [
      'the SDK fails',
      () => vi.spyOn(AdManager.shared, 'showCrystalRewardAdOutcome').mockRejectedValue(new Error('the SDK is gone')),
    ],
  ])('when %s says so in a short message and pays nothing, for either gift', async (_case, fail) => {
    fail();
    const before = gifted();
    await GiftCrystalsByAdsManager.shared.loadingAds();
    expect(overlay.toast).toMatchObject({
      kind: 'error',
      message: 'No ad is available right now. Please try again later.',
    });
    // Cleared so that the next check can only be met by the daily manager's own message.
    overlay.hideToast();
    const daily = GiftCrystalsDailyManager.shared;
    daily.receivedDailyCrystalPopup();
    await daily.loadingAds();
    expect(overlay.toast?.message).toBe('No ad is available right now. Please try again later.');
    // A late reward for an ad that was never shown pays nothing.
    for (const tag of tags) payOut(tag);
    // When no ad is ready, both requests left a tag and the loop reports each. When the SDK fails,
    // the replaced stub records none, so the loop has nothing to pay.
    expect(gifted()).toBe(before);
    expect(GiftCrystalsByAdsManager.shared.timesToday).toBe(0);
    expect(nav.current?.name).toBe(DAILY_CRYSTAL_GIFT_DIALOG);
  });

  it('an ad that was ready but could not be drawn says so, and a late reward for it pays nothing', async () => {
    const gifts = GiftCrystalsByAdsManager.shared;
    const before = gifted();
    await gifts.loadingAds();
    const ad: AdInfo = {
      adUnitId: 'unit',
      networkName: 'Test',
      revenue: 0,
      creativeId: null,
      dspName: null,
      placement: tags[0]!,
    };
    // A failure carrying a different tag comes first and must stay silent; only the manager's own
    // tag may raise the message.
    AdManager.shared.rewardedDisplayFailed({ ...ad, placement: 'crystalGift;someone-else' });
    expect(overlay.toast ?? undefined).toBeUndefined();
    AdManager.shared.rewardedDisplayFailed(ad);
    expect(overlay.toast).toMatchObject({
      kind: 'error',
      message: 'No ad is available right now. Please try again later.',
    });
    // The reported failure ends the wait for this ad, so its tag no longer earns a gift.
    payOut(tags[0]!);
    expect(gifted()).toBe(before);
    expect(gifts.timesToday).toBe(0);
  });

  it('gives 8 per ad up to six a gift day, refuses a seventh, and resets at the next 23:00', async () => {
    // One hour before the boundary, so all six gifts fall in the gift day that began on 30 April
    // at 23:00.
    vi.setSystemTime(at(1, 22, 0));
    const ads = GiftCrystalsByAdsManager.shared;
    const notifier = new ReceivedDailyAdsRewardNotifier();
    expect(ads.isAvailableForAdReceivedReward).toBe(true);
    expect(ads.timesToday).toBe(0);
    const before = gifted();

    for (let i = 1; i <= 6; i++) {
      expect(await watchAndPay()).toBe(true);
      expect(ads.timesToday).toBe(i);
    }
    // Six gifts of 8 crystals make 48.
    expect(gifted()).toBe(before + 48);
    expect(notifier.isAvailable).toBe(false);
    expect(ads.isAvailableForAdReceivedReward).toBe(false);
    const shows = tags.length;
    expect(await ads.loadingAds()).toBe(false);
    // An unchanged number of shows proves that the seventh request was refused before an ad was
    // asked for.
    expect(tags.length).toBe(shows);

    // Stored: a new run keeps the count and the cap.
    const prefs = LocalStorageService.shared;
    expect(prefs.get(Prefs.timesPerDayByAds)).toBe(6);
    expect(prefs.getCrystalAdsGiftsModel()).toEqual({
      lastModified: at(1, 22).getTime(),
      lastUsed: at(1, 22).getTime(),
      watchedTime: 0,
    });
    resetSharedInstances(GiftCrystalsByAdsManager);
    expect(GiftCrystalsByAdsManager.shared.timesToday).toBe(6);
    expect(GiftCrystalsByAdsManager.shared.isAvailableForAdReceivedReward).toBe(false);

    // The last gift was at 22:00, before the day that starts at this very moment, so the count
    // returns to 0.
    vi.setSystemTime(at(1, 23, 0));
    const fresh = GiftCrystalsByAdsManager.shared;
    expect(fresh.isAvailableForAdReceivedReward).toBe(true);
    expect(fresh.timesToday).toBe(0);
    expect(prefs.get(Prefs.timesPerDayByAds)).toBe(0);
    expect(prefs.getCrystalAdsGiftsModel()).toMatchObject({ lastUsed: null, watchedTime: 0 });
    expect(fresh.gifts.lastUsed).toBeNull();
    expect(await watchAndPay()).toBe(true);
    expect(fresh.timesToday).toBe(1);
    notifier.dispose();
  });

  it('does not reset a day in which gifts were received after 23:00', async () => {
    // Ten minutes into a new gift day. 22:59 on the next date still belongs to it, so a changed
    // calendar date alone must not reset the count.
    vi.setSystemTime(at(1, 23, 10));
    for (let i = 0; i < 6; i++) await watchAndPay();
    vi.setSystemTime(at(2, 22, 59));
    expect(GiftCrystalsByAdsManager.shared.isAvailableForAdReceivedReward).toBe(false);
    expect(GiftCrystalsByAdsManager.shared.timesToday).toBe(6);
  });

  it('ignores rewards of ads it did not start, and pays each of its own once', async () => {
    const ads = GiftCrystalsByAdsManager.shared;
    await ads.loadingAds();
    const before = gifted();
    payOut('dailyCrystalPopup;1');
    payOut('crystalGift;someone-else');
    expect(ads.timesToday).toBe(0);
    // The same tag is reported twice, yet the count ends at 1: a tag is used up by its first
    // payout.
    payOut(tags[0]!);
    payOut(tags[0]!);
    expect(ads.timesToday).toBe(1);
    // Marked as an ad event: the ad's revenue is attributed to it.
    expect(giftEvents()).toEqual([{ type: 'watch_to_claim', watch_time: '1', uuid: expect.any(String) }]);
    // The pending event keeps the number 1 and has no uuid, while the event already sent carries
    // its values as text.
    expect(AdManager.shared.pendingAdEvent).toEqual({
      code: AdjustEventTokens.crystalGift,
      parameters: { type: 'watch_to_claim', watch_time: 1 },
    });
    expect(gifted()).toBe(before + 8);
    expect(overlay.toast?.message).toBe("You've just received a special gift\nof 8 crystals.");
  });

  it('reads an unreadable stored state as none', () => {
    // Written as a raw string to get broken JSON into the typed key. The reset that follows makes
    // the manager load it again, and it must start empty instead of throwing.
    LocalStorageService.shared.setString(Prefs.crystalAdsGiftsModel.key, '{not json');
    resetSharedInstances(GiftCrystalsByAdsManager);
    expect(GiftCrystalsByAdsManager.shared.giftsModel.toJson()).toEqual({
      lastModified: null,
      lastUsed: null,
      watchedTime: 0,
    });
    expect(GiftCrystalsByAdsManager.shared.isAvailableForAdReceivedReward).toBe(true);
  });
});
