// Every server call the app makes, against every way a server can fail: the app
// never throws and never waits without end, each call ends in its own failure
// state (a message, the previous value, a retry), nothing stored is lost, and
// once the fault is lifted the call works again. The table of outcomes and the
// (simulated) time each call took to end is printed at the end.
import { nav } from '../pages/routes';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../features/auth';
import { ApiClient } from '../data/api/api-client';
import { TokenStore } from '../data/api/token-store';
import { startCatalogueLoads, type CatalogueLoads } from '../data/catalogues/catalogue-loads';
import { Gender, Soulmate } from '../data/domain/entity/soulmate';
import { SoulmateImage } from '../data/domain/entity/soulmate-image';
import { ServiceFactory } from '../data/service-factory';
import { LocalStorageService } from '../data/storage/local-storage-service';
import { Firebase } from '../core/measurement/firebase';
import { AdConfig } from '../features/ads/ad-config';
import { GiftCrystalsByAdsManager } from '../features/gifts/gift-crystals-by-ads-manager';
import { InvalidImageFixingService } from '../features/migration/invalid-image-fixing-service';
import { overlay } from '../framework';
import { platform } from '../platform';
import { BrowserAds, setAdsFacility } from '../platform/ads';
import { overrideRequestLimits, setHttpFacility, type HttpFacility } from '../platform/http';
import { createNodeHttpFacility } from '../platform/node/http';
import { useApiTestEnv } from '../test/api-support';
import { pngBytes } from '../test/legacy-support';
import { Prefs } from '../data/storage/preferences';
import { girlfriendId, pictureId } from '../core/ids';

const env = useApiTestEnv();
const prefs = () => LocalStorageService.shared;
const files = () => platform().files;

type Fault = { status?: number; delayMs?: number; drop?: boolean; body?: string; contentType?: string };
type CallName = 'registration' | 'login' | 'characteristics' | 'styles' | 'picture download' | 'ad load';

const big = 'x'.repeat(90_000);
const json = 'application/json; charset=utf-8';

/** Each fault, per call where the call's own answer shape matters. */
function faultFor(kind: string, call: CallName): Fault {
  switch (kind) {
    case '500':
      return { status: 500 };
    case '403':
      return { status: 403 };
    case 'stall':
      return { delayMs: 60_000 };
    case 'dropped':
      return { drop: true };
    case 'HTML':
      return { status: 200, body: '<!DOCTYPE html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>' };
    case 'malformed JSON':
      return { status: 200, body: '{"id": "abc', contentType: json };
    case 'wrong types': {
      const bodies: Record<CallName, string> = {
        registration: '{"id": 42}',
        login: '{"accessToken": ["x"]}',
        characteristics: '[{"id": "one", "name": 7}]',
        styles: '[{"id": 1, "active": "yes"}]',
        'picture download': '{"id": 42, "url": null}',
        'ad load': '{"ad": 5}',
      };
      return { status: 200, body: bodies[call], contentType: json };
    }
    case 'oversized': {
      const bodies: Record<CallName, string> = {
        registration: `{"id": "${big}"}`,
        login: `{"accessToken": "${big}"}`,
        characteristics: `[{"id": 1, "name": "${big}"}]`,
        styles: `[{"id": 1, "name": "${big}"}]`,
        'picture download': big,
        'ad load': `{"ad": {"networkName": "${big}"}}`,
      };
      return { status: 200, body: bodies[call], contentType: call === 'picture download' ? 'image/png' : json };
    }
  }
  throw new Error(`unknown fault ${kind}`);
}

const faultKinds = ['500', '403', 'stall', 'dropped', 'HTML', 'malformed JSON', 'wrong types', 'oversized'];

/** Outcome and simulated milliseconds until the call had ended, per call and fault. */
const matrix = new Map<CallName, Map<string, string>>();
function note(call: CallName, kind: string, text: string): void {
  if (!matrix.has(call)) matrix.set(call, new Map());
  matrix.get(call)!.set(kind, text);
}

afterAll(() => {
  const header = ['call', ...faultKinds];
  const rows = [...matrix].map(([call, cells]) => [call, ...faultKinds.map((k) => cells.get(k) ?? '-')]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(
    [
      'Fault matrix (outcome; simulated time from the first faulted request to the end of the call):',
      line(header),
      line(widths.map((w) => '-'.repeat(w))),
      ...rows.map(line),
    ].join('\n'),
  );
});

const keptCharacteristics = '[{"id":1,"name":"Kept"}]';
const keptStyles = '[{"id":1,"name":"Kept style"}]';
let restoreLimits: () => void = () => undefined;
let recorded: unknown[];
let loads: CatalogueLoads | undefined;
let ads: BrowserAds | undefined;
const realTimers = { setImmediate: globalThis.setImmediate };

beforeEach(async () => {
  // Short limits; the clock is simulated, so waits and time-outs cost no real time.
  restoreLimits = overrideRequestLimits({
    apiMs: 5_000,
    downloadAttemptMs: 5_000,
    adLoadMs: 5_000,
    apiBodyBytes: 50_000,
    downloadBodyBytes: 50_000,
  });
  recorded = [];
  inFlight.clear();
  stalledPath = undefined;
  faultedPath = undefined;
  setHttpFacility(countingHttp());
  // Storing a new token is disk work the flow waits for: the clock holds meanwhile too.
  const save = TokenStore.prototype.save;
  vi.spyOn(TokenStore.prototype, 'save').mockImplementation(function (this: TokenStore, token: string) {
    return counted('file:///token', () => save.call(this, token));
  });
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void recorded.push(e) });
  await ServiceFactory.shared.init();
  nav.setRoutes([{ name: '/', page: () => null }]);
  nav.start('/');
});

afterEach(async () => {
  loads?.stop();
  loads = undefined;
  setAdsFacility(undefined);
  ads = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreLimits();
  nav.reset();
});

/** What the install holds before the fault; none of it may be lost. */
async function seed(): Promise<void> {
  prefs().set(Prefs.termAgreement, true);
  prefs().set(Prefs.characteristics, keptCharacteristics);
  prefs().set(Prefs.modelsV2, keptStyles);
  await files().writeBytes('v2/kept/images/kept.png', await pngBytes(1));
  const kept = new SoulmateImage({
    id: pictureId('kept'),
    url: `${env.server.url}/files/images/kept`,
    localUrl: 'v2/kept/images/kept.png',
    width: 8,
    height: 8,
  });
  await ServiceFactory.shared.imagesRepo.addImages([kept]);
  await ServiceFactory.shared.soulmateRepo.createSoulmate(
    new Soulmate({ id: girlfriendId('kept'), name: 'Kept', gender: Gender.female, imageIds: 'kept' }),
  );
}

async function snapshot() {
  const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
  const mates = await soulmateRepo.soulmates();
  return {
    termAgreement: prefs().get(Prefs.termAgreement),
    girlfriends: mates.map((m) => m.id),
    pictures: (await imagesRepo.images(mates.flatMap((m) => m.imageIdsAsList()))).map((i) => i.id),
    keptFile: Array.from(await files().readBytes('v2/kept/images/kept.png')),
  };
}

/** Requests of the app under way, and whether each went out while its path was stalled. */
const inFlight = new Map<symbol, boolean>();
/** The path whose requests the server holds on purpose (the stall fault). */
let stalledPath: string | undefined;
/** The faulted path, and the simulated time its first request went out. */
let faultedPath: string | undefined;
let firstFaultedAt: number | undefined;

function counted<T>(url: string, send: () => Promise<T>): Promise<T> {
  const path = new URL(url).pathname;
  if (faultedPath !== undefined && firstFaultedAt === undefined && path === faultedPath) firstFaultedAt = Date.now();
  const key = Symbol(url);
  inFlight.set(key, path === stalledPath);
  return send().finally(() => inFlight.delete(key));
}

/** The node HTTP stack, counting the requests under way. */
function countingHttp(): HttpFacility {
  const inner = createNodeHttpFacility();
  return {
    setsUserAgent: inner.setsUserAgent,
    installRule: (rule) => inner.installRule(rule),
    createPlainClient: () => {
      const client = inner.createPlainClient();
      return {
        send: (request) => counted(request.url, () => client.send(request)),
        // A stream counts as under way until its body has been read or given up.
        openStream: (request) =>
          counted(request.url, async () => {
            const stream = await client.openStream(request);
            let finish: () => void = () => {};
            const read = counted(request.url, () => new Promise<void>((resolve) => (finish = resolve)));
            void read;
            return {
              ...stream,
              read: async () => {
                try {
                  const piece = await stream.read();
                  if (piece === undefined) finish();
                  return piece;
                } catch (e) {
                  finish();
                  throw e;
                }
              },
              cancel: () => {
                finish();
                stream.cancel();
              },
            };
          }),
        close: () => client.close(),
      };
    },
  };
}

/** Only requests the server holds on purpose are under way: simulated time may move. */
function quiet(): boolean {
  for (const stalled of inFlight.values()) if (!stalled) return false;
  return true;
}

/**
 * Lets real I/O and simulated time run together until `done` holds. The clock
 * moves 20 ms at a time, and only while no sound request is under way, so on a
 * slow machine a sound request never reaches its (simulated) limit while a
 * stalled one does. Fails as a hang after five simulated minutes and ten real
 * seconds: disk and database work is not counted as under way, so on a busy
 * machine the clock may run through minutes while a slow write finishes.
 */
async function drive(done: () => boolean): Promise<number> {
  const start = Date.now();
  const realStart = performance.now();
  while (!done()) {
    if (Date.now() - start > 300_000 && performance.now() - realStart > 10_000)
      throw new Error('the call did not end within five simulated minutes');
    await new Promise((resolve) => realTimers.setImmediate(resolve));
    if (quiet()) await vi.advanceTimersByTimeAsync(20);
  }
  // From the first request of the faulted call to its end.
  return Date.now() - (firstFaultedAt ?? start);
}

function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

async function fault(route: string, spec: Fault): Promise<void> {
  if (spec.delayMs) stalledPath = route;
  faultedPath = route;
  firstFaultedAt = undefined;
  await env.fault({ route, count: 20, ...spec });
}

async function liftFaults(): Promise<void> {
  stalledPath = undefined;
  faultedPath = undefined;
  await fetch(`${env.server.url}/dev/faults`, { method: 'DELETE' });
}

const toastText = () => overlay.toast?.message;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

describe.each(faultKinds)('against %s', (kind) => {
  it('registration: "Could not register" and no id; the next try registers', async () => {
    await seed();
    const before = await snapshot();
    await fault('/api/v1/devices', faultFor(kind, 'registration'));
    fakeClock();
    let ended = false;
    void new AuthController().fetchData().then(() => (ended = true));
    const took = await drive(() => ended);

    expect(toastText()).toBe('Could not register. Please try again later');
    expect(prefs().getDeviceId()).toBeUndefined();
    expect(TokenStore.shared.token).toBeUndefined();
    expect(await snapshot()).toEqual(before);

    await liftFaults();
    ended = false;
    void new AuthController().fetchData().then(() => (ended = true));
    await drive(() => ended);
    expect(prefs().getDeviceId()).toEqual(expect.any(String));
    note('registration', kind, `message, no id, ${seconds(took)}`);
  });

  it('login: "Could not login", the id kept, no token; the next try logs in', async () => {
    await seed();
    const id = await env.registerDevice();
    const before = await snapshot();
    await fault('/api/v1/login/with_device', faultFor(kind, 'login'));
    fakeClock();
    let ended = false;
    void new AuthController().fetchData().then(() => (ended = true));
    const took = await drive(() => ended);

    expect(toastText()).toBe('Could not login. Please try again later');
    expect(prefs().getDeviceId()).toBe(id);
    expect(TokenStore.shared.token).toBeUndefined();
    expect(await snapshot()).toEqual(before);

    await liftFaults();
    ended = false;
    void new AuthController().login().then(() => (ended = true));
    await drive(() => ended);
    expect(TokenStore.shared.token).toEqual(expect.any(String));
    note('login', kind, `message, id kept, ${seconds(took)}`);
  });

  it.each([
    ['characteristics', '/api/v1/characteristics', 'characteristics', keptCharacteristics],
    ['styles', '/api/v1/image_models', 'models_v2', keptStyles],
  ] as const)('%s catalogue: the stored one stays and the load is asked again', async (call, route, key, kept) => {
    await seed();
    await env.registerDevice();
    await new AuthController().login();
    const before = await snapshot();
    await fault(route, faultFor(kind, call));
    fakeClock();
    loads = startCatalogueLoads();
    const took = await drive(() => recorded.length > 0);

    expect(prefs().getString(key)).toBe(kept);
    expect(overlay.toast ?? undefined).toBeUndefined();
    expect(await snapshot()).toEqual(before);

    await liftFaults();
    await drive(() => prefs().getString(key) !== kept);
    expect(JSON.parse(prefs().getString(key)!).length).toBeGreaterThan(1);
    note(call, kind, `kept, asked again, ${seconds(took)}`);
  });

  it('picture download: the broken picture is not written, the others stay; repaired once the fault is lifted', async () => {
    await seed();
    await env.registerDevice();
    await new AuthController().login();
    await files().writeBytes('upload/1.png', await pngBytes(7));
    const model = await ApiClient.shared.uploadImage('upload/1.png', '1.png');
    await files().deleteRecursive('upload');
    const missing = new SoulmateImage({
      id: model.id,
      url: `${env.proxy.url}/files/images/${model.id}`,
      localUrl: `v2/s1/images/${model.id}.png`,
      width: 8,
      height: 8,
    });
    await ServiceFactory.shared.imagesRepo.addImages([missing]);
    await ServiceFactory.shared.soulmateRepo.createSoulmate(
      new Soulmate({ id: girlfriendId('s1'), name: 'Mia', gender: Gender.female, imageIds: model.id! }),
    );
    const before = await snapshot();
    await fault(`/files/images/${model.id}`, faultFor(kind, 'picture download'));
    fakeClock();
    let found: SoulmateImage[] | undefined;
    void new InvalidImageFixingService(() => undefined).start().then((list) => (found = list));
    const took = await drive(() => found !== undefined);

    expect(found!.map((i) => i.id)).toEqual([model.id]);
    expect(await files().exists(missing.localUrl!)).toBe(false);
    expect(recorded.some((e) => String(e).includes('Cannot download url'))).toBe(true);
    expect(await snapshot()).toEqual(before);

    await liftFaults();
    found = undefined;
    void new InvalidImageFixingService(() => undefined).start().then((list) => (found = list));
    await drive(() => found !== undefined);
    const served = new Uint8Array(await (await fetch(`${env.server.url}/files/images/${model.id}`)).arrayBuffer());
    expect(await files().readBytes(missing.localUrl!)).toEqual(served);
    note('picture download', kind, `not written, skipped, ${seconds(took)}`);
  });

  it('ad load: "No ad is available right now", nothing paid; an ad loads once the fault is lifted', async () => {
    await seed();
    const before = await snapshot();
    ads = new BrowserAds({
      serverOrigin: env.proxy.url,
      loadDelayMs: 0,
      fetch: (input, init) =>
        counted(input instanceof Request ? input.url : input.toString(), () => fetch(input, init)),
    });
    setAdsFacility(ads);
    await fault('/dev/ads/load', faultFor(kind, 'ad load'));
    fakeClock();
    const gifts = GiftCrystalsByAdsManager.shared;
    let ended = false;
    void gifts.loadingAds().then(() => (ended = true));
    const took = await drive(() => ended);

    expect(toastText()).toBe('No ad is available right now. Please try again later.');
    expect(gifts.timesToday).toBe(0);
    expect(gifts.pendingAdTag).toBeUndefined();
    expect(await snapshot()).toEqual(before);

    await liftFaults();
    const unit = AdConfig.shared.rewardCrystalAdUnitId;
    let ready = false;
    await drive(() => {
      // A load still stalled from the fault blocks a new one until its own limit ends it.
      ads!.loadRewardedAd(unit);
      void ads!.isRewardedAdReady(unit).then((r) => (ready = r));
      return ready;
    });
    note('ad load', kind, `message, no reward, ${seconds(took)}`);
  });
});
