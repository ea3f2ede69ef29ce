import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger';
import {
  initTestFirebase,
  resetMeasurement,
  shutDownMeasurement,
  useReferenceServer,
  type MeasurementStandIns,
} from '../../test/firebase-support';
import { Navigator, Registry, type RouteDef } from '../../framework';
import { useTestPlatform } from '../../platform/node/test-platform';
import { setEnvTable } from '../env';
import { Firebase } from './firebase';
import { installScreenViewObserver } from '../../features/firebase';
import { FirebaseConfig } from '../../features/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { standInServerOrigin } from './stand-in-server';

const t = useTestPlatform();
const ref = useReferenceServer();
let s: MeasurementStandIns;

beforeEach(() => {
  s = resetMeasurement();
  // Some tests look for error lines on the console, and a disabled logger writes none.
  logger.enabled = true;
});

afterEach(() => {
  logger.enabled = false;
  shutDownMeasurement(s);
});

describe('Firebase.logEvent and Firebase.recordError', () => {
  it('do nothing visible to the caller while Firebase is not initialised, but the error is still logged', async () => {
    await expect(Firebase.logEvent('create_gf_back')).resolves.toBeUndefined();
    await expect(Firebase.recordError(new Error('lost'))).resolves.toBeUndefined();
    expect(s.analytics.events).toHaveLength(0);
    expect(s.crash.reports).toHaveLength(0);
    // Exactly one line: the error is neither lost nor logged twice when there is no service to
    // report it to.
    expect(t.platform.console.logs.filter((l) => l.includes(' ❌ Error: lost'))).toHaveLength(1);
  });

  it('reach the telemetry sink once Firebase is initialised', async () => {
    await initTestFirebase();
    // This id comes back twice in the delivered record, as the event's userId and as the deviceId
    // around it.
    await s.analytics.setUserId('dev-7');
    await Firebase.logEvent('open_notification', { type: 'retention', open_after_hrs: 25 });
    await Firebase.recordError('gf_image_not_exist: /docs/v2/a/1.png', 'at detail', {
      reason: { host: 'h', port: 443 },
    });

    // Neither call above waits for delivery, so the server is polled until both records have
    // arrived.
    await vi.waitFor(async () => {
      expect(await ref.telemetry('analytics')).toHaveLength(1);
      expect(await ref.telemetry('crash')).toHaveLength(1);
    });
    const [analytics] = await ref.telemetry('analytics');
    expect(analytics).toMatchObject({
      deviceId: 'dev-7',
      event: { name: 'open_notification', parameters: { type: 'retention', open_after_hrs: 25 }, userId: 'dev-7' },
    });
    const [crash] = await ref.telemetry('crash');
    // A plain text is reported like an exception.
    expect(crash!.event).toMatchObject({
      error: 'gf_image_not_exist: /docs/v2/a/1.png',
      errorType: 'string',
      stackTrace: 'at detail',
      fatal: false,
      reason: '{"host":"h","port":443}',
      information: [],
    });
    expect(t.platform.console.logs.some((l) => l.includes(' ❌ gf_image_not_exist: /docs/v2/a/1.png\nat detail'))).toBe(
      true,
    );
  });

  // Nothing is initialised at the first call, so the report list is still empty afterwards; the
  // same error must turn up there after FirebaseConfig.init, without being recorded again.
  it('keep an error recorded before Firebase started and report it once crash reporting is up', async () => {
    await Firebase.recordError(new Error('unreadable at start'));
    expect(s.crash.reports).toHaveLength(0);
    await LocalStorageService.shared.init();
    await FirebaseConfig.init();
    await vi.waitFor(() => expect(s.crash.reports.map((r) => r.error)).toEqual(['Error: unreadable at start']));
  });

  it('swallow a failing analytics service', async () => {
    await initTestFirebase();
    // Replaced after the set-up, so only the event call meets the failure. The rejection must end
    // inside Firebase.logEvent, as callers may leave its promise unawaited.
    vi.spyOn(s.analytics, 'logEvent').mockRejectedValue(new Error('quota'));
    await expect(Firebase.logEvent('daily_gift_claim')).resolves.toBeUndefined();
  });
});

describe('installScreenViewObserver', () => {
  const Page = () => null;
  // Only the names matter here, so all four routes share a page that renders nothing.
  const routes: RouteDef[] = ['/', '/welcome', '/bar', '/girlfriend/detail'].map((name) => ({ name, page: Page }));

  function navigator(): Navigator {
    const registry = new Registry();
    // Nothing is rendered, so work put off until after a frame is dropped.
    registry.postFrame = () => undefined;
    const nav = new Navigator({ registry });
    nav.setRoutes(routes);
    return nav;
  }

  const screens = () =>
    s.analytics.events.filter((e) => e.name === 'screen_view').map((e) => e.parameters?.screen_name);

  it('reports each page that comes on top, and nothing for dialogs and sheets', async () => {
    await initTestFirebase();
    const nav = navigator();
    const remove = installScreenViewObserver(nav);
    expect(remove).toBeTypeOf('function');

    nav.start('/');
    void nav.offNamed('/welcome');
    void nav.offAllNamed('/bar');
    void nav.dialog(() => null);
    nav.back();
    void nav.bottomSheet(() => null);
    void nav.toNamed('/girlfriend/detail');
    nav.back();
    // The first back only closes the dialog and reports nothing. The second leaves the detail
    // page, which brings /bar on top again, hence its second entry.
    expect(screens()).toEqual(['/', '/welcome', '/bar', '/girlfriend/detail', '/bar']);

    remove!();
    void nav.toNamed('/welcome');
    // Still the five from before: once the observer is removed, opening /welcome adds nothing.
    expect(screens()).toHaveLength(5);

    await vi.waitFor(async () => expect(await ref.telemetry('analytics')).toHaveLength(5));
    const sent = (await ref.telemetry<{ name: string; parameters: { screen_name: string } }>('analytics')).map(
      (e) => e.event,
    );
    // The order is compared too, so delivery must keep the sequence in which the pages came on
    // top.
    expect(sent.map((e) => [e.name, e.parameters.screen_name])).toEqual([
      ['screen_view', '/'],
      ['screen_view', '/welcome'],
      ['screen_view', '/bar'],
      ['screen_view', '/girlfriend/detail'],
      ['screen_view', '/bar'],
    ]);
  });

  it('installs nothing when Firebase is unavailable', () => {
    const nav = navigator();
    // No set-up call was made in this test, so there is no observer and no remove function either.
    expect(installScreenViewObserver(nav)).toBeUndefined();
    nav.start('/');
    expect(s.analytics.events).toHaveLength(0);
  });
});

describe('the stand-ins’ server', () => {
  it('is the configured API server, and none when the build names none', () => {
    setEnvTable({ API_URL: `${ref.url}/` });
    expect(standInServerOrigin()).toBe(ref.url);
    setEnvTable({ API_URL: 'api.example.test' });
    expect(standInServerOrigin()).toBe('https://api.example.test');
    setEnvTable({ API_URL: 'http://10.0.0.8:8787' });
    expect(standInServerOrigin()).toBeUndefined();
    setEnvTable({});
    expect(standInServerOrigin()).toBeUndefined();
  });
});
