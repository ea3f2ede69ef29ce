/*
 * Runs the shared ledger against the real notification and attribution services, and reads the
 * outcome from recording facilities placed beneath them. The features are connected once at load,
 * and each test gets new recorders. The ledger does not wait for the notification service, so
 * tests must let pending work settle before they look at scheduled notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvTable } from '../../core/env';
import { AdjustEventTokens } from '../attribution';
import { useTestPlatform } from '../../platform/node/test-platform';
import { setAttributionFacility } from '../../platform/attribution';
import { createNodeAttributionFacility, type NodeAttribution } from '../../platform/node/attribution';
import { setNotificationsFacility } from '../../platform/notifications';
import { RecordingNotifications } from '../../platform/node';
import { ModifyCrystalInfo } from '../../data/model/modify-crystal-info-model';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { CrystalManager } from './crystal-manager';
import { Prefs } from '../../data/storage/preferences';
import { connectFeatures } from '../../app/connect-features';

// The hooks start-up connects (re-login, ad events, the ledger's overflow time).
connectFeatures();

// The real services behind the ledger: the shared ledger is the one the
// notification service asks for the overflow time.
const MIN = 60_000;
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
useTestPlatform();
const prefs = LocalStorageService.shared;
let m: CrystalManager;
let notifications: RecordingNotifications;
let attribution: NodeAttribution;

beforeEach(async () => {
  m = CrystalManager.shared;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: T0 });
  setEnvTable({ CRYSTAL_KEY: '8f'.repeat(16) + '3c'.repeat(16) });
  await prefs.init();
  notifications = new RecordingNotifications();
  attribution = createNodeAttributionFacility();
  setNotificationsFacility(notifications);
  setAttributionFacility(attribution);
});

afterEach(async () => {
  // Also clears the ticker field; a reused ledger would otherwise not start a ticker on the next
  // fake clock.
  m.dispose();
  notifications.dispose();
  await m.flushEncrypted();
  await prefs.flush();
  setNotificationsFacility(undefined);
  setAttributionFacility(undefined);
  vi.useRealTimers();
});

/** Lets the services' own waits finish (setImmediate is not faked). */
async function settle(): Promise<void> {
  // The ledger hands out no promise for its notification calls, so a few event-loop turns stand in
  // for one.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

describe('the ledger and the services it tells', () => {
  it('reschedules the overflow notice after a spend and drops it when the refill fills the counter', async () => {
    // Ten minutes of the interval have passed: too few for a crystal, so the count stays 98 with 5
    // minutes to go.
    prefs.set(
      Prefs.crystalState,
      JSON.stringify({ crystalCount: 98, lastIncrement: T0 - 10 * MIN, crystalRewardCount: 0 }),
    );
    await m.initCrystalState();
    vi.advanceTimersByTime(1_000);

    // The spend keeps the running countdown of 4:59, because the balance was below the cap and
    // nothing was credited just now.
    await m.useCrystal(-1);
    await settle();
    const pending = await notifications.pending();
    expect(pending).toHaveLength(1);
    const [notice] = pending;
    expect(notice!.id).toBe(1001);
    // At 97 crystals this is 299 s + 2 × 900 s + 2 s margin = 2,101 s, which puts the notice at T0
    // + 35 min 2 s.
    expect(notice!.at).toBe(Date.now() + m.crystalOverflowTime());

    // 97 → 100 takes the running 5 minutes plus two intervals.
    vi.advanceTimersByTime(35 * MIN);
    // The hundredth crystal arrives at T0 + 35 min and the clock now stands one second later, so
    // the notice is dropped one second before it was due.
    expect(m.crystalModel.crystalCount).toBe(100);
    await settle();
    expect(await notifications.pending()).toHaveLength(0);
  });

  it('sends the attribution event of an applied correction, unmarked as an ad event', async () => {
    prefs.set(Prefs.deviceId, 'dev-1');
    await m.initCrystalState();
    await m.processModifyCrystalInfo(new ModifyCrystalInfo({ deviceId: 'dev-1', token: 'fix-7', diff: 10 }));
    const events = attribution.events.filter((e) => e.kind === 'event');
    expect(events).toHaveLength(1);
    // The ledger's side passes the number 10; the facility receives it as text.
    expect(events[0]).toMatchObject({
      eventToken: AdjustEventTokens.crystalModified,
      callbackParameters: { type: 'modified', crystals: '10', deviceId: 'dev-1' },
    });
    // The kind check narrows the event type so that callbackParameters can be read; the filter
    // above already guarantees it.
    expect(events[0]!.kind === 'event' && 'uuid' in events[0]!.callbackParameters).toBe(false);
  });
});
