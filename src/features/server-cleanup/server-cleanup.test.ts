/*
 * Runs ServerCleanup against the test API server, with real deletes and injected failures. Before
 * each test the app logs in, and the test then logs in with the same device id, so its own direct
 * requests act on the records of the same device. Most tests leave a girlfriend and an upload on
 * the server, remove them through a cleanup that records its pauses, and compare three things: the
 * pauses, the pending list and what the server still holds. The last two tests look at the stored
 * list itself: how odd entries are read, and how backup and restore treat it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFactory } from '../../data/service-factory';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import { Prefs } from '../../data/storage/preferences';
import { AuthController } from '../auth';
import { checkBackup, createBackup } from '../backup';
import { resetSharedInstances } from '../../platform';
import { useApiTestEnv } from '../../test/api-support';
import { smallPng } from '../../test/card-support';
import { ServerCleanup, type ServerRecord } from './server-cleanup';

const env = useApiTestEnv();
let deviceId: string;
let token: string;

beforeEach(async () => {
  await new AuthController().fetchData();
  deviceId = LocalStorageService.shared.get(Prefs.deviceId) ?? '';
  // A second login for the same device gives the test a token of its own, which api() sends with
  // each direct request.
  const login = await fetch(`${env.server.url}/api/v1/login/with_device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId }),
  });
  token = ((await login.json()) as { accessToken: string }).accessToken;
});

/** What the server holds for this device (the development listing). */
async function onServer(): Promise<{ soulmates: number; images: number }> {
  const res = await fetch(`${env.server.url}/dev/devices`);
  const { devices } = (await res.json()) as { devices: { id: string; soulmates: number; images: number }[] };
  // A device the listing does not name counts as holding nothing, so the result is 0 and 0 instead
  // of a failure.
  const mine = devices.find((d) => d.id === deviceId);
  return { soulmates: mine?.soulmates ?? 0, images: mine?.images ?? 0 };
}

/**
 * With json false no content type is set: fetch then writes the multipart header itself, including
 * the boundary the server needs to split the form.
 */
async function api(method: string, path: string, body?: BodyInit, json = true): Promise<{ id: string }> {
  const res = await fetch(`${env.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(json ? { 'content-type': 'application/json' } : {}) },
    body,
  });
  return (await res.json()) as { id: string };
}

/** A girlfriend and an unassigned upload, as a card import leaves them when it fails at the assignment. */
async function leftByAnImport(): Promise<ServerRecord[]> {
  const her = await api(
    'POST',
    '/api/v1/soulmates',
    JSON.stringify({ name: 'Mia', gender: 'Female', characteristicId: null }),
  );
  const form = new FormData();
  form.append('fileName', 'card.png');
  form.append('width', '512.0');
  form.append('height', '768.0');
  form.append('file', new Blob([new Uint8Array(await smallPng())]), 'card.png');
  const picture = await api('POST', '/api/v1/images/files', form, false);
  // The girlfriend comes first because remove() works through the records in the order given.
  return [
    { kind: 'girlfriend', id: her.id },
    { kind: 'picture', id: picture.id },
  ];
}

/**
 * Each kind of delete gets its own fault with the same count, so both records fail equally often
 * and stay together through the rounds of retries.
 */
const deleteFault = (count: number) => [
  { route: '/api/v1/soulmates/*', method: 'DELETE', status: 500, count },
  { route: '/api/v1/images/*', method: 'DELETE', status: 503, count },
];

/** A cleanup whose pauses are recorded and do not wait. */
function cleanupWithClock() {
  // The injected wait notes the length and resolves at once; void drops the number push returns,
  // to fit Promise<void>.
  const waits: number[] = [];
  return { cleanup: new ServerCleanup(async (ms) => void waits.push(ms)), waits };
}

describe('server deletes that must happen', () => {
  it('deletes her, then her upload; nothing stays pending', async () => {
    const records = await leftByAnImport();
    expect(await onServer()).toEqual({ soulmates: 1, images: 1 });
    const { cleanup, waits } = cleanupWithClock();
    await cleanup.remove(records);
    expect(await onServer()).toEqual({ soulmates: 0, images: 0 });
    // Both first tries were confirmed, so no retry round began. The last confirmed delete removes
    // the preference itself; an empty list is not stored.
    expect(waits).toEqual([]);
    expect(cleanup.pending()).toEqual([]);
    expect(LocalStorageService.shared.has(Prefs.pendingServerDeletes)).toBe(false);
  });

  it.each([
    ['fail once', 1, [1000]],
    ['fail three times', 3, [1000, 2000, 4000]],
  ])('retries after 1, 2 and 4 s: deletes that %s still go through', async (_, failures, pauses) => {
    const records = await leftByAnImport();
    // The first try uses up one failure. With three failures the rounds after 1000 and 2000 ms
    // fail as well, and the one after 4000 ms goes through.
    for (const fault of deleteFault(failures)) await env.fault(fault);
    const { cleanup, waits } = cleanupWithClock();
    await cleanup.remove(records);
    // The first try is over; until the retries confirm, both are written down.
    expect(LocalStorageService.shared.get(Prefs.pendingServerDeletes)).toEqual(records);
    await cleanup.settled();
    expect(waits).toEqual(pauses);
    expect(await onServer()).toEqual({ soulmates: 0, images: 0 });
    expect(cleanup.pending()).toEqual([]);
  });

  it('keeps what still fails for a later start, which deletes it; a 404 counts as done', async () => {
    const records = await leftByAnImport();
    // Four failures cover the first try and all three retries, so this cleanup gives up with both
    // records still written down.
    for (const fault of deleteFault(4)) await env.fault(fault);
    const first = cleanupWithClock();
    await first.cleanup.remove(records);
    await first.cleanup.settled();
    expect(first.waits).toEqual([1000, 2000, 4000]);
    expect(await onServer()).toEqual({ soulmates: 1, images: 1 });

    // A later start: the list was stored, and is read back from the store.
    await LocalStorageService.shared.flush();
    await LocalStorageService.shared.init();
    const gone: ServerRecord = { kind: 'girlfriend', id: 'already-gone' };
    // The added id was not made on the server, so its delete is answered with 404, which has to
    // cross it off like a confirmed one.
    LocalStorageService.shared.set(Prefs.pendingServerDeletes, [...records, gone]);
    const later = cleanupWithClock();
    expect(later.cleanup.pending()).toEqual([...records, gone]);
    await later.cleanup.retryPending();
    expect(later.waits).toEqual([]);
    expect(await onServer()).toEqual({ soulmates: 0, images: 0 });
    expect(later.cleanup.pending()).toEqual([]);
  });

  it('a picture a girlfriend holds is not deleted on its own: it stays pending until she goes', async () => {
    const [her, picture] = await leftByAnImport();
    // Once assigned, the picture belongs to her, and the server refuses to delete it alone.
    await api('POST', `/api/v1/soulmates/${her!.id}/images`, JSON.stringify({ imageIds: [picture!.id] }));
    const { cleanup } = cleanupWithClock();
    await cleanup.remove([picture!]);
    await cleanup.settled();
    expect(cleanup.pending()).toEqual([picture]);
    expect(await onServer()).toEqual({ soulmates: 1, images: 1 });
    // The list is now picture, then girlfriend, but remove() tries just the records it is given,
    // so she goes first and takes the picture along. The retry then finds the picture gone and
    // crosses it off.
    await cleanup.remove([her!]);
    await cleanup.retryPending();
    expect(cleanup.pending()).toEqual([]);
    expect(await onServer()).toEqual({ soulmates: 0, images: 0 });
  });

  it('a stored entry of another shape is left out; the others stay to be deleted', () => {
    // The raw text is written under the key to get past the typed setter: a number, an unknown
    // kind and an empty id must each be dropped without losing the good entry.
    LocalStorageService.shared.setString(
      Prefs.pendingServerDeletes.key,
      JSON.stringify([{ kind: 'girlfriend', id: 'g1' }, 7, { kind: 'look', id: 'x' }, { kind: 'picture', id: '' }]),
    );
    expect(new ServerCleanup().pending()).toEqual([{ kind: 'girlfriend', id: 'g1' }]);
  });

  it('the pending list is this device’s own: not in a backup, and left as it is by a restore', async () => {
    resetSharedInstances(ServiceFactory);
    await ServiceFactory.shared.init();
    const records: ServerRecord[] = [{ kind: 'girlfriend', id: 'g1' }];
    LocalStorageService.shared.set(Prefs.pendingServerDeletes, records);
    const { bytes } = await createBackup('a passphrase', { iterations: 100_000 });
    const checked = await checkBackup(bytes, 'a passphrase');
    expect(checked.contents.preferences.has(Prefs.pendingServerDeletes.key)).toBe(false);
    // The device id is in the same backup, which shows that preferences are saved and that the
    // pending list is left out on purpose.
    expect(checked.contents.preferences.get(Prefs.deviceId.key)).toBe(deviceId);
    expect(checked.keep).toContain(Prefs.pendingServerDeletes.key);
  });
});
