/*
 * Checks that `connectFeatures` makes both API transports send the stored attribution id as a
 * header. Each case drops the shared ad manager, stores an id, connects the hooks and looks at the
 * first request that went out.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api/api-client';
import { CharacteristicAPI } from '../data/api/characteristic-api';
import { SoulmateRequest } from '../data/model/soulmate-requests';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { Prefs } from '../data/storage/preferences';
import { AdManager } from '../features/ads';
import { resetSharedInstances } from '../platform';
import { headerOf, useApiTestEnv } from '../test/api-support';
import { connectFeatures } from './connect-features';

const env = useApiTestEnv();

describe('start-up hooks', () => {
  it.each([
    ['the older transport', () => new CharacteristicAPI().list()],
    ['the REST client', () => ApiClient.shared.uploadSoulmate(new SoulmateRequest('Ann', 'Female', null))],
  ])('%s sends the attribution id before anything has asked for the ad manager', async (_label, request) => {
    // A fresh run: nothing has touched the ad manager, so only the hook can lead the header to it.
    resetSharedInstances(AdManager);
    LocalStorageService.shared.set(Prefs.adjustAdId, 'adj-7');
    connectFeatures();

    // The outcome doesn't matter, only the headers that were sent, so a rejected call is ignored.
    await request().catch(() => undefined);

    const sent = env.apiRequests().at(0);
    // The `sent &&` makes a run without any request fail the comparison instead of throwing inside
    // `headerOf`.
    expect(sent && headerOf(sent, 'x-ad-id')).toBe('adj-7');
  });
});
