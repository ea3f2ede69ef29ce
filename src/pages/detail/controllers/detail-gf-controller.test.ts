/*
 * Drives the controller of her page from opening to sharing, with a test API, file store and
 * navigation stack around it. A test seeds a girlfriend, builds the controller inside its route
 * and awaits onReady, which loads the row, characteristic, about text and avatar that the later
 * actions read. Outcomes are then read from outside: toasts, the current route, recorded requests,
 * the crystal balance and stored files. Faults and spies have to be set before the call they are
 * meant to affect.
 */
import { type DetailGFArguments, Routes, nav } from '../../routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { CardFile, emptyCardData, readCard, withoutLumora } from '../../../features/cards';
import { readPngChunks, readTextChunk } from '../../../features/cards';
import { rgbaOf } from '../../../test/card-support';
import { ChattingController } from '../../chatting/controllers/chatting-controller';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';
import { SoulmateGenImageModeType, SoulmateImageRatio } from '../../../data/model/soulmate-image-ratio';
import { SoulmateImageRequest } from '../../../data/model/soulmate-requests';
import { Firebase } from '../../../core/measurement/firebase';
import { CrystalManager } from '../../../features/crystals/crystal-manager';
import { InappReviewManager } from '../../../features/review/inapp-review-manager';
import { overlay } from '../../../framework';
import { blankRoutes, makeInRoute } from '../../../test/route-support';
import { platform } from '../../../platform';
import { ImageCache } from '../../../ui/widgets/image-cache';
import { useApiTestEnv } from '../../../test/api-support';
import { seedGirlfriend, SEED_STYLE, type SeededGirlfriend } from '../../../test/girlfriend-support';
import { DetailGFController, NEW_LOOK_SHEET } from './detail-gf-controller';
import { girlfriendId } from '../../../core/ids';
import { girlfriendsChanged } from '../../../data/repo/girlfriends-changed';

const env = useApiTestEnv();
/**
 * Builder for the new-look sheet; the tests need its entry on the navigation stack, not its
 * content.
 */
const page = () => null;

// The stack starts as the tab shell with her page above it, so going back or returning to the
// shell has somewhere to land. The id x only fills the entry; controllers get their arguments
// through detailFor.
beforeEach(async () => {
  await ServiceFactory.shared.init();
  nav.setRoutes(blankRoutes(['/bar', '/girlfriend/detail', '/girlfriend/generate', '/girlfriend/gallery']));
  nav.start('/bar');
  void nav.toNamed('/girlfriend/detail', { soulmateId: girlfriendId('x') });
});

afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
});

/**
 * onInit connects the prompt field to `prompt`. onReady is left to the caller, who may first need
 * to place spies or faults.
 */
function detailFor(args: DetailGFArguments): DetailGFController {
  const controller = makeInRoute('/girlfriend/detail', args, () => new DetailGFController());
  controller.onInit();
  return controller;
}

const toastText = () => overlay.toast?.message;
/**
 * Repeated tries are recorded as separate requests, so the length of this list also counts
 * retries.
 */
const requestsTo = (path: string, method = 'POST') =>
  env.apiRequests().filter((r) => r.method === method && r.path === path);

describe('DetailGFController: opening her page', () => {
  it('shows her avatar, profile and unread count; from the generation page it logs and may ask for a review', async () => {
    const { soulmate, images } = await seedGirlfriend();
    const logEvent = vi.spyOn(Firebase, 'logEvent');
    const review = vi.spyOn(InappReviewManager.shared, 'checkReviewGenerateImage');
    const controller = detailFor({ soulmateId: soulmate.id ?? '', unreadMessage: 1, source: 'generate_gf' });
    await controller.onReady();

    expect(controller.unreadMessage).toBe(1);
    expect(controller.isEnhanced).toBe(true);
    // The row stores a relative path while avatarPath is absolute, hence the resolve.
    expect(controller.avatarPath).toBe(platform().files.resolve(images[0]!.localUrl!));
    expect(controller.avatarSeedId).toBe(images[0]!.seedId);
    expect(controller.characteristic?.id).toBe(1);
    expect(controller.primaryGFColor()).toMatch(/^#/);
    // Both the event and the review check depend on the source generate_gf passed above.
    expect(logEvent).toHaveBeenCalledWith('detail_gf_opened_from_generate');
    expect(review).toHaveBeenCalledTimes(1);

    // Opening the chat clears the pill.
    controller.goToChatScreen();
    expect(controller.unreadMessage).toBe(0);
  });

  it('downloads a missing avatar file again, with the toast, and shows it without leaving the page', async () => {
    const { soulmate, images } = await seedGirlfriend();
    // The bytes are read before the folder is deleted, to compare with the downloaded file. Her
    // rows stay, so the avatar still points at a path where no file is left.
    const file = images[0]!.localUrl!;
    const original = await platform().files.readBytes(file);
    await platform().files.deleteRecursive(`v2/${soulmate.id}/images`);
    const recordError = vi.spyOn(Firebase, 'recordError');
    const cleared = vi.fn();
    const stop = ImageCache.onClear(cleared);
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    // updateImage runs twice: with true from reloadData, which starts the file check, and with
    // false once the new file is written. The second call marks the end of the download.
    const updateImage = vi.spyOn(controller, 'updateImage');
    await controller.onReady();
    // onReady does not wait for the download, so the toast has to be polled for.
    await vi.waitFor(() => expect(toastText()).toBe("Girlfriend's image is being redownloaded..."));
    expect(recordError).toHaveBeenCalledWith(`gf_image_not_exist: ${controller.avatarPath}`, expect.any(String));

    // The controller sleeps 1000 ms between clearing the image cache and this call, as long as
    // waitFor's default timeout, so a longer one is given.
    await vi.waitFor(() => expect(updateImage).toHaveBeenCalledWith(false), { timeout: 5000 });
    stop();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(await platform().files.readBytes(file)).toEqual(original);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['nothing', undefined],
  ])('with a stored catalogue of %s it fetches one and still shows her profile and avatar', async (_label, stored) => {
    const { soulmate } = await seedGirlfriend();
    const prefs = LocalStorageService.shared;
    if (stored === undefined) prefs.remove(Prefs.characteristics);
    else prefs.set(Prefs.characteristics, stored);
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    expect(controller.characteristic?.id).toBe(1);
    expect(controller.avatarPath).not.toBe('');
    // The fetched catalogue has replaced the unusable one in storage, so it parses as a list
    // again.
    expect(Array.isArray(JSON.parse(prefs.get(Prefs.characteristics)!))).toBe(true);
  });

  it('without any catalogue (the fetch fails too) still shows her avatar, in grey', async () => {
    const { soulmate } = await seedGirlfriend();
    // With broken stored text and a failing fetch, updateCharacteristic records the failure and
    // returns early. reloadData still goes on to the avatar.
    LocalStorageService.shared.set(Prefs.characteristics, '{');
    await env.fault({ route: '/api/v1/characteristics', status: 500, count: 3 });
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    expect(controller.characteristic).toBeUndefined();
    // Without a characteristic the colour falls back to that of rarity 1, which is this grey.
    expect(controller.primaryGFColor()).toBe('#858181');
    expect(controller.avatarPath).not.toBe('');
  });
});

describe('DetailGFController: a new look', () => {
  let seeded: SeededGirlfriend;
  let controller: DetailGFController;

  // Requests made while opening the page are dropped, so the counts below cover the generation
  // alone. The sheet lies above her page, as it does when the user asks for a new look.
  beforeEach(async () => {
    seeded = await seedGirlfriend();
    controller = detailFor({ soulmateId: seeded.soulmate.id ?? '' });
    await controller.onReady();
    env.proxy.requests.length = 0;
    void nav.bottomSheet(page, { name: NEW_LOOK_SHEET });
  });

  // The mode decides the number and the ratio decides the size: square is 512 by 512, and the
  // other two stretch one side to 768.
  it.each([
    [SoulmateGenImageModeType.single, SoulmateImageRatio.square, 1, 512, 512],
    [SoulmateGenImageModeType.multiple, SoulmateImageRatio.horizontal, 2, 768, 512],
    [SoulmateGenImageModeType.single, SoulmateImageRatio.vertical, 1, 512, 768],
  ])(
    '%s at %s asks for %i pictures of %ix%i, spends one crystal and hands them to the generation page',
    async (mode, ratio, number, width, height) => {
      // The generation page is handed this folder name, read from the preferences after the
      // pictures arrive.
      LocalStorageService.shared.set(Prefs.activeProfileDir, 'profile-a');
      controller.updateRatio(ratio);
      controller.promptController.setText('silver hair, summer dress');
      expect(controller.prompt).toBe('silver hair, summer dress');
      const before = CrystalManager.shared.balance;
      const reload = vi.spyOn(controller, 'reloadData');

      // generateImage resolves only after the generation page is left, so awaiting it here would
      // hang. The test waits for the page, inspects it, and awaits `run` after going back.
      const run = controller.generateImage(mode);
      await vi.waitFor(() => expect(nav.current?.name).toBe('/girlfriend/generate'), { timeout: 10000 });
      const [request] = requestsTo('/api/v1/image_declarations');
      expect(JSON.parse(request!.body.toString())).toMatchObject({
        style: SEED_STYLE,
        description: 'silver hair, summer dress',
        width,
        height,
        number,
        imageEnhancement: true,
      });
      // The route takes its arguments wrapped in a list of one, hence the destructuring.
      const [args] = nav.argumentsOf(Routes.generate) ?? [];
      expect(args).toMatchObject({ mode, folder: 'profile-a', from: 'detail_gf' });
      expect(args?.images).toHaveLength(number);
      expect(args?.soulmate_image_request).toBeInstanceOf(SoulmateImageRequest);
      expect(args?.soulmate.toJson()).toMatchObject({
        id: seeded.soulmate.id,
        name: 'Ana',
        characteristicId: 1,
        status: 'active',
      });
      expect(controller.prompt).toBe('');
      // One generation costs one crystal whatever the number of pictures: the row asking for two
      // also ends at before - 1.
      await vi.waitFor(() => expect(CrystalManager.shared.balance).toBe(before - 1));

      // The result true means the pictures were saved. The controller then closes the sheet, which
      // is why her page is current, and reloads her data.
      nav.back(true);
      await run;
      expect(nav.current?.name).toBe('/girlfriend/detail');
      expect(reload).toHaveBeenCalled();
    },
  );

  // Going back without a result is not a save, so the sheet is neither closed nor the page
  // reloaded. The prompt is empty because it was cleared after payment, before the generation page
  // opened.
  it('leaving the generation page without saving keeps the sheet open with an empty prompt', async () => {
    controller.promptController.setText('blue eyes');
    const run = controller.generateImage(SoulmateGenImageModeType.multiple);
    await vi.waitFor(() => expect(nav.current?.name).toBe('/girlfriend/generate'), { timeout: 10000 });
    nav.back();
    await run;
    expect(nav.current?.name).toBe(NEW_LOOK_SHEET);
    expect(controller.prompt).toBe('');
  });

  // Three faults use up the three tries, and the request list confirms there is no fourth. Payment
  // and the move to the generation page both come after the pictures, so neither happens.
  it('a request failing three times: the error toast, no crystal spent, no generation page', async () => {
    await env.fault({ route: '/api/v1/image_declarations', status: 500, count: 3 });
    controller.promptController.setText('blue eyes');
    const before = CrystalManager.shared.balance;
    await controller.generateImage(SoulmateGenImageModeType.single);
    expect(requestsTo('/api/v1/image_declarations')).toHaveLength(3);
    expect(toastText()).toBe('Unexpected error. Please try again later');
    expect(CrystalManager.shared.balance).toBe(before);
    expect(nav.current?.name).toBe(NEW_LOOK_SHEET);
  });

  // onTapGenerate logs first and then returns silently on an empty prompt. generateImage has its
  // own check and reports it with a toast, before a request is made.
  it('an empty prompt: a tap only logs; a direct call says to write one first', async () => {
    const logEvent = vi.spyOn(Firebase, 'logEvent');
    await controller.onTapGenerate(SoulmateGenImageModeType.multiple);
    expect(logEvent).toHaveBeenCalledWith('detail_gf_generate_multi');
    expect(toastText()).toBeUndefined();
    await controller.generateImage(SoulmateGenImageModeType.single);
    expect(toastText()).toBe('You must insert prompt first');
    expect(requestsTo('/api/v1/image_declarations')).toHaveLength(0);
  });

  // The dice writes to the text field; `prompt` follows through the listener set up in onInit.
  it('the dice puts an unused sample prompt into the field and marks it used', async () => {
    await controller.generateRandomPrompt();
    expect(controller.prompt).not.toBe('');
    expect(LocalStorageService.shared.get(Prefs.usedPrompts)).toContain(controller.prompt);
  });
});

describe('DetailGFController: breaking up', () => {
  // A 404 on deletion counts as done, so both rows must end in the same local state.
  it.each([
    ['answered normally', undefined],
    ['already gone on the server (404)', 404],
  ])('%s: her rows and folder go, and the tab shell shows', async (_label, status) => {
    const { soulmate, images } = await seedGirlfriend();
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    if (status) await env.fault({ route: `/api/v1/soulmates/${soulmate.id}`, method: 'DELETE', status });
    // Deleting notifies the library and sets a flag that makes onClose skip its own notice.
    // onClose is called by hand while the listener is still attached, so a second notice would
    // raise the count to 2.
    let changes = 0;
    const counted = () => changes++;
    girlfriendsChanged.addListener(counted);
    await controller.confirmDeleteSoulmate();
    controller.onClose();
    girlfriendsChanged.removeListener(counted);
    // The library hears of the deletion once, closing the page included.
    expect(changes).toBe(1);

    const { soulmateRepo, imagesRepo } = ServiceFactory.shared;
    expect(await soulmateRepo.soulmates()).toEqual([]);
    // The ids were collected at seeding, so her picture rows can be asked for after she is gone.
    expect(await imagesRepo.images(images.map((i) => i.id!))).toEqual([]);
    expect(await platform().files.exists(`v2/${soulmate.id}`)).toBe(false);
    expect(toastText()).toBe('Success');
    expect(nav.current?.name).toBe('/bar');
  });

  // The server is asked before anything local is touched, so a 500 leaves her row, files and page
  // in place. The file read belongs to her second picture, and readFile would reject if it had
  // been removed.
  it('a server failure keeps everything and shows the error toast', async () => {
    const { soulmate, images } = await seedGirlfriend();
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    await env.fault({ route: `/api/v1/soulmates/${soulmate.id}`, method: 'DELETE', status: 500 });
    await controller.confirmDeleteSoulmate();

    expect(toastText()).toBe('Something happened on our end. Please try again later.');
    expect((await ServiceFactory.shared.soulmateRepo.soulmates()).map((s) => s.id)).toEqual([soulmate.id]);
    expect(await readFile(platform().files.resolve(images[1]!.localUrl!))).toBeTruthy();
    expect(nav.current?.name).toBe('/girlfriend/detail');
  });
});

describe('DetailGFController: about her', () => {
  // The last column says whether the text shows. A card file without Lumora's values still counts
  // as coming from a card when she has no characteristic.
  it.each([
    ['made here', 1, { origin: 'generated' }, false],
    ['from a card', null, { origin: 'card' }, true],
    ['from a card file of the earlier version', null, undefined, true],
  ])('%s: "About her" %s', async (_label, characteristicId, lumora, shown) => {
    const { soulmate } = await seedGirlfriend({ name: 'Sera', characteristicId });
    const data = { ...emptyCardData('Sera'), description: '{{char}} is tall.', tags: ['tall'] };
    if (lumora) {
      await CardFile.write(soulmate.id!, {
        spec: 'chara_card_v2',
        spec_version: '2.0',
        data: { ...data, extensions: { lumora } },
      });
    } else {
      // The earlier format is a bare object with a description, without spec or data around it.
      await platform().files.writeText(`v2/${soulmate.id}/card.json`, '{"description":"{{char}} is tall."}');
    }
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    // The placeholder {{char}} becomes her name, so "{{char}} is tall." reads "Sera is tall."
    expect(controller.about?.description).toBe(shown ? 'Sera is tall.' : undefined);
  });
});

describe('DetailGFController: sharing her', () => {
  // Returns the raw bytes along with the parsed card, because one test also looks at the chunks
  // and pixels.
  const cardOf = async (file: string) => {
    const bytes = new Uint8Array(await readFile(path.join(env.t.root, 'downloads', file)));
    return { bytes, read: await readCard(bytes) };
  };

  it('"Share her" saves her avatar as a card named after her, with her greeting, description and characteristic', async () => {
    // The slash tests the file name: the download becomes AnaBea.png, while the card inside keeps
    // Ana/Bea.
    const { soulmate, images } = await seedGirlfriend({ name: 'Ana/Bea' });
    // The greeting is taken from the first entry of her conversation and the description from her
    // card file, so both are stored before sharing.
    await ChattingController.sayHi(soulmate.id!, 'Hello, you.');
    await CardFile.writeGenerated(soulmate.id!, 'red hair');
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    await controller.shareSoulmate();

    expect(toastText()).toBe('Saved!');
    expect(env.t.platform.fileExchange.saved).toEqual(['AnaBea.png']);
    const { bytes, read } = await cardOf('AnaBea.png');
    const characteristic = controller.characteristic!;
    // The whole data is compared, so a field that should have stayed at its default fails here
    // too. The ratio is worked out from the avatar's width and height.
    expect(read.card.data).toEqual({
      ...emptyCardData('Ana/Bea'),
      description: 'red hair',
      personality: `${characteristic.name}: ${characteristic.description}`,
      first_mes: 'Hello, you.',
      extensions: { lumora: { origin: 'generated', style: SEED_STYLE, ratio: 'vertical', characteristicId: 1 } },
    });
    const chara = readPngChunks(bytes)
      .filter((c) => c.type === 'tEXt')
      .map((c) => readTextChunk(c.data));
    expect(chara.map((t) => t.keyword)).toEqual(['chara', 'ccv3']);
    // Pixels are compared rather than bytes, since the shared file also carries the card's text
    // chunks.
    expect(await rgbaOf(bytes)).toEqual(await rgbaOf(await platform().files.readBytes(images[0]!.localUrl!)));
  });

  it('without a characteristic, a card file or a greeting: empty texts and nulls', async () => {
    const { soulmate } = await seedGirlfriend({ name: 'Cleo', characteristicId: null });
    // A card file that does not parse is treated like none: sharing starts from empty card data
    // under her name, and without a conversation the greeting is the empty text.
    await platform().files.writeText(`v2/${soulmate.id}/card.json`, '{not json');
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    await controller.shareSoulmate();

    const { read } = await cardOf('Cleo.png');
    expect(withoutLumora(read.card.data)).toEqual(emptyCardData('Cleo'));
  });

  it('a card file of the earlier version: her joined description as it is, her stored greeting, no personality', async () => {
    const { soulmate } = await seedGirlfriend({ name: 'Sera', characteristicId: null });
    await ChattingController.sayHi(soulmate.id!, 'Welcome, you.');
    // The doubled backslashes put JSON escapes into the file; parsing turns them into the two line
    // breaks expected in the description.
    await platform().files.writeText(`v2/${soulmate.id}/card.json`, '{"description":"A forest guardian.\\n\\nGentle"}');
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    await controller.shareSoulmate();

    const { read } = await cardOf('Sera.png');
    // This format held no greeting, so first_mes is filled from her conversation. The personality
    // stays empty, as it is written just for girlfriends made here.
    expect(read.card.data).toEqual({
      ...emptyCardData('Sera'),
      description: 'A forest guardian.\n\nGentle',
      first_mes: 'Welcome, you.',
      extensions: { lumora: { origin: 'card', style: SEED_STYLE, ratio: 'vertical', characteristicId: null } },
    });
  });

  it('a card the import would refuse is not saved, and the message names the field and its limit', async () => {
    const { soulmate } = await seedGirlfriend({ name: 'Vast', characteristicId: null });
    // The description is one character over the limit of 48,000. Writing the card file accepts it;
    // building the PNG raises the CardError whose message ends up in the toast.
    await CardFile.write(soulmate.id!, {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { ...emptyCardData('Vast'), description: 'd'.repeat(48_001), extensions: { lumora: { origin: 'card' } } },
    });
    const controller = detailFor({ soulmateId: soulmate.id ?? '' });
    await controller.onReady();
    await controller.shareSoulmate();

    expect(toastText()).toBe(
      "Her card cannot be shared: The card's definition has 48,001 characters together (description 48,001); at most 48,000 are allowed.",
    );
    // The error comes before the save, so no file reaches the user.
    expect(env.t.platform.fileExchange.saved).toEqual([]);
  });
});
