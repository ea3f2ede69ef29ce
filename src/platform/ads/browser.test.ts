// The web build's ad SDK against the reference server: loads come from its
// ad route and fail as its fault script says; shows go to the app's view.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../../server/test-support';
import { BrowserAds } from './browser';
import type { AdError, AdInfo, AdReward, RewardedAdListener, SimulatedAdSession } from './types';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

// The server is shared by the tests, so a fault set in one could otherwise reach the loads of the
// next.
beforeEach(async () => {
  await call(server.url, 'DELETE', '/dev/faults');
});

/**
 * The callback's name, followed by the values the tests compare.
 */
type Step = [string, ...unknown[]];

/** Records the callbacks and lets a test wait for the next load outcome. */
function recorder() {
  const steps: Step[] = [];
  let waiting: ((step: Step) => void) | undefined;
  const push = (step: Step) => {
    steps.push(step);
    // Only load outcomes wake the waiter, and it is dropped after one, so a promise from nextLoad
    // settles with a single step.
    if (step[0] === 'loaded' || step[0] === 'loadFailed') {
      waiting?.(step);
      waiting = undefined;
    }
  };
  const listener: RewardedAdListener = {
    onAdLoaded: (ad: AdInfo) => push(['loaded', ad]),
    onAdLoadFailed: (unit: string, error: AdError) => push(['loadFailed', unit, error]),
    onAdDisplayed: (ad) => push(['displayed', ad.placement]),
    onAdDisplayFailed: (ad, error) => push(['displayFailed', ad.placement, error.code]),
    onAdClicked: (ad) => push(['clicked', ad.placement]),
    onAdHidden: (ad) => push(['hidden', ad.placement]),
    onAdReceivedReward: (ad, _reward: AdReward) => push(['reward', ad.placement]),
    onAdRevenuePaid: (ad) => push(['revenue', ad.placement, ad.revenue]),
  };
  return {
    steps,
    listener,
    // Looks only forward: it must be called before the load starts, since an outcome already in
    // steps is not replayed. A second call replaces a waiter that is still pending.
    nextLoad: () => new Promise<Step>((resolve) => (waiting = resolve)),
  };
}

/**
 * No load delay keeps the tests quick, and 3 seconds differs from the default of 5, so a test can
 * tell that the option arrives. Without an origin, loads fail before any request.
 */
function sdk(origin?: string) {
  const ads = new BrowserAds({ serverOrigin: origin, loadDelayMs: 0, rewardedSeconds: 3 });
  const rec = recorder();
  ads.setRewardedAdListener(rec.listener);
  return { ads, rec };
}

describe('simulated ad network', () => {
  it('loads an ad from the server, then fails while the fault script says so', async () => {
    const { ads, rec } = sdk(server.url);
    let outcome = rec.nextLoad();
    ads.loadRewardedAd('unit-a');
    const [kind, ad] = await outcome;
    expect(kind).toBe('loaded');
    expect(ad).toMatchObject({
      adUnitId: 'unit-a',
      networkName: 'Lumora Simulated Network',
      revenue: 0.015,
      placement: null,
    });
    expect(await ads.isRewardedAdReady('unit-a')).toBe(true);

    // A count of 1 spends the fault on the next load, so the retry further down gets an ad.
    await call(server.url, 'POST', '/dev/faults', { json: { route: '/dev/ads/load', status: 503, count: 1 } });
    outcome = rec.nextLoad();
    ads.loadRewardedAd('unit-b');
    const failed = await outcome;
    expect(failed.slice(0, 2)).toEqual(['loadFailed', 'unit-b']);
    // Any unsuccessful status other than 204 is reported as networkError, -1000.
    expect((failed[2] as AdError).code).toBe(-1000);
    expect(await ads.isRewardedAdReady('unit-b')).toBe(false);

    // The failed load has left the set of running loads, so the same unit may be asked for again.
    outcome = rec.nextLoad();
    ads.loadRewardedAd('unit-b');
    expect((await outcome)[0]).toBe('loaded');
  });

  it('reports no fill for a 204 and no network without a server', async () => {
    const { ads, rec } = sdk(server.url);
    await call(server.url, 'POST', '/dev/faults', { json: { route: '/dev/ads/load', status: 204 } });
    let outcome = rec.nextLoad();
    ads.loadRewardedAd('unit-a');
    expect(((await outcome)[2] as AdError).code).toBe(204);

    // With no origin the load throws before fetching, which is reported as noNetwork, -1009.
    const offline = sdk(undefined);
    outcome = offline.rec.nextLoad();
    offline.ads.loadRewardedAd('unit-a');
    expect(((await outcome)[2] as AdError).code).toBe(-1009);
  });

  it('hands the shown ad to the view and reports its steps with the placement, in the SDK order', async () => {
    const { ads, rec } = sdk(server.url);
    const sessions: SimulatedAdSession[] = [];
    // Returning true says the view took the ad; from there the test drives the session itself.
    ads.setSimulatedAdPresenter((session) => {
      sessions.push(session);
      return true;
    });
    const loaded = rec.nextLoad();
    ads.loadRewardedAd('unit-a');
    await loaded;

    ads.showRewardedAd('unit-a', 'crystalGift;1234');
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.durationSeconds).toBe(3);
    // Showing takes the ad out of the unit at once, before the view reports it as displayed.
    expect(await ads.isRewardedAdReady('unit-a')).toBe(false);
    const session = sessions[0];
    session!.displayed();
    session!.clicked();
    // The reward and the close are each sent twice to check that the repeats are ignored.
    session!.rewarded();
    session!.rewarded();
    session!.closed();
    session!.closed();
    // The first step is the load. Revenue has no call of its own above: displayed() reports it
    // right after the display.
    expect(rec.steps.slice(1)).toEqual([
      ['displayed', 'crystalGift;1234'],
      ['revenue', 'crystalGift;1234', 0.015],
      ['clicked', 'crystalGift;1234'],
      ['reward', 'crystalGift;1234'],
      ['hidden', 'crystalGift;1234'],
    ]);
  });

  it('fails the display when nothing is loaded or no view can draw the ad', async () => {
    const { ads, rec } = sdk(server.url);
    // Nothing is loaded yet, so this fails with -24 before a session exists.
    ads.showRewardedAd('unit-a', 'p1');
    const loaded = rec.nextLoad();
    ads.loadRewardedAd('unit-a');
    await loaded;
    // An ad is loaded now but no presenter is set, so the session is closed undisplayed and fails
    // with -1.
    ads.showRewardedAd('unit-a', 'p2');
    expect(rec.steps.filter((s) => s[0] !== 'loaded')).toEqual([
      ['displayFailed', 'p1', -24],
      ['displayFailed', 'p2', -1],
    ]);
  });
});
