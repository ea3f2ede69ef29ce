/*
 * Runs registration, login and recovery of a forgotten device against a test server, with a proxy
 * that records requests and can inject faults. The tests judge a flow by the requests sent, the
 * stored device id and token, the toast shown and the errors recorded. The device id lives in the
 * preferences and the token in the secure store, so a restart has to read both again. Recovery
 * state belongs to the module rather than to a controller, which is why separate AuthController
 * instances share it.
 */
import { describe, expect, it, vi } from 'vitest';
import { overlay } from '../../framework';
import { setPlatform, UnreadableSecureValueError } from '../../platform';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { AuthController, setDeviceIdUpdatedHandler } from './auth-controller';
import { useApiTestEnv } from '../../test/api-support';
import { jwtTokenKey, TokenStore } from '../../data/api/token-store';
import { CharacteristicAPI } from '../../data/api/characteristic-api';
import { resetSharedInstances } from '../../platform';

const env = useApiTestEnv();
/**
 * Looks up the shared instance on each call instead of holding one across restart().
 */
const prefs = () => LocalStorageService.shared;
const paths = () => env.apiRequests().map((r) => `${r.method} ${r.path}`);

/**
 * Replaces the measurement sink and returns the live array, which keeps filling after the call.
 * Call it before the step whose failures are to be counted.
 */
function recordErrors(): unknown[] {
  const errors: unknown[] = [];
  Firebase.setSink({ logEvent: async () => {}, recordError: async (e) => void errors.push(e) });
  return errors;
}

/** A new run over the same install: platform, preferences and token read again. */
async function restart(): Promise<void> {
  // Pending writes must reach storage before the platform restarts, or the next run could miss the
  // device id and register again.
  await LocalStorageService.shared.flush();
  await env.t.restart();
  await LocalStorageService.shared.init();
  await TokenStore.shared.load();
}

describe('AuthController.fetchData', () => {
  it('registers and then logs in on the first start, and sends nothing on the next', async () => {
    let updated = 0;
    setDeviceIdUpdatedHandler(() => void updated++);
    try {
      await new AuthController().fetchData();
    } finally {
      // The handler is module state, so it is removed even when the test fails; otherwise later
      // registrations would still call it.
      setDeviceIdUpdatedHandler(undefined);
    }

    // Registration has to come first, because login() returns without a request while no device id
    // is stored.
    expect(paths()).toEqual(['POST /api/v1/devices', 'POST /api/v1/login/with_device']);
    const deviceId = prefs().getDeviceId();
    const known = (await (await fetch(`${env.server.url}/dev/devices`)).json()) as { devices: { id: string }[] };
    expect(known.devices.map((d) => d.id)).toEqual([deviceId]);
    const token = await env.t.platform.secureStore.read(jwtTokenKey);
    expect(token).toEqual(expect.any(String));
    // The token is kept in the secure store only, never among the plain preferences.
    expect(prefs().getString(jwtTokenKey)).toBeUndefined();
    // registerDevice() does not wait for the handler, so the count is read only after the whole
    // flow has finished.
    expect(updated).toBe(1);

    await restart();
    // Drops the first run's requests, so the empty list below speaks for the second run alone.
    env.proxy.requests.length = 0;
    await new AuthController().fetchData();
    // With both id and token stored, fetchData() takes neither branch.
    expect(paths()).toEqual([]);
    expect(TokenStore.shared.token).toBe(token);
  });

  it('with a device id and no token sends only the login', async () => {
    const id = await env.registerDevice();
    await new AuthController().fetchData();
    expect(paths()).toEqual(['POST /api/v1/login/with_device']);
    expect(JSON.parse(env.apiRequests()[0]!.body.toString())).toEqual({ deviceId: id });
  });

  it.each([
    ['an error status with an HTML body', { status: 502, body: '<html>bad gateway</html>' }],
    ['an answer without "id"', { status: 200, body: '{"device":"x"}', contentType: 'application/json' }],
    ['a dropped connection', { drop: true }],
  ])('after a failed registration (%s) stores nothing and does not log in', async (_label, fault) => {
    // The failure is caught inside registerDevice(), so fetchData() still goes on to login(). That
    // returns at once for lack of an id, which leaves one request, one recorded error and the
    // registration message on screen.
    const errors = recordErrors();
    await env.fault({ route: '/api/v1/devices', ...fault });

    await new AuthController().fetchData();

    expect(paths()).toEqual(['POST /api/v1/devices']);
    expect(prefs().getDeviceId()).toBeUndefined();
    expect(TokenStore.shared.token).toBeUndefined();
    expect(overlay.toast).toMatchObject({ kind: 'error', message: 'Could not register. Please try again later' });
    expect(errors).toHaveLength(1);
  });

  it('keeps the previous token when a login answer carries no token', async () => {
    const errors = recordErrors();
    await env.registerDevice();
    await TokenStore.shared.save('previous');
    // The answer is valid JSON but has no "accessToken", so reading that member throws before
    // save() is reached and the old token survives.
    await env.fault({ route: '/api/v1/login/with_device', body: '{"token":"x"}', contentType: 'application/json' });

    await new AuthController().login();

    expect(TokenStore.shared.token).toBe('previous');
    expect(await env.t.platform.secureStore.read(jwtTokenKey)).toBe('previous');
    expect(overlay.toast?.message).toBe('Could not login. Please try again later');
    expect(errors).toHaveLength(1);
  });
});

describe('an unreadable stored token', () => {
  it('is no token: removed and reported, and the app logs in again with its stored device id', async () => {
    const id = await env.registerDevice();
    await env.t.platform.secureStore.write(jwtTokenKey, 'sealed under a lost key');
    // Drops the shared token store, so that load() below starts from a new one and has to read the
    // secure store.
    resetSharedInstances(TokenStore);
    const errors = recordErrors();
    // Only the first read fails; the later reads in this test reach the real store and show what
    // it holds.
    vi.spyOn(env.t.platform.secureStore, 'read').mockRejectedValueOnce(
      new UnreadableSecureValueError(jwtTokenKey, 'it cannot be decrypted'),
    );

    await TokenStore.shared.load();
    expect(TokenStore.shared.token).toBeUndefined();
    expect(errors).toEqual([expect.any(UnreadableSecureValueError)]);
    // Null shows that the value was deleted from the secure store, not just ignored in memory.
    expect(await env.t.platform.secureStore.read(jwtTokenKey)).toBeNull();

    await new AuthController().fetchData();
    expect(paths()).toEqual(['POST /api/v1/login/with_device']);
    expect(JSON.parse(env.apiRequests()[0]!.body.toString())).toEqual({ deviceId: id });
    expect(TokenStore.shared.token).toEqual(expect.any(String));
    expect(await env.t.platform.secureStore.read(jwtTokenKey)).toBe(TokenStore.shared.token);
  });

  it('that cannot be read for another reason is absent for this run but kept', async () => {
    await env.t.platform.secureStore.write(jwtTokenKey, 'tok');
    resetSharedInstances(TokenStore);
    const errors = recordErrors();
    // The error type decides: a plain Error may be temporary, so the value stays for a later run,
    // while UnreadableSecureValueError removes it.
    vi.spyOn(env.t.platform.secureStore, 'read').mockRejectedValueOnce(new Error('the store is busy'));
    await TokenStore.shared.load();
    expect(TokenStore.shared.token).toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(await env.t.platform.secureStore.read(jwtTokenKey)).toBe('tok');
  });
});

describe('a device the server no longer knows', () => {
  async function forgetAllDevices(): Promise<void> {
    // Resets the server's data while the app keeps its id and token, which is the state the
    // recovery has to handle.
    const res = await fetch(`${env.server.url}/dev/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
  }

  it('registers again once when the login answers 404, stores the new id and token, and reports it', async () => {
    const errors = recordErrors();
    const oldId = await env.registerDevice();
    await TokenStore.shared.save('token-of-the-forgotten-device');
    await forgetAllDevices();
    env.proxy.requests.length = 0;

    // Every call of a forgotten device gets 403, which logs in again.
    const answer = await new CharacteristicAPI().list();

    expect(answer.status).toBe(200);
    // The 403 on the list call triggers a login, whose 404 triggers a registration. login() then
    // runs again with the new id, and the original call is repeated with the new token.
    expect(paths()).toEqual([
      'GET /api/v1/characteristics',
      'POST /api/v1/login/with_device',
      'POST /api/v1/devices',
      'POST /api/v1/login/with_device',
      'GET /api/v1/characteristics',
    ]);
    const newId = prefs().getDeviceId();
    expect(newId).toEqual(expect.any(String));
    expect(newId).not.toBe(oldId);
    expect(TokenStore.shared.token).not.toBe('token-of-the-forgotten-device');
    // The single report comes from registerAgain(); the rejected login itself is not recorded as a
    // failure.
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/no longer knows this device/);
    // A successful recovery is silent. The fallback lets null and undefined both count as no
    // toast.
    expect(overlay.toast ?? undefined).toBeUndefined();
  });

  it('two overlapping logins of a forgotten device share one registration', async () => {
    await env.registerDevice();
    await forgetAllDevices();
    env.proxy.requests.length = 0;
    // Both logins use the same old id. Whichever gets its 404 second finds the recovery promise
    // already set and waits for it; its id equals recoveredDeviceId, so it is not treated as a
    // plain failure. Without that comparison a late 404 would show the login error.
    await Promise.all([new AuthController().login(), new AuthController().login()]);
    expect(paths().filter((p) => p === 'POST /api/v1/devices')).toHaveLength(1);
    expect(TokenStore.shared.token).toEqual(expect.any(String));
  });

  it('registers at most once per run: a second 404 is a plain login failure that keeps the id', async () => {
    const errors = recordErrors();
    await env.registerDevice();
    await forgetAllDevices();
    await new AuthController().login();
    // This id came from the recovery, so it differs from the recovered one, and a 404 for it no
    // longer qualifies for another registration.
    const idAfterRecovery = prefs().getDeviceId();
    await forgetAllDevices();
    env.proxy.requests.length = 0;

    await new AuthController().login();

    expect(paths()).toEqual(['POST /api/v1/login/with_device']);
    expect(prefs().getDeviceId()).toBe(idAfterRecovery);
    expect(overlay.toast?.message).toBe('Could not login. Please try again later');
    // One report is from the recovery and one from the second login, which found no usable token
    // in its answer.
    expect(errors).toHaveLength(2);
  });

  // Only a 404 on the login means an unknown device. A 403 here must not cause a registration, or
  // the stored id would be replaced needlessly.
  it.each([
    ['a 500', { status: 500 }],
    ['a 403', { status: 403 }],
    ['a dropped connection', { drop: true }],
  ])('keeps the id and token after any other login failure (%s)', async (_label, fault) => {
    const id = await env.registerDevice();
    await TokenStore.shared.save('previous');
    await env.fault({ route: '/api/v1/login/with_device', ...fault });
    env.proxy.requests.length = 0;

    await new AuthController().login();

    expect(paths()).toEqual(['POST /api/v1/login/with_device']);
    expect(prefs().getDeviceId()).toBe(id);
    expect(TokenStore.shared.token).toBe('previous');
    expect(overlay.toast?.message).toBe('Could not login. Please try again later');
  });

  it('a failed registration after the 404 shows its own message and keeps the old id', async () => {
    const oldId = await env.registerDevice();
    await forgetAllDevices();
    // The fault hits the registration only, so the login still gets its genuine 404 and enters the
    // recovery.
    await env.fault({ route: '/api/v1/devices', status: 500 });

    await new AuthController().login();

    // The new id is written only after a valid answer, so the failure leaves the old one. login()
    // then stops without adding its own message over the registration one.
    expect(prefs().getDeviceId()).toBe(oldId);
    expect(overlay.toast?.message).toBe('Could not register. Please try again later');
  });
});

describe('device details', () => {
  // Each row gives a label, the device reported by the platform and the record expected from it.
  // Android joins manufacturer and model into 'Google Pixel 8', iOS uses the system name, and the
  // web matches neither branch, so everything but "type" stays null.
  it.each([
    [
      'Android',
      {
        platform: 'android',
        model: 'Pixel 8',
        manufacturer: 'Google',
        osName: 'Android',
        osVersion: '14',
        deviceIdentifier: 'a-1',
      },
      {
        manufactureDeviceId: 'a-1',
        type: 'mobile',
        model: 'Pixel 8',
        operatingSystem: 'ANDROID',
        osVersion: '14',
        name: 'Google Pixel 8',
      },
    ],
    [
      'iOS',
      {
        platform: 'ios',
        model: 'iPhone',
        manufacturer: 'Apple',
        osName: 'iOS',
        osVersion: '17.4',
        deviceIdentifier: 'v-2',
      },
      {
        manufactureDeviceId: 'v-2',
        type: 'mobile',
        model: 'iPhone',
        operatingSystem: 'IOS',
        osVersion: '17.4',
        name: 'iOS',
      },
    ],
    [
      'the web',
      {
        platform: 'web',
        model: 'Chrome',
        manufacturer: 'Google',
        osName: 'Linux',
        osVersion: '',
        deviceIdentifier: 'w-3',
      },
      { manufactureDeviceId: null, type: 'mobile', model: null, operatingSystem: null, osVersion: null, name: null },
    ],
  ] as const)('on %s are sent in order at registration', async (_label, device, expected) => {
    // The restart swaps in the row's device, and the preferences must be initialised again before
    // registration stores an id in them.
    await env.t.restart({ device });
    await LocalStorageService.shared.init();

    await new AuthController().registerDevice();

    const [register] = env.apiRequests();
    // Compared as text, because the order of the members is part of the contract and an object
    // comparison would not notice a change.
    expect(register!.body.toString()).toBe(JSON.stringify(expected));
    expect(prefs().getDeviceId()).toEqual(expect.any(String));
  });

  it('never fail: a broken device query leaves everything but "type" null and is recorded', async () => {
    const errors = recordErrors();
    // A shallow copy takes the throwing getter, so the environment's own platform stays intact and
    // can be put back afterwards.
    const broken = { ...env.t.platform };
    Object.defineProperty(broken, 'device', {
      get() {
        throw new Error('no device info');
      },
    });
    // The getter throws when getDeviceDetails() reads the device inside its try block, before any
    // field has been filled.
    setPlatform(broken);
    try {
      expect(await new AuthController().getDeviceDetails()).toEqual({
        manufactureDeviceId: null,
        type: 'mobile',
        model: null,
        operatingSystem: null,
        osVersion: null,
        name: null,
      });
    } finally {
      // Restored even if the expectation fails, so that later code does not run on the broken
      // platform.
      setPlatform(env.t.platform);
    }
    expect(errors).toHaveLength(1);
  });
});
