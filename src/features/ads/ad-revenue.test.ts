// Revenue of a watched ad, end to end: an attribution event marked as an ad
// event becomes the pending one, and the ad's revenue report reaches the
// attribution SDK with that event's token and parameters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdsFacility } from '../../platform/ads';
import { RecordingAds } from '../../platform/node';
import { createNodeAttributionFacility, type NodeAttribution } from '../../platform/node/attribution';
import { setAttributionFacility } from '../../platform/attribution';
import { useTestPlatform } from '../../platform/node/test-platform';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { AdjustEventTokens } from '../attribution';
import { AdjustManager } from '../attribution';
import { setEnvTable } from '../../core/env';
import { AdManager } from './ad-manager';
import { Prefs } from '../../data/storage/preferences';
import { connectFeatures } from '../../app/connect-features';

// The hooks start-up connects (re-login, ad events, the ledger's overflow time).
connectFeatures();

useTestPlatform();

/**
 * Module variables, so the helpers below read the same instances that beforeEach installs in the
 * platform.
 */
let ads: RecordingAds;
let attribution: NodeAttribution;

beforeEach(async () => {
  vi.useFakeTimers();
  // The unit ids are this test's own; 'crystal-unit' has to match the id given to completeLoad and
  // the ad_unitid expected in the report.
  setEnvTable({
    IOS_REWARD_CRYSTAL_AD_UNIT: 'crystal-unit',
    IOS_REWARD_GEN_IMAGE_AD_UNIT: 'gen-unit',
    IOS_INTER_AD_UNIT: 'inter-unit',
  });
  await LocalStorageService.shared.init();
  ads = new RecordingAds();
  attribution = createNodeAttributionFacility();
  // Both facilities go in before the manager sets up its rewarded ads, so the load the test
  // completes belongs to this recorder.
  setAdsFacility(ads);
  setAttributionFacility(attribution);
  AdManager.shared._initializeRewardedAds();
});

afterEach(() => {
  setAdsFacility(undefined);
  setAttributionFacility(undefined);
  // The manager is shared by the whole module, so a pending event left here would be added to a
  // later test's revenue report.
  AdManager.shared.pendingAdEvent = undefined;
  vi.useRealTimers();
});

/**
 * Plays one ad from load to end. The show is started without awaiting it, because under fake
 * timers a wait inside it ends when the clock is advanced; awaiting it first could hang.
 */
async function watchCrystalAd(placement: string): Promise<string> {
  ads.completeLoad('crystal-unit', { ad: { revenue: 0.0125, creativeId: 'cr-1', dspName: 'dsp', networkName: 'Net' } });
  const shown = AdManager.shared.showCrystalRewardAd(placement);
  await vi.advanceTimersByTimeAsync(250);
  const customData = await shown;
  ads.lastSession!.playThrough();
  return customData;
}

/**
 * The kind check comes first since it narrows the union to entries that carry an event token.
 */
function revenueEvents() {
  return attribution.events.filter((e) => e.kind === 'event' && e.eventToken === AdjustEventTokens.adRevenue);
}

describe('ad revenue attribution', () => {
  it('goes to the last event marked as an ad event, once', async () => {
    LocalStorageService.shared.set(Prefs.deviceId, 'device-9');
    // The last argument marks an ad event. The unmarked calls before and after the marked one show
    // that being the latest event is not enough to become the pending one.
    AdjustManager.shared.adjustTrackingEvent(AdjustEventTokens.downloadImage, { soulmate_id: 'sm-1' }, false);
    AdjustManager.shared.adjustTrackingEvent(
      AdjustEventTokens.generateImage,
      { quantity: 2, type: 'expand_library' },
      true,
    );
    AdjustManager.shared.adjustTrackingEvent(
      AdjustEventTokens.crystalModified,
      { type: 'modified', crystals: 5 },
      false,
    );

    await watchCrystalAd('crystalGift');
    const [first] = revenueEvents();
    // A partial match, so extra parameters pass. The number 2 tracked above comes back as the
    // string '2'.
    expect(first).toMatchObject({
      revenue: 0.0125,
      currency: 'USD',
      callbackParameters: {
        quantity: '2',
        type: 'expand_library',
        event: AdjustEventTokens.generateImage,
        ad_unitid: 'crystal-unit',
        ad_creativeId: 'cr-1',
        ad_dspName: 'dsp',
        ad_networkName: 'Net',
        ad_placement: 'crystalGift',
        deviceId: 'device-9',
      },
    });
    // The revenue report is not itself an ad event.
    expect(first!.kind === 'event' && first!.callbackParameters).not.toHaveProperty('uuid');

    // No event was marked since the first ad, which used up the pending one, so this report
    // carries just the ad's own parameters.
    await watchCrystalAd('dailyCrystalPopup');
    // The list keeps growing over both ads. Had the first ad reported twice, index 1 would hold
    // 'crystalGift' and the placement check would fail.
    const second = revenueEvents()[1];
    expect(second!.kind === 'event' && second!.callbackParameters).not.toHaveProperty('event');
    expect(second).toMatchObject({ callbackParameters: { ad_placement: 'dailyCrystalPopup' } });
  });
});
