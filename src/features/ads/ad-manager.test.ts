/*
 * Drives the ad manager against a recording ad SDK, a recorded event client and a fake attribution
 * port, so that load retries, top-ups, shows and rewards can be checked with no network. The
 * shared setup builds a fresh manager on those fakes and registers its SDK listeners; a test then
 * plays the SDK's part by completing or failing loads, and reads back which loads, shows and
 * events followed. Timing tests run on fake timers and step the clock by hand, because the manager
 * waits with real timeouts between retries. Local storage is initialised before each test, since
 * the ad id fallback reads and writes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAds } from '../../platform/node';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { AdConfig, placeholderAdUnitId } from './ad-config';
import type { AdAttribution } from './ad-attribution';
import { AdManager, AdReceivedRewardNotifier, type AppEventsClient } from './ad-manager';
import { adEventTime } from './event-time';
import { Prefs } from '../../data/storage/preferences';

const t = useTestPlatform();

/**
 * Only "IOS_" keys are needed: the setup reports the platform as 'web', and every platform but
 * Android uses that prefix.
 */
const units: Record<string, string> = {
  IOS_REWARD_GEN_IMAGE_AD_UNIT: 'gen-unit',
  IOS_REWARD_CRYSTAL_AD_UNIT: 'crystal-unit',
  IOS_INTER_AD_UNIT: 'inter-unit',
};

class RecordedEvents implements AppEventsClient {
  readonly events: { name: string; parameters?: Record<string, string> }[] = [];
  /**
   * The push runs synchronously inside the call, before any promise settles. Events the manager
   * sends without awaiting are therefore already here when the listener callback returns, and
   * tests need no flush before reading them.
   */
  async logEvent(name: string, parameters?: Record<string, string>): Promise<void> {
    this.events.push({ name, parameters });
  }
  named(name: string) {
    return this.events.filter((e) => e.name === name);
  }
}

interface Tracked {
  token: string;
  parameters: Record<string, unknown> | undefined;
  isAdEvent: boolean;
  revenue?: number;
  currency?: string;
}

/**
 * The returned object doubles as the recorder. Its methods go through `this`, so a test can change
 * `adid` midway and the manager's next `getAdid` call sees the new value.
 */
function fakeAttribution(
  adid?: string,
): AdAttribution & { tracked: Tracked[]; adid: string | undefined; consentAsked: number } {
  return {
    tracked: [],
    adid,
    consentAsked: 0,
    adRevenueToken: 'rev001',
    trackEvent(token, parameters, isAdEvent, revenue, currency) {
      this.tracked.push({ token, parameters, isAdEvent, revenue, currency });
    },
    async getAdid() {
      return this.adid;
    },
    async requestTrackingAuthorization() {
      this.consentAsked++;
      return 3;
    },
    start() {},
  };
}

function setUp(opts: { adid?: string } = {}) {
  const ads = new RecordingAds();
  const events = new RecordedEvents();
  const attribution = fakeAttribution(opts.adid);
  const manager = new AdManager({
    ads,
    facebookAppEvents: events,
    attribution,
    config: new AdConfig(
      (key) => units[key],
      () => 'web',
    ),
  });
  // Registers the listeners directly instead of through `initAds`, which would also load all three
  // units and start the 8-second top-up. Tests can then count loads from zero.
  manager._initializeRewardedAds();
  manager._initializeInterstitialAds();
  return { ads, events, attribution, manager };
}

beforeEach(async () => {
  await LocalStorageService.shared.init();
});

afterEach(() => {
  // Several groups switch to fake timers and one test spies on Firebase; both would leak into
  // later tests if they were not undone here.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AdConfig', () => {
  it('reads "ANDROID_" keys on Android and "IOS_" keys elsewhere, with the placeholder for a missing key', () => {
    const table: Record<string, string> = {
      ANDROID_REWARD_GEN_IMAGE_AD_UNIT: 'a-gen',
      IOS_REWARD_CRYSTAL_AD_UNIT: 'i-crystal',
    };
    const android = new AdConfig(
      (k) => table[k],
      () => 'android',
    );
    // The table holds each unit for one platform only, so a wrong prefix shows up at once: on
    // Android the crystal unit looks for "ANDROID_REWARD_CRYSTAL_AD_UNIT", finds nothing and gets
    // the placeholder, although the "IOS_" key exists.
    expect(android.rewardGenImageAdUnitId).toBe('a-gen');
    expect(android.rewardCrystalAdUnitId).toBe(placeholderAdUnitId);
    const web = new AdConfig(
      (k) => table[k],
      () => 'web',
    );
    expect(web.rewardCrystalAdUnitId).toBe('i-crystal');
    expect(web.interstitialAdUnitId).toBe('__PLACEHOLDER_AD_UNIT_ID');
  });

  it('reads each id once, at its first use', () => {
    const read = vi.fn((k: string): string | undefined => (k === 'IOS_INTER_AD_UNIT' ? 'first' : undefined));
    const config = new AdConfig(read, () => 'ios');
    expect(config.interstitialAdUnitId).toBe('first');
    // From here any further read would return 'changed', so getting 'first' again proves that the
    // id came from the cache.
    read.mockReturnValue('changed');
    expect(config.interstitialAdUnitId).toBe('first');
    expect(read.mock.calls.filter(([k]) => k === 'IOS_INTER_AD_UNIT')).toHaveLength(1);
  });
});

describe('load back-off', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** Fails a load, then checks that the reload comes exactly `seconds` later. */
  async function failAndWait(
    ads: RecordingAds,
    unit: string,
    seconds: number,
    format: 'rewarded' | 'interstitial' = 'rewarded',
  ) {
    ads.failLoad(unit, { format });
    // The count is taken after the failure and the clock stops 1 ms short of the delay, then takes
    // the last step. For 2 s that is 1999 ms with no new load, then one load at 2000 ms; a delay
    // that is too short or too long fails either way.
    const before = ads.loadsOf(unit);
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(ads.loadsOf(unit), `no reload before ${seconds} s`).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.loadsOf(unit), `reload after ${seconds} s`).toBe(before + 1);
  }

  it('waits 2, 4, 8, 16, 32, 64, 64 s after consecutive rewarded failures, and 2 s again after a success', async () => {
    const { ads, events, manager } = setUp();
    // The delay is 2^min(n, 6) seconds: the sixth failure gives 64 s, and the seventh would give
    // 128 s but is capped at 64 s. The unit never gets an ad in between, so each reload really
    // happens.
    for (const seconds of [2, 4, 8, 16, 32, 64, 64]) await failAndWait(ads, 'gen-unit', seconds);
    expect(manager.rewardedRetryAttempt).toBe(7);
    expect(events.named('rewarded_ad_loaded_failed').map((e) => e.parameters?.retry_attemp)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ]);

    // The success comes from the other rewarded unit on purpose. Both share one counter, so a
    // loaded crystal ad also brings the generation unit's next wait back to 2 s.
    ads.completeLoad('crystal-unit');
    expect(manager.rewardedRetryAttempt).toBe(0);
    expect(events.named('rewarded_ad_loaded_success')[0]!.parameters).toMatchObject({
      type: 'rewarded',
      result: 'success',
    });
    await failAndWait(ads, 'gen-unit', 2);
  });

  it('counts the two rewarded units together and the interstitial on its own', async () => {
    const { ads, events, manager } = setUp();
    await failAndWait(ads, 'gen-unit', 2);
    // The crystal unit's first failure is the second on the shared rewarded counter, hence 4 s.
    // The interstitial's first failure below still waits 2 s, because it has its own counter.
    await failAndWait(ads, 'crystal-unit', 4);
    await failAndWait(ads, 'inter-unit', 2, 'interstitial');
    expect(events.named('inter_ad_loaded_failed')[0]!.parameters).toMatchObject({
      type: 'inter',
      result: 'failed',
      retry_attemp: '1',
    });
    ads.completeLoad('inter-unit', { format: 'interstitial' });
    expect(manager.interstitialRetryAttempt).toBe(0);
    expect(manager.rewardedRetryAttempt).toBe(2);
  });

  it('does not reload a unit that got an ad meanwhile', async () => {
    const { ads } = setUp();
    // The failure has already scheduled a reload for 2 s later, and the success does not cancel
    // that timer. When it fires, the reload asks whether the unit is ready and skips the load.
    ads.failLoad('gen-unit');
    ads.completeLoad('gen-unit');
    const before = ads.loadsOf('gen-unit');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ads.loadsOf('gen-unit')).toBe(before);
  });
});

describe('initAds', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('loads every unit that has no ad, then tops up every 8 seconds', async () => {
    const { ads, manager } = setUp();
    await manager.initAds();
    // `initAds` does not wait for the first round of loads, which awaits a readiness check per
    // unit. Advancing by 0 ms lets those promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.loads.map((l) => l.adUnitId)).toEqual(['gen-unit', 'crystal-unit', 'inter-unit']);
    expect(ads.initialized).toBe(true);
    expect(ads.verboseLogging).toBe(false);

    ads.completeLoad('gen-unit');
    ads.completeLoad('inter-unit', { format: 'interstitial' });
    await vi.advanceTimersByTimeAsync(7999);
    expect(ads.loads).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // Two units were completed above, so at exactly 8000 ms the top-up finds only the crystal unit
    // without an ad.
    expect(ads.loads.slice(3).map((l) => l.adUnitId)).toEqual(['crystal-unit']);
    manager.stopTopUp();
  });

  it('records a failed SDK start and goes on loading', async () => {
    const recordError = vi.spyOn(Firebase, 'recordError');
    const { ads, manager } = setUp();
    ads.throwing.add('initialize');
    await manager.initAds();
    await vi.advanceTimersByTimeAsync(0);
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(ads.loads).toHaveLength(3);
    manager.stopTopUp();
  });
});

describe('rewarded ads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // An unforced show returns before it touches the SDK, so neither shows nor loads are recorded.
  // `showRewardAd` still hands back its custom data, so a returned string does not mean that an ad
  // was shown.
  it('never shows interstitials or unforced rewarded ads, and asks the SDK nothing for them', async () => {
    const { ads, manager } = setUp();
    ads.completeLoad('gen-unit');
    expect(await manager.showInterAds()).toBe(false);
    expect(await manager.showGenImageRewardAd()).toBe(false);
    const customData = await manager.showRewardAd('imageDownload');
    expect(customData).toMatch(/^imageDownload;[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ads.shows).toEqual([]);
    expect(ads.loads).toEqual([]);
  });

  it('retries three times a second apart when no crystal ad is ready, then gives the custom data without a reward', async () => {
    const { ads, events, manager } = setUp();
    const notifier = new AdReceivedRewardNotifier(manager);
    const heard = vi.fn();
    notifier.addListener(heard);

    const result = manager.showCrystalRewardAd('crystalGift');
    // Each attempt loads, waits 1000 ms and checks again: loads fall at 0, 1000 and 2000 ms, and
    // the last check at 3000 ms ends the call.
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.loadsOf('crystal-unit')).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.loadsOf('crystal-unit')).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    const customData = await result;

    expect(ads.loadsOf('crystal-unit')).toBe(3);
    expect(customData.startsWith('crystalGift;')).toBe(true);
    // A UUID in text form is 32 hex digits and 4 hyphens, 36 characters.
    expect(customData).toHaveLength('crystalGift;'.length + 36);
    expect(events.named('rewarded_ad_ready_false')[0]!.parameters).toMatchObject({ type: 'rewarded', result: 'false' });
    expect(ads.shows).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('shows a crystal ad as soon as one is ready, and reports the reward with the custom data as placement', async () => {
    const { ads, events, manager } = setUp();
    const notifier = new AdReceivedRewardNotifier(manager);
    // The mock returns the placement as it stood during the call, which proves that the notifier
    // copies the ad before it tells its listeners.
    const heard = vi.fn(() => notifier.ad?.placement);
    notifier.addListener(heard);

    const result = manager.showCrystalRewardAd('dailyCrystalPopup');
    await vi.advanceTimersByTimeAsync(0);
    ads.completeLoad('crystal-unit');
    // The ad is found at the check after the first 1000 ms wait and shown there. The call settles
    // only 250 ms later, so the clock is stepped 249 ms and then 1 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.shows).toHaveLength(1);
    let settled = false;
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(249);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const customData = await result;

    expect(events.named('rewarded_ad_ready_true')[0]!.parameters).toMatchObject({ result: 'true' });
    expect(ads.shows[0]).toMatchObject({ adUnitId: 'crystal-unit', placement: customData });
    ads.lastSession!.playThrough();
    expect(heard).toHaveReturnedWith(customData);
    expect(manager.lastRewardedAd?.placement).toBe(customData);
    expect(events.events.map((e) => e.name)).toEqual(
      expect.arrayContaining(['rewarded_ad_displayed_success', 'rewarded_ad_hidden']),
    );
  });

  it('gives every show its own custom data, so a reward for one does not match another', async () => {
    const { ads, manager } = setUp();
    ads.completeLoad('crystal-unit');
    const first = manager.showCrystalRewardAd('crystalGift');
    await vi.advanceTimersByTimeAsync(250);
    const firstData = await first;
    const second = manager.showCrystalRewardAd('crystalGift');
    // Three waits of 1000 ms, after which a show that finds no ad settles. The session played
    // below still carries the first show's custom data, so a consumer holding the second one must
    // not grant a reward.
    await vi.advanceTimersByTimeAsync(3000);
    const secondData = await second;
    expect(firstData).not.toBe(secondData);
    ads.lastSession!.playThrough();
    expect(manager.lastRewardedAd?.placement).toBe(firstData);
    expect(manager.lastRewardedAd?.placement).not.toBe(secondData);
  });

  // The result is the last readiness known when the error was caught. Both throws come before any
  // wait in the call, so it settles under fake timers without the clock being advanced.
  it('ends quietly when the SDK throws: false before the ad was found ready, true after', async () => {
    const { ads, manager } = setUp();
    ads.throwing.add('isReady');
    await expect(manager._showRewardedAds('crystal-unit', true, 'crystalGift;x')).resolves.toBe(false);
    ads.throwing.clear();
    ads.completeLoad('crystal-unit');
    ads.throwing.add('show');
    await expect(manager._showRewardedAds('crystal-unit', true, 'crystalGift;x')).resolves.toBe(true);
  });

  it('stops telling a disposed notifier', async () => {
    const { ads, manager } = setUp();
    const notifier = new AdReceivedRewardNotifier(manager);
    const heard = vi.fn();
    notifier.addListener(heard);
    notifier.dispose();
    ads.completeLoad('crystal-unit');
    const result = manager.showCrystalRewardAd('crystalGift');
    await vi.advanceTimersByTimeAsync(250);
    await result;
    ads.lastSession!.playThrough();
    expect(heard).not.toHaveBeenCalled();
    expect(manager.hasListeners).toBe(false);
  });
});

describe('ad event time', () => {
  it('is UTC with six decimals and a trailing Z', () => {
    // `Date.UTC` counts months from 0, so 4 is May. Milliseconds are padded to three digits and
    // followed by three zeros: 123 gives ".123000" and 5 gives ".005000".
    expect(adEventTime(new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 123)))).toBe('2024-05-01 10:00:00.123000Z');
    expect(adEventTime(new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 5)))).toBe('2024-12-31 23:59:59.005000Z');
  });
});

describe('getAdId and consent', () => {
  it('falls back to the id stored in an earlier run when the SDK has none', async () => {
    LocalStorageService.shared.set(Prefs.adjustAdId, 'from-last-run');
    const { manager } = setUp();
    await expect(manager.getAdId()).resolves.toBe('from-last-run');
  });

  it('stores the SDK id the first time in a run only', async () => {
    const { manager, attribution } = setUp({ adid: 'adid-1' });
    await expect(manager.getAdId()).resolves.toBe('adid-1');
    expect(LocalStorageService.shared.get(Prefs.adjustAdId)).toBe('adid-1');
    // The manager writes the id once per instance and then only passes it through: the second call
    // returns 'adid-2' while storage keeps 'adid-1'.
    attribution.adid = 'adid-2';
    await expect(manager.getAdId()).resolves.toBe('adid-2');
    expect(LocalStorageService.shared.get(Prefs.adjustAdId)).toBe('adid-1');
  });

  it('asks for tracking authorisation on iOS only', async () => {
    const web = setUp();
    await web.manager.askForUserConsent();
    expect(web.attribution.consentAsked).toBe(0);
    // `askForUserConsent` asks the platform itself, not the config, which the setup fixes to
    // 'web'. Only a restarted test platform can therefore reach the iOS branch.
    await t.restart({ device: { platform: 'ios' } });
    await LocalStorageService.shared.init();
    const ios = setUp();
    await ios.manager.askForUserConsent();
    expect(ios.attribution.consentAsked).toBe(1);
  });
});
