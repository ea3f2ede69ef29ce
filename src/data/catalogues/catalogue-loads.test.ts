/*
 * Checks the timing and storage rules of the background catalogue loads against a server that can
 * be told to fail. Only `setTimeout` and `clearTimeout` are faked, so each test moves the clock by
 * hand and then calls `settle` to let real requests finish. Failures arrive in `errors` through
 * the Firebase sink, which is how a test knows that an attempt has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../features/auth';
import { useApiTestEnv } from '../../test/api-support';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../storage/local-storage-service';
import { startCatalogueLoads, type CatalogueLoads } from './catalogue-loads';
import { Prefs } from '../storage/preferences';

const env = useApiTestEnv();
const catalogueGets = () =>
  env
    .apiRequests()
    .filter((r) => r.method === 'GET')
    .map((r) => r.path);
let loads: CatalogueLoads | undefined;

/** Lets real network I/O run until `done` holds; fake time stands still meanwhile. */
async function settle(done: () => boolean): Promise<void> {
  // `setImmediate` is not faked, so each turn gives the network a chance to progress. The limit of
  // 100,000 turns makes a condition that never holds fail at the check below instead of hanging.
  for (let i = 0; i < 100_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}
let errors: unknown[];

beforeEach(async () => {
  // Logs in before the timers are faked, then empties the record so that only catalogue requests
  // are seen.
  await new AuthController().fetchData();
  env.proxy.requests.length = 0;
  errors = [];
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Stops the loads while the fake `clearTimeout` is still installed, since the pending timer was
  // made by the fake `setTimeout`.
  loads?.stop();
  loads = undefined;
  vi.useRealTimers();
});

describe('startCatalogueLoads', () => {
  it('asks for the styles, then the characteristics, ten seconds later and stores the bodies unchanged', async () => {
    loads = startCatalogueLoads();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(catalogueGets()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    const prefs = LocalStorageService.shared;
    await settle(() => prefs.get(Prefs.characteristics) !== undefined);
    await settle(() => prefs.get(Prefs.modelsV2) !== undefined);

    expect(catalogueGets()).toEqual(['/api/v1/image_models', '/api/v1/characteristics']);
    // Fetches the same catalogue directly, with the token of the recorded request, to compare the
    // stored text with the served one. It comes after the path check, which an extra GET could
    // upset.
    const served = await fetch(`${env.proxy.url}/api/v1/characteristics`, {
      headers: { authorization: env.apiRequests()[1]!.headers.authorization as string },
    });
    expect(prefs.get(Prefs.characteristics)).toBe(await served.text());
    expect(JSON.parse(prefs.get(Prefs.modelsV2)!)).toEqual(expect.any(Array));
  });

  // The 403 row needs two faults because the transport logs in and repeats after the first; a
  // single one would be hidden by a successful repeat. The last row is an array of objects, so
  // only the decoder can reject it.
  it.each([
    ['a 500', { status: 500 }],
    ['a 403 after the re-login', { status: 403, count: 2 }],
    ['a 200 page', { body: '<!DOCTYPE html><p>Maintenance</p>' }],
    ['malformed JSON', { body: '[{"id": 1,', contentType: 'application/json' }],
    ['an object instead of a list', { body: '{"items": []}', contentType: 'application/json' }],
    ['a list of numbers', { body: '[1, 2, 3]', contentType: 'application/json' }],
    ['records of the wrong types', { body: '[{"id": "one", "name": 7}]', contentType: 'application/json' }],
  ])('keeps the stored catalogue on %s, records it and asks again 13 seconds later', async (_kind, fault) => {
    const prefs = LocalStorageService.shared;
    prefs.set(Prefs.characteristics, '[{"id":1,"name":"Kept"}]');
    await env.fault({ route: '/api/v1/characteristics', ...fault });
    loads = startCatalogueLoads();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle(() => errors.length === 1);
    expect(prefs.get(Prefs.characteristics)).toBe('[{"id":1,"name":"Kept"}]');

    // 13 seconds are the 3-second retry delay plus the 10-second first delay, which runs again.
    await vi.advanceTimersByTimeAsync(13_000);
    await settle(() => prefs.get(Prefs.characteristics) !== '[{"id":1,"name":"Kept"}]');
    expect(JSON.parse(prefs.get(Prefs.characteristics)!).length).toBeGreaterThan(1);
  });

  it('after a failed request records it and starts over three seconds later: attempts 13 s apart, without end', async () => {
    // Two dropped connections make the attempts at 10 and 23 seconds fail, and the one at 36
    // seconds succeeds.
    await env.fault({ route: '/api/v1/image_models', drop: true, count: 2 });
    loads = startCatalogueLoads();
    const styleGets = () => catalogueGets().filter((p) => p === '/api/v1/image_models').length;

    await vi.advanceTimersByTimeAsync(10_000);
    await settle(() => errors.length === 1);
    await vi.advanceTimersByTimeAsync(12_999);
    // At 22,999 ms the second attempt is still one millisecond away.
    expect(styleGets()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => errors.length === 2);
    await vi.advanceTimersByTimeAsync(13_000);
    await settle(() => LocalStorageService.shared.get(Prefs.modelsV2) !== undefined);

    expect(styleGets()).toBe(3);
  });
});
