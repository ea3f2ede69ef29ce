import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { useTestPlatform } from '../../platform/node/test-platform';
import { FileRemoteConfigStore } from '../../platform/node/remote-config-file-store';
import { RemoteConfigFetchError } from '../../platform/node/remote-config';
import type { RemoteValues } from '../../platform/remote-config/types';
import { FirebaseCoreError } from '../../core/measurement/firebase-app';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import {
  initTestFirebase,
  resetMeasurement,
  shutDownMeasurement,
  useReferenceServer,
  type MeasurementStandIns,
  type StandInOptions,
} from '../../test/firebase-support';
import { AppController } from '../../app/app-controller';
import { CrystalManager } from '../crystals';
import { BannedWords } from '../dice';
import { SampleNames } from '../dice';
import { SamplePrompts } from '../dice';
import { RemoteConfig, RemoteConfigUpdatedNotifier } from './remote-config';
import { Prefs } from '../../data/storage/preferences';

const t = useTestPlatform();
const ref = useReferenceServer();
let standIns: MeasurementStandIns | undefined;

async function startApp(opts: StandInOptions = {}): Promise<MeasurementStandIns> {
  shutDownMeasurement(standIns);
  standIns = resetMeasurement(opts);
  await initTestFirebase();
  return standIns;
}

function errorLines(): string[] {
  // Recognises errors by the marker in the log line, so it finds them only while the logger is
  // enabled, which `beforeEach` takes care of.
  return t.platform.console.logs.filter((l) => l.includes(' ❌ '));
}

function putValues(values: RemoteValues) {
  return ref.request('PUT', '/dev/remote-config', { values });
}

/** Lets real I/O run while the clock is fake, until `done` holds. */
async function ioUntil(done: () => boolean): Promise<void> {
  // setImmediate is not among the faked functions, so each turn gives the event loop a chance to
  // serve sockets. The cap of 20,000 turns makes a condition that never comes true fail the test
  // with an error instead of hanging it.
  for (let i = 0; i < 20_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error('ioUntil: the condition never held');
}

/** Starts `init` and moves the fake clock to its first fetch; `done` settles when `init` does. */
async function initToFirstFetch(): Promise<{ done: Promise<void> }> {
  // The promise is returned inside an object on purpose. An async function that returned it
  // directly would wait for `init` itself, and a test could then never move the clock on to the
  // retry.
  const done = RemoteConfig.shared.init();
  // Marks a rejection as handled, so that a failure arriving before the test awaits `done` is not
  // reported as unhandled. `done` itself still rejects.
  done.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(3000);
  return { done };
}

beforeEach(async () => {
  await LocalStorageService.shared.init();
  // Tests count error lines in the console, so logging has to be on.
  logger.enabled = true;
});

afterEach(() => {
  // Also runs after a failed test, so a fake clock never leaks into the next one.
  vi.useRealTimers();
  logger.enabled = false;
  shutDownMeasurement(standIns);
  standIns = undefined;
});

describe('RemoteConfig.init', () => {
  it('applies the fetch settings, fetches after 3 seconds and tells no listener', async () => {
    await putValues({ sample_names: '["Mia","Lena"]' });
    const s = await startApp();
    const notified = vi.fn();
    // Listens before `init` starts, to show that the activation inside `init` stays silent;
    // listeners are called only for real-time updates.
    new RemoteConfigUpdatedNotifier().addListener(notified);

    // Only the timers are faked; the request to the server remains real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = RemoteConfig.shared.init();
    // One millisecond short of the first pause, so nothing may have been fetched yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.remoteConfig.lastFetchStatus).toBe('noFetchYet');
    expect(RemoteConfig.shared.sampleNames()).toBe('');

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.remoteConfig.settings).toEqual({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3_600_000 });
    expect(RemoteConfig.shared.sampleNames()).toBe('["Mia","Lena"]');
    expect(RemoteConfig.shared.isListening).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  it('records a failed first fetch and tries once more 5 seconds later', async () => {
    await putValues({ show_in_app_review: true });
    const s = await startApp();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With the server stopped the first fetch fails, which leads into the retry branch.
    await ref.stop();
    const { done } = await initToFirstFetch();
    // The clock may move on only after the failure is recorded, because the retry timer is set
    // right after that. Advancing earlier would pass before the timer existed, and `done` would
    // never settle.
    await ioUntil(() => s.crash.reports.length > 0);
    expect(s.crash.reports).toHaveLength(1);
    expect(s.crash.reports[0]).toMatchObject({ errorType: 'RemoteConfigFetchError', fatal: false });

    // Has to happen before the clock moves, so that the retry finds the server again.
    await ref.restart();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(RemoteConfig.shared.shouldShowInAppReview()).toBe(true);
    expect(RemoteConfig.shared.isListening).toBe(true);
  });

  it('ends with the error of a second failure, keeps the earlier values and does not listen', async () => {
    // The seeded value stands for one activated in an earlier run; it must outlive both failures.
    const s = await startApp({ remoteValues: { sample_prompts: '["from last run"]' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await ref.stop();
    const { done } = await initToFirstFetch();
    await ioUntil(() => s.crash.reports.length > 0);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(done).rejects.toBeInstanceOf(RemoteConfigFetchError);
    // Still one report: the first failure is recorded, while the second leaves `init` as its
    // rejection.
    expect(s.crash.reports).toHaveLength(1);
    expect(RemoteConfig.shared.isListening).toBe(false);
    expect(RemoteConfig.shared.samplePrompts()).toBe('["from last run"]');
  });
});

describe('activated values between runs', () => {
  it('reads the last run’s values before any fetch, and asks the server again only after the minimum interval', async () => {
    const file = path.join(t.root, 'remote-config.json');
    await putValues({ banned_words: '{"en":["bad"]}' });
    // Date is faked as well, because the minimum fetch interval is measured on the clock. Months
    // count from 0, so this is 1 May, 10:00 UTC.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2024, 4, 1, 10) });
    await startApp({ remoteStore: new FileRemoteConfigStore(file) });
    // The inner await only brings the clock to the first fetch; the outer one waits until `init`
    // has finished.
    await (
      await initToFirstFetch()
    ).done;
    expect(RemoteConfig.shared.bannedWords()).toBe('{"en":["bad"]}');

    // Next run, half an hour later, with the server gone: the stored values serve.
    await ref.stop();
    // Half an hour is inside the minimum interval of 3,600,000 ms. `init` therefore succeeds with
    // the server stopped; a real request would fail and leave it waiting for the retry.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 30));
    await startApp({ remoteStore: new FileRemoteConfigStore(file) });
    expect(RemoteConfig.shared.bannedWords()).toBe('{"en":["bad"]}');
    await (
      await initToFirstFetch()
    ).done;
    expect(RemoteConfig.shared.bannedWords()).toBe('{"en":["bad"]}');

    // A run after the hour has passed fetches again.
    await ref.restart();
    await putValues({ banned_words: '{"en":["worse"]}' });
    // The fetch comes 61 minutes after the first one, so it is due. Had the 10:30 run counted as a
    // fetch, only 31 minutes would have passed and the old words would remain.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 11, 1));
    const s = await startApp({ remoteStore: new FileRemoteConfigStore(file) });
    // Before `init` the stored words still serve, even though the server already has new ones.
    expect(RemoteConfig.shared.bannedWords()).toBe('{"en":["bad"]}');
    await (
      await initToFirstFetch()
    ).done;
    expect(RemoteConfig.shared.bannedWords()).toBe('{"en":["worse"]}');
    // The 3000 is the pause before the first fetch, which moves the faked Date along with the
    // timers.
    expect(s.remoteConfig.lastFetchTime).toBe(Date.UTC(2024, 4, 1, 11, 1) + 3000);
  });

  it('starts as a first run when the stored state cannot be read', async () => {
    const file = path.join(t.root, 'remote-config.json');
    // Cut off in the middle of the JSON; starting must still succeed, with no values.
    await fsp.writeFile(file, '{"active": {"sample_names": ');
    await startApp({ remoteStore: new FileRemoteConfigStore(file) });
    expect(RemoteConfig.shared.sampleNames()).toBe('');
  });
});

describe('accessors', () => {
  // Seeds the values directly, without server or `init`. Each call starts a new run, so a test has
  // to use the instance returned last.
  async function withValues(values: RemoteValues) {
    await startApp({ remoteValues: values });
    return RemoteConfig.shared;
  }

  it('give their empty results on a first run without network', async () => {
    const rc = await withValues({});
    expect([rc.sampleNames(), rc.samplePrompts(), rc.bannedWords()]).toEqual(['', '', '']);
    expect(rc.chatRemoteConfig()).toBeUndefined();
    expect(rc.checkModifyCrystalInfo()).toBeUndefined();
    expect(rc.shouldShowInAppReview()).toBe(false);
    // Empty text makes `chatRemoteConfig` return before decoding, so nothing is logged up to here.
    // `appUpdateInfo` below decodes even the empty text, which adds the one line.
    expect(errorLines()).toHaveLength(0);
    // The update check logs why it found nothing.
    expect(rc.appUpdateInfo()).toBeUndefined();
    expect(errorLines()).toHaveLength(1);
  });

  // Each row holds a case name, the value of "chat_config", the expected members and the number of
  // error lines. A null or absent member is accepted silently. The switch is read as the text
  // "true", which is valid JSON of the wrong shape, so it costs one error line.
  it.each([
    [
      'a JSON object of its shape',
      '{"v1":{"contextLength":{"sub":4},"fullContentCount":null}}',
      { contextLength: 4, full: undefined },
      0,
    ],
    ['members absent', '{}', { contextLength: undefined, full: undefined }, 0],
    ['text that is not JSON', '{v1:', undefined, 1],
    ['a "sub" that is not an integer', '{"v1":{"contextLength":{"sub":"6"}}}', undefined, 1],
    ['a switch instead of text', true, undefined, 1],
  ])('chatRemoteConfig with %s', async (_case, value, expected, errors) => {
    const rc = await withValues({ chat_config: value });
    const config = rc.chatRemoteConfig();
    // Keeps two outcomes apart: no configuration at all, and a configuration whose members are
    // undefined.
    if (expected === undefined) expect(config).toBeUndefined();
    else
      expect({ contextLength: config?.v1?.contextLength?.sub, full: config?.v1?.fullContentCount?.sub }).toEqual(
        expected,
      );
    expect(errorLines()).toHaveLength(errors);
  });

  // Text counts as a switch too: "true", "1" and "yes" turn it on, and unrecognised text such as
  // "maybe" reads as off, like the empty text.
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['1', true],
    ['yes', true],
    ['false', false],
    ['maybe', false],
    ['', false],
  ])('shouldShowInAppReview reads %j as %s', async (value, expected) => {
    expect((await withValues({ show_in_app_review: value })).shouldShowInAppReview()).toBe(expected);
  });

  it('hand word lists over as raw text, a switch as its text', async () => {
    // The accessors do not check the text, so even invalid JSON passes through unchanged.
    const rc = await withValues({ sample_names: '["Mia"]', sample_prompts: 'not json at all', banned_words: true });
    expect([rc.sampleNames(), rc.samplePrompts(), rc.bannedWords()]).toEqual(['["Mia"]', 'not json at all', 'true']);
  });

  it('appUpdateInfo gives the running platform’s member only', async () => {
    const text = JSON.stringify({ ios: { version: '9.0.0', force: true } });
    // The platform is looked up on each call, so changing it is enough for the later checks,
    // without a new start. A platform missing from the text gives undefined and no error line.
    t.platform.device.platform = 'android';
    expect((await withValues({ app_update_info: text })).appUpdateInfo()).toBeUndefined();
    t.platform.device.platform = 'ios';
    expect(RemoteConfig.shared.appUpdateInfo()?.version).toBe('9.0.0');
    t.platform.device.platform = 'web';
    expect(RemoteConfig.shared.appUpdateInfo()).toBeUndefined();
    expect(errorLines()).toHaveLength(0);
  });

  it('checkModifyCrystalInfo selects this device’s unapplied entry and lets a malformed list throw', async () => {
    LocalStorageService.shared.set(Prefs.deviceId, 'dev-1');
    // A token counts as applied when a stored flag under its own name is true.
    LocalStorageService.shared.setBool('tok-old', true);
    const list = (data: unknown[]) => JSON.stringify({ data });
    // The search has to step over the null entry and the other device's entry before it reaches
    // the third.
    let rc = await withValues({
      modify_crystal_list: list([
        null,
        { deviceId: 'dev-2', token: 'tok-x', diff: 5 },
        { deviceId: 'dev-1', token: 'tok-new', diff: -3 },
      ]),
    });
    expect(rc.checkModifyCrystalInfo()?.toJson()).toEqual({ deviceId: 'dev-1', token: 'tok-new', diff: -3 });

    rc = await withValues({ modify_crystal_list: list([{ deviceId: 'dev-1', token: 'tok-old', diff: 5 }]) });
    expect(rc.checkModifyCrystalInfo()).toBeUndefined();

    rc = await withValues({ modify_crystal_list: '{"data": [' });
    // Unlike `chatRemoteConfig`, this accessor does not catch the parse error, so the caller
    // receives it.
    expect(() => rc.checkModifyCrystalInfo()).toThrow(SyntaxError);
  });

  it('are out of reach until Firebase is initialised', async () => {
    // Resetting without `initTestFirebase` leaves no default app to bind to. The getter itself
    // throws, hence the wrapping functions below.
    shutDownMeasurement(standIns);
    standIns = resetMeasurement();
    expect(() => RemoteConfig.shared).toThrow(FirebaseCoreError);
    expect(() => new RemoteConfigUpdatedNotifier()).toThrow(FirebaseCoreError);
  });
});

describe('real-time updates from the reference server', () => {
  async function listening(values: RemoteValues = {}) {
    await putValues(values);
    const s = await startApp();
    // The fake clock serves only to skip the 3-second pause. Real timers return afterwards,
    // because the update stream and `vi.waitFor` need time to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await (
      await initToFirstFetch()
    ).done;
    vi.useRealTimers();
    return s;
  }

  it('a value changed on the server reaches the notifier, which sees it active', async () => {
    await listening({ sample_names: '["Mia"]' });
    const seen: string[] = [];
    const notifier = new RemoteConfigUpdatedNotifier();
    // Reads the value inside the callback, which proves that the update was activated before
    // listeners were told.
    notifier.addListener(() => seen.push(RemoteConfig.shared.sampleNames()));

    await ref.request('PATCH', '/dev/remote-config', { values: { sample_names: '["Mia","Zoe"]' } });
    await vi.waitFor(() => expect(seen).toEqual(['["Mia","Zoe"]']));
    expect(
      t.platform.console.logs.some((l) => l.includes('[RemoteConfig] 🟣 New configs updated: {sample_names}')),
    ).toBe(true);
    notifier.dispose();
  });

  it("reruns the app's three word-list loads, in order, when a value changes on the server", async () => {
    await listening({ sample_names: '["Mia"]' });
    await LocalStorageService.shared.init();
    const order: string[] = [];
    for (const [name, owner] of [
      ['banned', BannedWords],
      ['prompts', SamplePrompts],
      ['names', SampleNames],
    ] as const) {
      // Bound before the spy replaces the method, so the mock can note the call and still run the
      // real load on its owner.
      const original = owner.preload.bind(owner);
      vi.spyOn(owner, 'preload').mockImplementation(async () => {
        order.push(name);
        await original();
      });
    }
    const app = new AppController();
    await app.onInit();
    // By the end of `onInit` no load has run through the spies, so the entries that follow come
    // from the server's change.
    expect(order).toEqual([]);

    await ref.request('PATCH', '/dev/remote-config', { values: { sample_names: '["Mia","Zoe"]' } });
    await vi.waitFor(() => expect(order).toEqual(['banned', 'prompts', 'names']));
    // Needs its own wait: the name is noted before the real load runs, so a complete order does
    // not yet mean the new names are in.
    await vi.waitFor(async () => expect(await SampleNames.names()).toContain('Zoe'));
    app.onClose();
    CrystalManager.shared.dispose();
  });

  it('disposing one notifier leaves another receiving', async () => {
    await listening();
    const first = vi.fn();
    const second = vi.fn();
    const a = new RemoteConfigUpdatedNotifier();
    const b = new RemoteConfigUpdatedNotifier();
    a.addListener(first);
    b.addListener(second);
    a.dispose();

    await ref.request('PATCH', '/dev/remote-config', { values: { show_in_app_review: true } });
    // The first relay was registered earlier, so it would have been called before the second. Once
    // the second has received the change, the check on the first is conclusive.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
    expect(RemoteConfig.shared.hasListeners).toBe(true);
    b.dispose();
    expect(RemoteConfig.shared.hasListeners).toBe(false);
  });

  it('logs a dropped stream and still brings the next change', async () => {
    await listening({ sample_prompts: '["a"]' });
    const seen: string[] = [];
    const notifier = new RemoteConfigUpdatedNotifier();
    notifier.addListener(() => seen.push(RemoteConfig.shared.samplePrompts()));

    // Restarting the server breaks the open stream, which the update listener reports as a logged
    // error.
    await ref.restart();
    await vi.waitFor(() => expect(errorLines().some((l) => l.includes('[RemoteConfig] ❌'))).toBe(true));
    // Whether the stream is back before or after the change, the change arrives.
    await ref.request('PATCH', '/dev/remote-config', { values: { sample_prompts: '["b"]' } });
    // Looks only at the latest entry, because reconnecting may notify more than once.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('["b"]'));
    notifier.dispose();
  });
});
