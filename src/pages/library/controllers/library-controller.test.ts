/*
 * Exercises the library page's controller against the app's storage, files and a test API,
 * together with the text that tells how long ago a chat took place. The clock is pinned to `NOW`
 * for the controller's list tests, so creation and chat times are written as offsets from it.
 * `seed` stores rows, an image and conversation files, which the controller then reads back
 * through its own path. The crystal tests return to real time, publish a list on a reference
 * server and let the controller find it through remote config. Page changes are checked on the top
 * entry of `nav`, reloads and error reports through spies.
 */
import { nav } from '../../routes';
import { utimes } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { ServiceFactory } from '../../../data/service-factory';
import { GIFT_CRYSTAL_REWARD_DIALOG, type GiftCrystalRewardDialogProps } from '../../../features/gifts';
import { RemoteConfig } from '../../../features/remote-config';
import { setEnvTable } from '../../../core/env';
import { CrystalManager } from '../../../features/crystals';
import { SoulmateImage } from '../../../data/domain/entity/soulmate-image';
import { platform } from '../../../platform';
import { setRemoteConfigFacility } from '../../../platform/remote-config';
import { createNodeRemoteConfigFacility, type NodeRemoteConfig } from '../../../platform/node/remote-config';
import { FirebaseApp } from '../../../core/measurement/firebase-app';
import { useApiTestEnv } from '../../../test/api-support';
import { Firebase } from '../../../core/measurement/firebase';
import type { RowValues } from '../../../data/storage/database-service';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { LibraryController } from './library-controller';
import { lastChatAgoText, nextAgoChange } from './relative-time';
import { girlfriendsChanged } from '../../../data/repo/girlfriends-changed';
import { Prefs } from '../../../data/storage/preferences';
import { connectFeatures } from '../../../app/connect-features';
import { resetSharedInstances } from '../../../platform';
import { pictureId } from '../../../core/ids';

// The hooks start-up connects (re-login, ad events, the ledger's overflow time).
connectFeatures();

const api = useApiTestEnv();

/**
 * Months count from zero, so this is noon on 28 March 2024 in local time.
 */
const NOW = new Date(2024, 2, 28, 12, 0, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * There is no id 99 here, which is what makes Bea's characteristic in `seed` an unknown one.
 */
const catalogue = [
  { id: 3, name: 'Sweet', rarityStar: 3, characters: ['kind'], description: 'd3' },
  { id: 5, name: 'Mythic', rarityStar: 5, characters: [], description: 'd5' },
];

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so asynchronous file, database and network
  // work is not held up by a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await ServiceFactory.shared.init();
});

afterEach(() => {
  // The clock, the spies and the page stack are shared between tests, so each is put back here
  // before the next test starts.
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.reset();
});

/**
 * Writes straight to the database service, which lets a test store incomplete rows, such as one
 * with a null id or a null creation time.
 */
async function insertSoulmate(row: RowValues): Promise<void> {
  await ServiceFactory.shared.databaseService.insert('soulmates', row);
}

/** Her conversation file, last changed `ago` milliseconds before NOW. */
async function chattedAgo(id: string, ago: number): Promise<void> {
  // The controller must look up this same path for the file to count. The content plays no part in
  // the chat date, which comes from the modification time.
  const rel = `v2/${id}/conversations.txt`;
  await platform().files.writeText(rel, '[]');
  const when = new Date(NOW - ago);
  // This has to follow the write, because writing stamps the file with the file system's own
  // clock, which the faked `Date` does not move.
  await utimes(platform().files.resolve(rel), when, when);
}

/** Ana (3 stars, avatar, chatted an hour ago), Bea (unknown characteristic, never chatted), Cleo (5 stars, 10 days ago). */
async function seed(): Promise<void> {
  // With a readable catalogue already stored, the reload has no need to ask the server for one.
  LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(catalogue));
  // Creation times run opposite to the insertion order: Ana is 3 days old, Bea 2 and Cleo 1. A
  // list left in insertion order would therefore fail the newest-first check.
  await insertSoulmate({ id: 'ana', name: 'Ana', createdOn: NOW - 3 * DAY, characteristicId: 3, avatarImageId: 'a1' });
  await insertSoulmate({
    id: 'bea',
    name: 'Bea',
    createdOn: NOW - 2 * DAY,
    characteristicId: 99,
    avatarImageId: 'gone',
  });
  // This row has no id and Dana's has no creation time. Neither may appear in the lists, since a
  // girlfriend needs both to be opened and sorted.
  await insertSoulmate({ id: null, name: 'No id', createdOn: NOW - DAY });
  await insertSoulmate({ id: 'cleo', name: 'Cleo', createdOn: NOW - DAY, characteristicId: 5 });
  await insertSoulmate({ id: 'dana', name: 'No creation time', createdOn: null });
  // Only `a1` gets an image row, so Bea's avatar id `gone` leads nowhere.
  await ServiceFactory.shared.imagesRepo.addImages([
    new SoulmateImage({ id: pictureId('a1'), localUrl: 'v2/ana/images/a1.png' }),
  ]);
  // Bea gets no conversation file, which makes her the never-chatted case.
  await chattedAgo('ana', HOUR);
  await chattedAgo('cleo', 10 * DAY);
}

describe('LibraryController.reloadData', () => {
  it('lists the girlfriends newest first and the conversations by last chat, never-chatted first', async () => {
    await seed();
    const controller = new LibraryController();
    await controller.reloadData();

    // Ages of 1, 2 and 3 days give Cleo, Bea, Ana. The row without an id is as young as Cleo, yet
    // it is left out.
    expect(controller.girlfriends.map((g) => g.soulmate.id)).toEqual(['cleo', 'bea', 'ana']);
    // A missing chat date counts as the present moment, so the ages compared are 0 for Bea, 1 hour
    // for Ana and 240 hours for Cleo.
    expect(controller.conversations.map((g) => g.soulmate.id)).toEqual(['bea', 'ana', 'cleo']);

    const byId = Object.fromEntries(controller.girlfriends.map((g) => [g.soulmate.id, g]));
    expect(byId.ana.avatarPath).toBe(path.join(platform().files.basePath, 'v2/ana/images/a1.png'));
    // Bea and Cleo reach the empty path in different ways: Bea names an image that has no row,
    // while Cleo has no avatar id at all.
    expect(byId.bea.avatarPath).toBe('');
    expect(byId.cleo.avatarPath).toBe('');
    expect([byId.ana.lastChatAgo, byId.bea.lastChatAgo, byId.cleo.lastChatAgo]).toEqual([
      '1 hour ago',
      '',
      '1 week ago',
    ]);
    // The missing file stays undefined instead of turning into a date, and the empty text above
    // follows from that.
    expect(byId.bea.lastChatAt).toBeUndefined();
    expect(byId.ana.createdAt).toEqual(new Date(NOW - 3 * DAY));

    // 3 stars in their colour; an unknown characteristic and 5 stars are grey, shown as 1 and 5 stars.
    expect(byId.ana.characteristic?.name).toBe('Sweet');
    expect([byId.ana.stars, byId.ana.borderColor]).toEqual([3, '#931FBC']);
    expect([byId.bea.characteristic, byId.bea.stars, byId.bea.borderColor]).toEqual([undefined, 1, '#858181']);
    expect([byId.cleo.stars, byId.cleo.borderColor]).toEqual([5, '#858181']);
  });

  it('still lists everyone in grey with one star when the stored catalogue is malformed', async () => {
    await seed();
    // The JSON breaks off in the middle, so it cannot be parsed. The controller reports the
    // failure, falls back to an empty catalogue and still builds the lists.
    LocalStorageService.shared.set(Prefs.characteristics, '[{"id": "three"');
    const recordError = vi.spyOn(Firebase, 'recordError');
    const controller = new LibraryController();
    await controller.reloadData();
    expect(recordError).toHaveBeenCalled();
    expect(controller.characteristics).toEqual([]);
    // Even Ana and Cleo, whose ids 3 and 5 exist in the proper catalogue, drop to one grey star,
    // because the lookup now runs over an empty list.
    expect(controller.girlfriends.map((g) => [g.soulmate.id, g.stars, g.borderColor])).toEqual([
      ['cleo', 1, '#858181'],
      ['bea', 1, '#858181'],
      ['ana', 1, '#858181'],
    ]);
  });

  it('reads the database in the same number of queries for 10 and for 500 girlfriends', async () => {
    LocalStorageService.shared.set(Prefs.characteristics, JSON.stringify(catalogue));
    const { databaseService, imagesRepo } = ServiceFactory.shared;
    // `from` lets the second call add the remaining 490 girlfriends to the 10 already stored,
    // without inserting any id twice.
    const seedUpTo = async (from: number, to: number) => {
      const images: SoulmateImage[] = [];
      for (let i = from; i < to; i++) {
        // Each girlfriend is an hour older than the one before and has her own picture id, so a
        // wrongly assigned avatar can be noticed.
        await insertSoulmate({ id: `gf${i}`, name: `G${i}`, createdOn: NOW - i * HOUR, avatarImageId: `p${i}` });
        images.push(new SoulmateImage({ id: pictureId(`p${i}`), localUrl: `v2/gf${i}/images/p${i}.png` }));
      }
      await imagesRepo.addImages(images);
    };
    // Counts the calls to `list` and `filter` during one reload. Both spies are restored
    // afterwards, so the second measurement starts from zero again.
    const countQueries = async () => {
      const list = vi.spyOn(databaseService, 'list');
      const filter = vi.spyOn(databaseService, 'filter');
      const controller = new LibraryController();
      await controller.reloadData();
      const count = list.mock.calls.length + filter.mock.calls.length;
      list.mockRestore();
      filter.mockRestore();
      return { count, controller };
    };
    await seedUpTo(0, 10);
    const ten = await countQueries();
    await seedUpTo(10, 500);
    const many = await countQueries();
    // The two counts are compared with each other, not with a fixed number. One more query per
    // reload would pass, but one per girlfriend would add 490 calls and fail.
    expect(many.count).toBe(ten.count);
    expect(many.controller.girlfriends).toHaveLength(500);
    // A batched query returns the images together, so this checks that each one was matched to the
    // right girlfriend by id.
    expect(many.controller.girlfriends.every((g) => g.avatarPath.endsWith(`${g.soulmate.avatarImageId}.png`))).toBe(
      true,
    );
  });

  it('takes the first stored row of a duplicated avatar id, also for girlfriends sharing it', async () => {
    LocalStorageService.shared.set(Prefs.characteristics, '[]');
    await insertSoulmate({ id: 'ana', createdOn: NOW - DAY, avatarImageId: 'same' });
    await insertSoulmate({ id: 'bea', createdOn: NOW, avatarImageId: 'same' });
    // Both rows carry the same id. The controller keeps the first row it meets for an id and skips
    // later ones, so the insertion order decides the result.
    await ServiceFactory.shared.imagesRepo.addImages([
      new SoulmateImage({ id: pictureId('same'), localUrl: 'first.png' }),
      new SoulmateImage({ id: pictureId('same'), localUrl: 'second.png' }),
    ]);
    const controller = new LibraryController();
    await controller.reloadData();
    // Both girlfriends share one lookup result, so both get `first.png`. Base names are compared
    // because the full path depends on the base directory.
    expect(controller.girlfriends.map((g) => path.basename(g.avatarPath))).toEqual(['first.png', 'first.png']);
  });

  it('shows nothing for an empty library', async () => {
    LocalStorageService.shared.set(Prefs.characteristics, '[]');
    const controller = new LibraryController();
    // With no rows there are no avatar ids and no files to look up, and the reload must still
    // finish and assign two empty lists.
    await controller.reloadData();
    expect(controller.girlfriends).toEqual([]);
    expect(controller.conversations).toEqual([]);
  });
});

describe('LibraryController.getCharacteristics', () => {
  it('fetches the catalogue once when none is stored, and keeps the body as received', async () => {
    // The device is registered first because this test really asks the API for the catalogue.
    await api.registerDevice();
    const controller = new LibraryController();
    await controller.getCharacteristics();
    expect(controller.characteristics.length).toBeGreaterThan(0);
    const stored = LocalStorageService.shared.get(Prefs.characteristics);
    // The stored text is parsed and compared by id with the controller's list, so both must come
    // from the same answer and be in the same order.
    expect(JSON.parse(stored!).map((c: { id: number }) => c.id)).toEqual(controller.characteristics.map((c) => c.id));

    // The count is taken after the first fetch, so the check does not depend on how many requests
    // that one needed. A second controller starts with an empty list and has to fill it without
    // adding a request.
    const before = api.apiRequests().filter((r) => r.path === '/api/v1/characteristics').length;
    await new LibraryController().getCharacteristics();
    expect(api.apiRequests().filter((r) => r.path === '/api/v1/characteristics').length).toBe(before);
  });

  it('fetches again over a stored catalogue that does not read as one, and replaces it', async () => {
    await api.registerDevice();
    // Stands for an error page that was saved in place of the catalogue: text is present, but it
    // is not JSON.
    LocalStorageService.shared.set(Prefs.characteristics, '<html>Bad gateway</html>');
    const recordError = vi.spyOn(Firebase, 'recordError');
    const controller = new LibraryController();
    await controller.getCharacteristics();
    // One report is expected although the call succeeds in the end: the unreadable copy is
    // recorded, the fetch that replaces it is not.
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(controller.characteristics.length).toBeGreaterThan(0);
    expect(JSON.parse(LocalStorageService.shared.get(Prefs.characteristics)!)).toHaveLength(
      controller.characteristics.length,
    );
  });

  it('stores nothing and stays empty when the server answers with something that is not a catalogue', async () => {
    await api.registerDevice();
    // The body is valid JSON, so parsing alone would not turn it down. The error status and the
    // wrong shape are what mark it as no catalogue.
    await api.fault({
      route: '/api/v1/characteristics',
      status: 500,
      body: '{"error":"down"}',
      contentType: 'application/json',
    });
    const controller = new LibraryController();
    await controller.getCharacteristics();
    expect(controller.characteristics).toEqual([]);
    // Storing the error body would leave an unreadable copy behind for the next start, so the key
    // must be absent, not merely empty.
    expect(LocalStorageService.shared.has(Prefs.characteristics)).toBe(false);
  });
});

describe('LibraryController navigation', () => {
  it('opens the chat with the bare id and the detail page with a map, reloading after each closes', async () => {
    await seed();
    // The pages draw nothing, since the checks look at the name and arguments of the top entry and
    // not at what is shown.
    nav.setRoutes([
      { name: '/', page: () => null },
      { name: '/girlfriend/chatting', page: () => null },
      { name: '/girlfriend/detail', page: () => null },
    ]);
    nav.start('/');
    const controller = new LibraryController();
    await controller.reloadData();
    // The spy is set after the first reload, so its count starts at zero. It still runs the real
    // method.
    const reload = vi.spyOn(controller, 'reloadData');

    // The promise is kept and not awaited here, because it settles after the chat page closes;
    // awaiting it now would hang. Index 1 in `conversations` (Bea, Ana, Cleo) is Ana.
    const chat = controller.goToChatScreen(1);
    expect([nav.current?.name, nav.current?.arguments]).toEqual(['/girlfriend/chatting', 'ana']);
    expect(reload).not.toHaveBeenCalled();
    nav.back();
    await chat;
    expect(reload).toHaveBeenCalledTimes(1);

    // The same index 1 now means Bea, because the detail page is opened from `girlfriends` (Cleo,
    // Bea, Ana). The two methods must not swap their lists.
    const detail = controller.goToDetail(1);
    expect([nav.current?.name, nav.current?.arguments]).toEqual(['/girlfriend/detail', { soulmateId: 'bea' }]);
    nav.back();
    await detail;
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('relative time of the last chat', () => {
  const now = new Date(2024, 2, 28, 12, 0, 0);
  // Each row holds a label, the age in milliseconds and the expected text. Units are cut off, not
  // rounded: 119 seconds is still "1 minute ago". From 7 days up to the 20 tested here the text
  // stays at "1 week ago", and a time in the future reads "Just now".
  it.each([
    ['2 seconds', 2_000, 'Just now'],
    ['45 seconds', 45_000, '45 seconds ago'],
    ['1 minute 59 seconds', 119_000, '1 minute ago'],
    ['5 minutes', 300_000, '5 minutes ago'],
    ['1 hour', HOUR, '1 hour ago'],
    ['23 hours', 23 * HOUR, '23 hours ago'],
    ['1 day 5 hours', DAY + 5 * HOUR, '1 day ago'],
    ['6 days', 6 * DAY, '6 days ago'],
    ['7 days', 7 * DAY, '1 week ago'],
    ['10 days', 10 * DAY, '1 week ago'],
    ['20 days', 20 * DAY, '1 week ago'],
    ['a minute in the future', -60_000, 'Just now'],
  ])('%s ago reads %j', (_name, ago, text) => {
    // The present moment is passed in, so the result does not depend on the clock.
    expect(lastChatAgoText(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('writes the date as month-day-year without leading zeros from three weeks on', () => {
    // A little more than 21 days lie between the two times, which is past the last relative
    // wording.
    expect(lastChatAgoText(new Date(2024, 2, 7, 9, 30), new Date(2024, 2, 28, 12, 0))).toBe('3-7-2024');
  });

  // The last value is the age at which the text may change, counted from the chat and not from
  // now. At 90,000 ms the text says 1 minute, and the next whole minute is at 120,000 ms. A chat
  // in the future gives 0, the moment of the chat itself.
  it.each([
    ['27.4 seconds', 27_400, 28_000],
    ['59.9 seconds', 59_900, 60_000],
    ['1 minute 30 seconds', 90_000, 120_000],
    ['59 minutes 59 seconds', HOUR - 1_000, HOUR],
    ['3 hours 10 minutes', 3 * HOUR + 600_000, 4 * HOUR],
    ['2 days 1 hour', 2 * DAY + HOUR, 3 * DAY],
    ['a minute in the future', -60_000, 0],
  ])('after %s the text may next change at the next whole unit', (_name, ago, next) => {
    const at = new Date(now.getTime() - ago);
    expect(nextAgoChange(at, now.getTime())).toBe(at.getTime() + next);
    // Just before that moment the text is still the same; at it, it has moved on (or is still "Just now").
    const before = lastChatAgoText(at, new Date(at.getTime() + next - 1));
    // For the 90-second row this compares the text at 119,999 ms with the one at 90,000 ms, and
    // both read "1 minute ago". A redraw planned for the returned time therefore misses no change
    // before it.
    expect(before).toBe(lastChatAgoText(at, now));
  });

  it('a date never changes: no next change', () => {
    // Undefined tells the caller that no later redraw is needed, since a written date does not
    // depend on the present moment.
    expect(nextAgoChange(new Date(2024, 2, 7, 9, 30), new Date(2024, 2, 28, 12, 0).getTime())).toBeUndefined();
  });
});

describe('remote crystal corrections', () => {
  let remote: NodeRemoteConfig;
  let deviceId: string;

  beforeEach(async () => {
    // The outer hook has already pinned the clock for this test. It is released here because
    // fetching and live updates are timed.
    vi.useRealTimers();
    setEnvTable({
      API_URL: api.proxy.url,
      CRYSTAL_KEY: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    });
    remote = createNodeRemoteConfigFacility();
    // Every publish is fetched at once.
    await remote.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 0 });
    // The facility is put in place before the shared instances are reset, so instances made from
    // here on find this one.
    setRemoteConfigFacility(remote);
    resetSharedInstances(FirebaseApp, RemoteConfig);
    await FirebaseApp.initializeApp({ apiKey: 'key', appId: 'app', messagingSenderId: 'sender', projectId: 'lumora' });
    // Corrections are addressed by device id, so the lists published below must carry the id
    // received here.
    deviceId = await api.registerDevice();
    // With one plain route, a current name of "/" proves that no dialog is open.
    nav.setRoutes([{ name: '/', page: () => null }]);
    nav.start('/');
  });

  afterEach(() => {
    // Leaves no instance tied to this test's facility behind for the tests that follow.
    resetSharedInstances(RemoteConfig, FirebaseApp);
    setRemoteConfigFacility(undefined);
  });

  /** Publishes "modify_crystal_list" on the reference server and activates it here. */
  async function publish(list: unknown): Promise<void> {
    // A string goes out unchanged, which lets a test publish text that is not valid JSON; anything
    // else is serialised first.
    const text = typeof list === 'string' ? list : JSON.stringify(list);
    const res = await fetch(`${api.server.url}/dev/remote-config`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ values: { modify_crystal_list: text } }),
    });
    expect(res.ok).toBe(true);
    // When this returns, the new list is active, so a check made right after it sees the published
    // values.
    await remote.fetchAndActivate();
  }

  function openDialog(): GiftCrystalRewardDialogProps {
    const top = nav.current!;
    expect(top.name).toBe(GIFT_CRYSTAL_REWARD_DIALOG);
    // Calls the entry's render function to read the props from the element it returns; nothing is
    // mounted.
    return (top.render!() as ReactElement<GiftCrystalRewardDialogProps>).props;
  }

  /** What "Claim" does: the dialog closes, then its claim action runs. */
  async function claim(props: GiftCrystalRewardDialogProps, controller: LibraryController): Promise<void> {
    nav.back();
    props.onClaim?.();
    // The claim action starts its work without handing back a promise. The controller clears the
    // flag after the correction has been applied, so once it is false the balance can be read.
    await vi.waitFor(() => expect(controller.hasCrystalCorrection).toBe(false));
  }

  it('shows the claim button for a correction meant for this device, applies it once on "Claim"', async () => {
    const controller = new LibraryController();
    await controller.checkModifyCrystalInfo();
    expect(controller.hasCrystalCorrection).toBe(false);

    // The null entry and the one for another device must both be passed over. Taking the wrong one
    // would show 99 in the dialog instead of 10.
    await publish({
      data: [null, { deviceId: 'someone-else', token: 'x', diff: 99 }, { deviceId, token: 'gift-1', diff: 10 }],
    });
    await controller.checkModifyCrystalInfo();
    expect(controller.hasCrystalCorrection).toBe(true);

    const before = CrystalManager.shared.balance;
    // Awaiting this does not wait for the user: the controller opens the dialog, checks the state
    // once more and returns.
    await controller.confirmModifyCrystal();
    const dialog = openDialog();
    expect(dialog.amount).toBe(10);
    // Still waiting while the dialog is open.
    expect(controller.hasCrystalCorrection).toBe(true);
    expect(CrystalManager.shared.balance).toBe(before);

    await claim(dialog, controller);
    expect(CrystalManager.shared.balance).toBe(before + 10);
    // The token itself becomes a stored flag, which is how a correction that was already applied
    // is recognised later.
    expect(LocalStorageService.shared.getBool('gift-1')).toBe(true);

    // The same token published again changes nothing.
    await publish({ data: [{ deviceId, token: 'gift-1', diff: 10 }] });
    await controller.checkModifyCrystalInfo();
    expect(controller.hasCrystalCorrection).toBe(false);
    await controller.confirmModifyCrystal();
    // With nothing left to claim, the button action opens no dialog and leaves the page as it was.
    expect(nav.current?.name).toBe('/');
    expect(CrystalManager.shared.balance).toBe(before + 10);
  });

  it('closing the dialog by tapping outside applies nothing and keeps the button', async () => {
    await publish({ data: [{ deviceId, token: 'gift-2', diff: 10 }] });
    const controller = new LibraryController();
    await controller.checkModifyCrystalInfo();
    const before = CrystalManager.shared.balance;
    await controller.confirmModifyCrystal();
    // Dismissing closes the dialog without calling `onClaim`, so the token is not used up and the
    // next check finds the correction again.
    expect(nav.dismissByBarrier(nav.current!)).toBe(true);
    await controller.checkModifyCrystalInfo();
    expect(controller.hasCrystalCorrection).toBe(true);
    expect(CrystalManager.shared.balance).toBe(before);
  });

  it('applies a negative correction at once, without a dialog', async () => {
    await publish({ data: [{ deviceId, token: 'take-5', diff: -5 }] });
    const controller = new LibraryController();
    await controller.checkModifyCrystalInfo();
    const before = CrystalManager.shared.balance;
    // A negative amount is applied inside this awaited call, followed by a new check, so the
    // balance and the flag can be read without waiting.
    await controller.confirmModifyCrystal();
    expect(nav.current?.name).toBe('/');
    expect(CrystalManager.shared.balance).toBe(before - 5);
    expect(controller.hasCrystalCorrection).toBe(false);
  });

  it('records a malformed list and keeps the button as it was', async () => {
    // A valid correction first sets the flag to true. Without it, a failed check that wrongly
    // cleared the flag could not be told from one that left it alone.
    await publish({ data: [{ deviceId, token: 'gift-3', diff: 3 }] });
    const controller = new LibraryController();
    await controller.checkModifyCrystalInfo();
    expect(controller.hasCrystalCorrection).toBe(true);
    await publish('{"data": [');
    // The spy starts after the publish, so the report it sees comes from the controller's check.
    const recordError = vi.spyOn(Firebase, 'recordError');
    await controller.checkModifyCrystalInfo();
    expect(recordError).toHaveBeenCalled();
    expect(controller.hasCrystalCorrection).toBe(true);
  });

  it('follows real-time updates from onReady on, and stops at onClose', async () => {
    LocalStorageService.shared.set(Prefs.characteristics, '[]');
    await RemoteConfig.shared.init();
    const controller = new LibraryController();
    await controller.onReady();
    // `onReady` stores the base directory before its first reload.
    expect(LocalStorageService.shared.get(Prefs.baseDirectory)).toBe(platform().files.basePath);
    expect(controller.hasCrystalCorrection).toBe(false);

    // Nothing here calls `fetchAndActivate`, so the new list can reach the controller only through
    // the live update it subscribed to in `onReady`.
    const res = await fetch(`${api.server.url}/dev/remote-config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        values: { modify_crystal_list: JSON.stringify({ data: [{ deviceId, token: 'live', diff: 4 }] }) },
      }),
    });
    expect(res.ok).toBe(true);
    // The update arrives on its own time over a real connection, hence the longer limit.
    await vi.waitFor(() => expect(controller.hasCrystalCorrection).toBe(true), { timeout: 10_000 });

    // What the registry does when the page closes.
    void controller.onClose();
    // Disposing the bag is what removes the subscriptions, the remote update listener among them;
    // a closed page must not stay reachable from the shared instance.
    controller.bag.dispose();
    expect(RemoteConfig.shared.hasListeners).toBe(false);
  });

  it('reloads once for each "girlfriends changed", which nobody waits for, until it closes', async () => {
    await seed();
    await RemoteConfig.shared.init();
    const controller = new LibraryController();
    // Set before `onReady`, so the page's own first reload is counted as call 1.
    const reload = vi.spyOn(controller, 'reloadData');
    await controller.onReady();
    expect(reload).toHaveBeenCalledTimes(1);

    // Created at `NOW`, Eve is newer than every seeded girlfriend and must end up at index 0.
    await insertSoulmate({ id: 'eve', name: 'Eve', createdOn: NOW, characteristicId: 3 });
    girlfriendsChanged.notifyListeners();
    // Started at once, in the signal's own turn.
    expect(reload).toHaveBeenCalledTimes(2);
    // The call is counted at once, but the lists are assigned at the end of the reload, so the
    // result has to be waited for.
    await vi.waitFor(() => expect(controller.girlfriends[0]?.soulmate.name).toBe('Eve'));
    girlfriendsChanged.notifyListeners();
    expect(reload).toHaveBeenCalledTimes(3);

    void controller.onClose();
    controller.bag.dispose();
    // After the bag is disposed the signal has no listener here, so the count stays at 3: one from
    // `onReady` and two from the signals before closing.
    girlfriendsChanged.notifyListeners();
    expect(reload).toHaveBeenCalledTimes(3);
  });
});
