import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/node/test-platform';
import type { AttributionRecord } from '../../platform/attribution/types';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { AdManager } from '../ads';
import {
  initTestFirebase,
  resetMeasurement,
  shutDownMeasurement,
  useReferenceServer,
  type MeasurementStandIns,
} from '../../test/firebase-support';
import { AdjustConfig, AdjustEventTokens } from './adjust-config';
import { AdjustManager } from './adjust-manager';
import { Prefs } from '../../data/storage/preferences';
import { connectFeatures } from '../../app/connect-features';

// The hooks start-up connects (re-login, ad events, the ledger's overflow time).
connectFeatures();

useTestPlatform();
const ref = useReferenceServer();
let s: MeasurementStandIns;
const prefs = LocalStorageService.shared;

/**
 * Narrows the record union to its event member, so that token and parameters can be read without
 * casts.
 */
type EventRecord = Extract<AttributionRecord, { kind: 'event' }>;

/**
 * Sessions are recorded in the same list, so they are filtered out here.
 */
function tracked(): EventRecord[] {
  return s.attribution.events.filter((e): e is EventRecord => e.kind === 'event');
}

beforeEach(async () => {
  await prefs.init();
  s = resetMeasurement();
  await initTestFirebase();
  // Cleared so that an ad event left by an earlier test cannot satisfy a later expectation.
  AdManager.shared.pendingAdEvent = undefined;
});

afterEach(() => shutDownMeasurement(s));

describe('adjustTrackingEvent', () => {
  it('sends the parameters as text in their order, then the stored device id', () => {
    prefs.set(Prefs.deviceId, 'dev-42');
    AdjustManager.shared.adjustTrackingEvent(
      AdjustEventTokens.crystalGift,
      { type: 'checkin', crystals: 2, ratio: 0.5 },
      false,
    );
    const [event] = tracked();
    expect(event!.eventToken).toBe(AdjustEventTokens.crystalGift);
    // Comparing entries rather than the object checks the order too: the caller's parameters
    // first, the device id last. Numbers arrive as text, so 2 becomes '2'.
    expect(Object.entries(event!.callbackParameters)).toEqual([
      ['type', 'checkin'],
      ['crystals', '2'],
      ['ratio', '0.5'],
      ['deviceId', 'dev-42'],
    ]);
    // No amount was passed, so the key itself must be absent, not merely undefined.
    expect(event).not.toHaveProperty('revenue');
  });

  it('carries no device id when none is stored, and no parameters when none are given', () => {
    AdjustManager.shared.adjustTrackingEvent(AdjustEventTokens.chatMessage, undefined, false);
    expect(tracked()[0]!.callbackParameters).toEqual({});
  });

  it('gives each ad event a fresh uuid and makes it the pending ad event; others leave that alone', () => {
    const adjust = AdjustManager.shared;
    const first = { quantity: 1, type: 'new_soulmate' };
    adjust.adjustTrackingEvent(AdjustEventTokens.generateImage, first, true);
    adjust.adjustTrackingEvent(AdjustEventTokens.downloadImage, { soulmate_id: 's1' }, true);
    adjust.adjustTrackingEvent(AdjustEventTokens.crystalModified, { type: 'modified', crystals: -3 }, false);

    const uuids = tracked().map((e) => e.callbackParameters.uuid);
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(uuids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuids[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(uuids[0]).not.toBe(uuids[1]);
    expect(uuids[2]).toBeUndefined();
    // The last ad event wins; the later crystalModified event was not marked as one. The uuid goes
    // only into the sent parameters, so the pending map does not contain it.
    expect(AdManager.shared.pendingAdEvent).toEqual({
      code: AdjustEventTokens.downloadImage,
      parameters: { soulmate_id: 's1' },
    });

    // Checked by identity, not equality: a copy would pass toEqual but would cut the link to the
    // map the caller holds.
    adjust.adjustTrackingEvent(AdjustEventTokens.generateImage, first, true);
    // The revenue report adds its fields into this same map.
    expect(AdManager.shared.pendingAdEvent?.parameters).toBe(first);
  });

  // Revenue and currency travel as a pair: 0.5 without a currency sends neither, and so does 'USD'
  // without an amount.
  it.each([
    [0.0123, 'USD', { revenue: 0.0123, currency: 'USD' }],
    [0.5, undefined, {}],
    [undefined, 'USD', {}],
  ])('sets revenue %s %s only when both amount and currency are given', (revenue, currency, expected) => {
    AdjustManager.shared.adjustTrackingEvent(
      AdjustEventTokens.adRevenue,
      { event: 'gi7m3q' },
      false,
      revenue,
      currency,
    );
    const { revenue: r, currency: c } = tracked()[0]!;
    expect({ ...(r !== undefined ? { revenue: r } : {}), ...(c !== undefined ? { currency: c } : {}) }).toEqual(
      expected,
    );
  });

  it('records a failure as a non-fatal error and returns normally', () => {
    // The throw comes from the last step inside the manager's try block, after the parameters have
    // been built.
    vi.spyOn(s.attribution, 'trackEvent').mockImplementation(() => {
      throw new Error('sdk gone');
    });
    expect(() => AdjustManager.shared.adjustTrackingEvent(AdjustEventTokens.chatMessage, null, true)).not.toThrow();
    expect(s.crash.reports).toMatchObject([{ error: 'Error: sdk gone', fatal: false }]);
  });
});

describe('the attribution stand-in', () => {
  it('starts with the production configuration and sends what was tracked before the start', async () => {
    expect(AdjustConfig.appToken).toMatch(/^[a-z0-9]{12}$/);
    for (const token of Object.values(AdjustEventTokens)) expect(token).toMatch(/^[a-z0-9]{6}$/);

    // Tracked before start() on purpose: the event has to be held and delivered later.
    AdjustManager.shared.adjustTrackingEvent(
      AdjustEventTokens.generateImage,
      { quantity: 4, type: 'new_soulmate' },
      true,
    );
    // There is no id until the SDK has been started.
    expect(await AdjustManager.shared.getAdid()).toBeUndefined();
    AdjustManager.shared.start();
    const adid = await AdjustManager.shared.getAdid();
    expect(adid).toMatch(/^[0-9a-f]{32}$/);

    // start() returns without waiting for delivery, so the server is polled until both records
    // have arrived.
    await vi.waitFor(async () => expect(await ref.telemetry('attribution')).toHaveLength(2));
    const sent = (await ref.telemetry<Record<string, unknown>>('attribution')).map((e) => e.event);
    // The order matters: the event tracked earlier arrives before the session that start() opens.
    expect(sent).toEqual([
      expect.objectContaining({ kind: 'event', eventToken: AdjustEventTokens.generateImage }),
      expect.objectContaining({ kind: 'session', appToken: AdjustConfig.appToken, environment: 'production', adid }),
    ]);
    expect((sent[0]!.callbackParameters as Record<string, string>).quantity).toBe('4');
  });

  it('relays the app lifecycle', () => {
    AdjustManager.shared.onPause();
    expect(s.attribution.lifecycle).toBe('paused');
    AdjustManager.shared.onResume();
    expect(s.attribution.lifecycle).toBe('resumed');
  });
});
