import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { logger } from '../../core/logger';
import { Navigator, Registry } from '../../framework';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Firebase } from '../../core/measurement/firebase';
import { FirebaseApp, FirebaseCoreError } from '../../core/measurement/firebase-app';
import { installScreenViewObserver } from './screen-view-observer';
import { LocalNotificationService } from '../notifications';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { RemoteConfig } from '../remote-config';
import { AppFirebaseOptions, AppPackageNames } from './app-firebase-options';
import { FirebaseConfig } from './firebase-config';
import {
  resetMeasurement,
  shutDownMeasurement,
  useReferenceServer,
  type MeasurementStandIns,
  type StandInOptions,
} from '../../test/firebase-support';
import { Prefs } from '../../data/storage/preferences';
import { resetSharedInstances } from '../../platform';

const t = useTestPlatform();
const ref = useReferenceServer();
const prefs = LocalStorageService.shared;
let s: MeasurementStandIns;
let showNotification: MockInstance<LocalNotificationService['showNotification']>;
let notificationsInit: MockInstance<LocalNotificationService['init']>;

function logs(): string[] {
  return t.platform.console.logs;
}

function fresh(opts: StandInOptions = {}): MeasurementStandIns {
  shutDownMeasurement(s);
  s = resetMeasurement(opts);
  return s;
}

beforeEach(async () => {
  await prefs.init();
  fresh();
  logger.enabled = true;
  showNotification = vi.spyOn(LocalNotificationService.shared, 'showNotification').mockImplementation(() => undefined);
  notificationsInit = vi.spyOn(LocalNotificationService.shared, 'init').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  logger.enabled = false;
  shutDownMeasurement(s);
});

describe('AppFirebaseOptions', () => {
  it.each([
    [AppPackageNames.androidProduction, AppFirebaseOptions.androidProduction],
    [AppPackageNames.androidDevelopment, AppFirebaseOptions.androidDevelopment],
    [AppPackageNames.iosProduction, AppFirebaseOptions.iosProduction],
    [AppPackageNames.iosDevelopment, AppFirebaseOptions.iosDevelopment],
    [AppPackageNames.web, AppFirebaseOptions.web],
  ])('chooses the set of %s', (name, set) => {
    expect(AppFirebaseOptions.optionsForPackage(name)).toBe(set);
  });

  it('refuses any other package name', () => {
    expect(() => AppFirebaseOptions.optionsForPackage('com.lumora')).toThrow('Package name not supported: com.lumora');
  });

  it('keeps the development sets apart from production only where the flavours differ', () => {
    const { appId: a, ...androidRest } = AppFirebaseOptions.androidDevelopment;
    const { appId: b, ...androidProdRest } = AppFirebaseOptions.androidProduction;
    expect(a).not.toBe(b);
    expect(androidRest).toEqual(androidProdRest);
    const dev = AppFirebaseOptions.iosDevelopment;
    const prod = AppFirebaseOptions.iosProduction;
    expect([dev.apiKey, dev.projectId, dev.messagingSenderId]).toEqual([
      prod.apiKey,
      prod.projectId,
      prod.messagingSenderId,
    ]);
    expect(
      [dev.appId, dev.iosClientId, dev.iosBundleId].some(
        (v, i) => v === [prod.appId, prod.iosClientId, prod.iosBundleId][i],
      ),
    ).toBe(false);
  });
});

describe('FirebaseConfig.init', () => {
  it('initialises Firebase with the web set and logs it without the API key', async () => {
    await FirebaseConfig.init();
    expect(FirebaseApp.app().options).toEqual(AppFirebaseOptions.web);
    const line = logs().find((l) => l.includes('Init firebase with options: '));
    expect(line).toContain(AppFirebaseOptions.web.appId);
    expect(line).not.toContain(AppFirebaseOptions.web.apiKey);
    expect(FirebaseConfig.errorHooksInstalled).toBe(true);
  });

  it('with an unknown package name logs the error and leaves the app running without Firebase', async () => {
    t.platform.packageInfo = { ...t.platform.packageInfo, packageName: 'com.example.other' };
    await expect(FirebaseConfig.init()).resolves.toBeUndefined();
    expect(
      logs().some((l) =>
        l.includes('[FirebaseConfig] ❌ UnsupportedOperationError: Package name not supported: com.example.other'),
      ),
    ).toBe(true);
    expect(FirebaseApp.isInitialized).toBe(false);

    FirebaseConfig.initServices();
    await FirebaseConfig.askNotificationPermissions();
    await Firebase.logEvent('bottom_bar_create_gf');
    expect(installScreenViewObserver(new Navigator({ registry: new Registry() }))).toBeUndefined();
    expect(() => RemoteConfig.shared).toThrow(FirebaseCoreError);
    await vi.waitFor(() => expect(logs().filter((l) => l.includes('[core/no-app]'))).toHaveLength(4));
    expect(s.analytics.events).toHaveLength(0);
    expect(s.push.permissionRequests).toHaveLength(0);
  });

  it('sets the stored device id as the crash reporter’s user', async () => {
    prefs.set(Prefs.deviceId, 'dev-1');
    await FirebaseConfig.init();
    expect(s.crash.userIdentifier).toBe('dev-1');
  });
});

describe('uncaught errors', () => {
  // Vitest listens for these too and would fail the run; it steps aside while a test owns them.
  const events = ['uncaughtException', 'unhandledRejection'] as const;
  type Listener = (...args: unknown[]) => void;
  const saved = new Map<string, Listener[]>();

  beforeEach(() => {
    for (const e of events) {
      saved.set(e, process.listeners(e as 'uncaughtException') as Listener[]);
      process.removeAllListeners(e);
    }
  });

  afterEach(() => {
    resetSharedInstances(FirebaseConfig);
    for (const e of events) {
      process.removeAllListeners(e);
      for (const l of saved.get(e) ?? []) process.on(e as 'uncaughtException', l);
    }
  });

  it('are recorded as non-fatal, once each, and the app goes on', async () => {
    await FirebaseConfig.init();
    // A second start-up must not record everything twice.
    await FirebaseConfig.init();

    void Promise.reject(new TypeError('nobody waits for me'));
    setTimeout(() => {
      throw new RangeError('thrown from a timer');
    }, 0);
    await vi.waitFor(() => expect(s.crash.reports).toHaveLength(2));
    const byType = Object.fromEntries(s.crash.reports.map((r) => [r.errorType, r]));
    expect(byType.TypeError).toMatchObject({ error: 'TypeError: nobody waits for me', fatal: false });
    expect(byType.TypeError!.stackTrace).toContain('firebase-config.test.ts');
    expect(byType.RangeError).toMatchObject({ error: 'RangeError: thrown from a timer', fatal: false });
  });

  it('of the UI framework are recorded as fatal once crash reporting is set up', async () => {
    FirebaseConfig.recordFrameworkError(new Error('before init'));
    await FirebaseConfig.init();
    FirebaseConfig.recordFrameworkError(new Error('render failed'), '\n    at Library');
    expect(s.crash.reports).toMatchObject([{ error: 'Error: render failed', fatal: true }]);
    expect(s.crash.reports[0]!.stackTrace).toContain('at Library');
  });

  it('nobody waits for, from the Firebase services, are recorded the same way', async () => {
    await FirebaseConfig.init();
    vi.spyOn(s.push, 'getToken').mockRejectedValue(new Error('no token'));
    FirebaseConfig.initServices();
    await vi.waitFor(() => expect(s.crash.reports.map((r) => r.error)).toContain('Error: no token'));
    // Without a token the message listeners are not registered for the run.
    expect(s.push.listening).toBe(false);
  });
});

describe('FirebaseConfig.initServices', () => {
  it('sets the analytics user and turns collection on', async () => {
    prefs.set(Prefs.deviceId, 'dev-1');
    await FirebaseConfig.init();
    await s.analytics.setAnalyticsCollectionEnabled(false);
    FirebaseConfig.initServices();
    await vi.waitFor(() => expect(s.analytics.collectionEnabled).toBe(true));
    expect(s.analytics.userId).toBe('dev-1');
    expect(logs().some((l) => /\[Firebase\] 🟣 FCM token: lumora-web:[0-9a-f]{40}$/.test(l))).toBe(true);
  });

  it('after registration stores a new device id, analytics and crash reports carry it', async () => {
    await FirebaseConfig.init();
    FirebaseConfig.initServices();
    prefs.set(Prefs.deviceId, 'dev-new');
    await FirebaseConfig.deviceIdUpdated();
    expect(s.analytics.userId).toBe('dev-new');
    expect(s.crash.userIdentifier).toBe('dev-new');
    await Firebase.logEvent('show_missions');
    await Firebase.recordError('late');
    expect(s.analytics.events.at(-1)?.userId).toBe('dev-new');
    expect(s.crash.reports.at(-1)?.userIdentifier).toBe('dev-new');
  });
});

describe('push messages from the reference server', () => {
  async function running(opts: StandInOptions = {}) {
    fresh(opts);
    prefs.set(Prefs.deviceId, 'dev-1');
    await FirebaseConfig.init();
    FirebaseConfig.initServices();
  }

  function push(body: object) {
    return ref.request('POST', '/dev/push', { deviceId: 'dev-1', ...body });
  }

  it('in the foreground: a notification is shown, an empty text standing in for a missing title', async () => {
    await running();
    await push({ notification: { title: null, body: 'Come back?' }, data: { soulmateId: 's1' } });
    await vi.waitFor(() => expect(showNotification).toHaveBeenCalledWith('', 'Come back?'));
    expect(logs().some((l) => l.endsWith('[Firebase] 🟣 message.data: {"soulmateId":"s1"}'))).toBe(true);
    expect(
      logs().some((l) => l.endsWith('[Firebase] 🟣 message.notification: {"title":null,"body":"Come back?"}')),
    ).toBe(true);
  });

  it('in the foreground: data only is logged and nothing is shown', async () => {
    await running();
    await push({ data: { kind: 'sync' } });
    await vi.waitFor(() => expect(logs().some((l) => l.endsWith('message.notification: null'))).toBe(true));
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('in the background: the handler sets up local notifications and shows it', async () => {
    await running({ pushForeground: () => false });
    await push({ notification: { title: 'Mia', body: null } });
    await vi.waitFor(() => expect(showNotification).toHaveBeenCalledWith('Mia', ''));
    expect(notificationsInit).toHaveBeenCalled();
    const id = s.push.received[0]!.messageId;
    expect(logs().some((l) => l.endsWith(`[Firebase] 🟣 Handling a background message: ${id}`))).toBe(true);
  });
});

describe('FirebaseConfig.askNotificationPermissions', () => {
  it('asks for alerts, badges and sounds only, logs the answer and sets up local notifications', async () => {
    await FirebaseConfig.init();
    await FirebaseConfig.askNotificationPermissions();
    expect(s.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
        carPlay: false,
      },
    ]);
    expect(
      logs().some((l) =>
        l.endsWith('[Firebase] 🟣 User granted notification settings: AuthorizationStatus.authorized'),
      ),
    ).toBe(true);
    expect(notificationsInit).toHaveBeenCalledTimes(1);
  });
});
