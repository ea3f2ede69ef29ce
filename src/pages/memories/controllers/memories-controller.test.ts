/*
 * Drives the memories and about-you controllers through the storage of the test platform. Before
 * each test the services are set up again and one girlfriend, Nova, is stored. `open` then builds
 * the memories controller inside its route and loads it, while the about-you controller is built
 * directly because it takes no route argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../../../core/measurement/firebase';
import { girlfriendId } from '../../../core/ids';
import { Gender, Soulmate } from '../../../data/domain/entity/soulmate';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';
import { platform, resetSharedInstances } from '../../../platform';
import { useTestPlatform } from '../../../platform/node/test-platform';
import { makeInRoute } from '../../../test/route-support';
import { Routes } from '../../routes';
import { AboutYouController } from './about-you-controller';
import { MemoriesController } from './memories-controller';

useTestPlatform();
const her = girlfriendId('s1');

// Nova has to be stored before a controller opens, because `fetchData` looks her name up in
// `soulmateRepo`.
beforeEach(async () => {
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  await LocalStorageService.shared.init();
  resetSharedInstances(ServiceFactory);
  await ServiceFactory.shared.init();
  await ServiceFactory.shared.soulmateRepo.createSoulmate(
    new Soulmate({ id: her, name: 'Nova', gender: Gender.female, createdOn: 1, updatedOn: 1 }),
  );
});

/**
 * Awaits the load itself, so that a test's first assertion sees her name and stored state, not the
 * initial empty values.
 */
async function open(): Promise<MemoriesController> {
  const c = makeInRoute(Routes.memories, her, () => new MemoriesController());
  await c.fetchData();
  return c;
}

describe('What she remembers', () => {
  it('shows her memories newest first and follows every change', async () => {
    const c = await open();
    expect(c.gfName).toBe('Nova');
    expect(await c.add('Likes rain.')).toBe('saved');
    expect(await c.add('Allergic to cats.')).toBe('saved');
    expect(c.state.memories.map((m) => m.text)).toEqual(['Allergic to cats.', 'Likes rain.']);
    // Index 1 is the older memory, since the list runs newest first.
    const rain = c.state.memories[1]!;
    expect(await c.edit(rain.id, 'Likes warm rain.')).toBe('saved');
    // The edit did not move the rain memory to the front, so index 0 is still the cats one and the
    // rain one is left.
    await c.remove(c.state.memories[0]!.id);
    await c.setSummary('Sam is a nurse.');
    await c.setEnabled(false);
    expect(c.state).toMatchObject({ enabled: false, summary: 'Sam is a nurse.' });
    expect(c.state.memories.map((m) => m.text)).toEqual(['Likes warm rain.']);
    // Forgetting clears the summary and the list but leaves the switch as it was, here off.
    await c.forgetEverything();
    expect(c.state).toMatchObject({ enabled: false, summary: null, memories: [] });
  });

  it('says when her file could not be read', async () => {
    // Written before `open`, since the load is what notices the broken text. The folder is her id,
    // `s1`.
    await platform().files.writeText('v2/s1/memories.json', 'not json');
    const c = await open();
    expect(c.unreadable).toBe(true);
    expect(c.state.memories).toEqual([]);
  });
});

describe('About you', () => {
  it('keeps the name and words as typed, refusing more than the fields allow', () => {
    const c = new AboutYouController();
    c.setName(' Sam ');
    // 41 characters are over the name's limit, so the earlier ` Sam ` stays, spaces included; the
    // 501 characters below fail the same way.
    c.setName('x'.repeat(41));
    c.setAbout('I grow tomatoes.');
    c.setAbout('y'.repeat(501));
    expect([c.name, c.about]).toEqual([' Sam ', 'I grow tomatoes.']);
    expect(LocalStorageService.shared.get(Prefs.userName)).toBe(' Sam ');
    // A new controller takes its fields from the stored profile, which shows that the text
    // outlives the first controller.
    expect(new AboutYouController().about).toBe('I grow tomatoes.');
  });
});
