/*
 * Tests the way from the creation form through the generation page to the saved girlfriend,
 * running the real controllers and repositories against the API test environment. The helpers
 * build on one another: a filled form, a run that yields the arguments the generation page was
 * opened with, and that page with its downloads finished. Each test starts with a new crystal
 * ledger, a newly initialised service factory and a navigation stack that holds only '/bar'. The
 * assertions read posted requests, the stack, the toast, the ledger, and stored rows and files.
 */
import {
  FROM_CREATE_GF,
  FROM_DETAIL_GF,
  type GenerateGFArguments,
  type RouteArguments,
  Routes,
  nav,
} from '../../routes';
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../../features/auth/auth-controller';
import { readCharacteristics } from '../../../data/catalogues/catalogue-readers';
import { Soulmate } from '../../../data/domain/entity/soulmate';
import type { CharacteristicsModel } from '../../../data/model/characteristics-model';
import {
  SoulmateGenImageModeType,
  SoulmateImageRatio,
  ratioFromName,
  ratioLabel,
} from '../../../data/model/soulmate-image-ratio';
import { ratioSize } from '../../../features/generation';
import { SoulmateModel } from '../../../data/model/soulmate-model';
import { ServiceFactory } from '../../../data/service-factory';
import { Firebase } from '../../../core/measurement/firebase';
import { CrystalManager } from '../../../features/crystals/crystal-manager';
import { AdjustManager } from '../../../features/attribution/adjust-manager';
import { overlay, type RouteDefOf } from '../../../framework';
import { platform } from '../../../platform';
import { useApiTestEnv } from '../../../test/api-support';
import { LOADING_DIALOG_ARGUMENTS } from '../../../ui/widgets';
import { CreateGFController } from '../../create-gf/controllers/create-gf-controller';
import { GENERIC_ERROR_MESSAGE as GENERIC_ERROR } from '../../../ui/messages';
import { CONGRATULATIONS_DIALOG, GenerateGFController, GenImageLoadState } from './generate-gf-controller';
import { GenerateGFBinding } from '../bindings/generate-gf-binding';
import { registry } from '../../../framework';
import { resetSharedInstances } from '../../../platform';
import { girlfriendId, pictureId } from '../../../core/ids';

const env = useApiTestEnv();
let ledger: CrystalManager;
let catalogue: CharacteristicsModel[];
/**
 * These routes draw nothing, since the tests look at names and arguments on the stack. They have
 * no binding either, so a test creates its GenerateGFController by hand unless it registers one.
 */
const page = (name: keyof RouteArguments) => ({ name, page: () => null }) as RouteDefOf<RouteArguments>;

/**
 * Matches the exact path and only POST, so picture downloads do not count. A retried request
 * counts once for each attempt, which the retry tests rely on.
 */
const posts = (path: string) => env.apiRequests().filter((r) => r.method === 'POST' && r.path === path);
const jsonOf = (r: { body: Buffer }) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>;
/**
 * A name missing from the catalogue gives undefined despite the assertion, so the names used here
 * must exist there. The rarity that the celebration tests expect comes from the same catalogue.
 */
const byName = (name: string) => catalogue.find((c) => c.name === name)!;

beforeEach(async () => {
  await new AuthController().fetchData();
  // A shared instance outlives a single test, so the factory is dropped and initialised again
  // before a test touches its repositories.
  resetSharedInstances(ServiceFactory);
  await ServiceFactory.shared.init();
  catalogue = await readCharacteristics();
  // The set-up above may have made requests already. Emptying the log here lets the counts in a
  // test cover that test alone.
  env.proxy.requests.length = 0;
  ledger = new CrystalManager();
  // Replaces the getter, so code that asks for CrystalManager.shared spends from the same ledger
  // the tests read. restoreAllMocks puts the real getter back.
  vi.spyOn(CrystalManager, 'shared', 'get').mockReturnValue(ledger);
  // Events and recorded errors end in functions that do nothing, so the failure tests can let
  // errors be reported.
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  nav.setRoutes(
    (['/bar', '/girlfriend/create', '/girlfriend/generate', '/girlfriend/detail', '/girlfriend/style'] as const).map(
      page,
    ),
  );
  nav.start('/bar');
});

afterEach(() => {
  // Real timers come back after each test, or the next one would wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.reset();
});

/**
 * Called without fields it gives a form that is ready to run: a name, a prompt, enhancement on and
 * no characteristic. No style is set, so a run has to draw one.
 */
function form(
  fields: { name?: string; prompt?: string; characteristic?: CharacteristicsModel } = {},
): CreateGFController {
  const c = new CreateGFController();
  // The listeners copy the text into the fields and must be attached before setText below, or name
  // and prompt would miss these changes.
  c.nameController.addListener(() => runInAction(() => (c.name = c.nameController.text)));
  c.promptController.addListener(() => runInAction(() => (c.prompt = c.promptController.text)));
  c.setEnhance(true);
  c.nameController.setText(fields.name ?? 'Mia');
  c.promptController.setText(fields.prompt ?? 'red hair, summer dress');
  runInAction(() => (c.characteristic = fields.characteristic));
  return c;
}

/** The generation page as the form opens it, its downloads done. */
async function generationPage(args: GenerateGFArguments): Promise<GenerateGFController> {
  // The stack entry and the controller are made separately because the route has no binding; both
  // get the same argument list.
  void nav.toNamed('/girlfriend/generate', [args]);
  const c = new GenerateGFController([args]);
  c.onReady();
  // Waits until no picture is loading, so a failed download ends the wait as well, and an empty
  // list ends it at once.
  await vi.waitFor(() => expect(c.images.every((i) => i.loadState !== GenImageLoadState.loading)).toBe(true), {
    timeout: 10000,
  });
  return c;
}

/**
 * Runs the form to its end and returns what it handed to the generation page. fetchStyles has to
 * come first: no style is chosen, and without active styles the run stops at a toast. A run that
 * stopped opens no page, so the error is thrown here and not at some later assertion.
 */
async function generated(mode: SoulmateGenImageModeType, characteristic?: CharacteristicsModel) {
  const c = form({ characteristic });
  await c.fetchStyles();
  await c.generateGFProfile(mode);
  const [args] = nav.argumentsOf(Routes.generate) ?? [];
  if (!args) throw new Error('the generation page did not open');
  return args;
}

describe('picture ratios', () => {
  it.each([
    [SoulmateImageRatio.square, '1:1', 512, 512],
    [SoulmateImageRatio.vertical, '9:16', 512, 768],
    [SoulmateImageRatio.horizontal, '16:9', 768, 512],
  ])('%s: label %s, %i by %i', (ratio, label, width, height) => {
    expect(ratioLabel(ratio)).toBe(label);
    expect(ratioSize(ratio)).toEqual({ width, height });
    // The enum value is itself the string that ratioFromName reads, so a ratio passed on as text
    // comes back as the same ratio.
    expect(ratioFromName(ratio)).toBe(ratio);
  });

  // Unknown and missing names both give undefined, neither an exception nor a default, so the
  // fallback is left to the caller.
  it('an unknown name is no ratio', () => {
    expect(ratioFromName('wide')).toBeUndefined();
    expect(ratioFromName(undefined)).toBeUndefined();
  });
});

describe('the creation form', () => {
  it('four pictures: one girlfriend, two parallel requests of two, one crystal, and the generation page argument list', async () => {
    const adjust = vi.spyOn(AdjustManager.shared, 'adjustTrackingEvent');
    // Kept so that the test checks a difference and does not depend on the balance a new ledger
    // starts with.
    const before = ledger.balance;
    const c = form();
    c.updateRatio(SoulmateImageRatio.horizontal);
    await c.fetchStyles();
    await c.generateGFProfile(SoulmateGenImageModeType.multiple);

    // This test does not open '/girlfriend/create', so its absence here says nothing about the
    // form being closed.
    expect(nav.stack.map((e) => e.name)).toEqual(['/bar', '/girlfriend/generate']);
    // The arguments travel as a list holding one object, which is why the helpers wrap `args` in
    // brackets.
    const args = nav.argumentsOf(Routes.generate);
    expect(args).toHaveLength(1);
    const a = args![0];
    // Both sides are sorted, so a missing or additional key fails the check but a different order
    // does not.
    expect(Object.keys(a).sort()).toEqual(
      ['from', 'images', 'mode', 'ratio', 'seeds', 'soulmate', 'soulmate_image_request', 'soulmate_request'].sort(),
    );
    expect(a.mode).toBe(SoulmateGenImageModeType.multiple);
    expect(a.from).toBe('create_gf');
    expect(a.ratio).toBe('horizontal');
    expect(a.images).toHaveLength(4);
    expect(a.seeds).toEqual(a.images.map((i) => i.seedId));
    expect(a.soulmate_request!.toJson()).toEqual({ name: 'Mia', gender: 'Female', characteristicId: null });
    // No style was chosen: one was drawn from the active styles, and the field shows it.
    expect(c.styleName).not.toBe('');
    expect(c.stylesForRandom.map((s) => s.name)).toContain(c.styleName);
    // 768 by 512 is the horizontal ratio chosen above. The number is 2 because this describes one
    // of the parallel requests, not the total of 4.
    expect(a.soulmate_image_request!.toJson()).toEqual({
      style: c.styleName,
      description: 'red hair, summer dress',
      width: 768,
      height: 512,
      number: 2,
      sdaSeedId: null,
      imageEnhancement: true,
    });

    expect(posts('/api/v1/soulmates')).toHaveLength(1);
    const declarations = posts('/api/v1/image_declarations');
    expect(declarations.map((r) => jsonOf(r).number)).toEqual([2, 2]);
    expect(a.soulmate.name).toBe('Mia');
    // The wait allows for the ledger changing after the run has resolved. One crystal pays for the
    // whole run: 2 requests and 4 pictures lower the balance by 1.
    await vi.waitFor(() => expect(ledger.balance).toBe(before - 1));
    // The quantity is the total of 4 pictures, not the 2 of a single request.
    expect(adjust).toHaveBeenCalledWith('gi7m3q', { quantity: 4, type: 'new_soulmate' }, true);
  });

  it('one picture with a chosen characteristic: its id in the request, one request of one', async () => {
    const a = await generated(SoulmateGenImageModeType.single, byName('Barista'));
    expect(a.soulmate_request!.characteristicId).toBe(byName('Barista').id);
    expect(a.images).toHaveLength(1);
    expect(posts('/api/v1/image_declarations').map((r) => jsonOf(r).number)).toEqual([1]);
    // No ratio was set on this form, so vertical is its default.
    expect(a.ratio).toBe('vertical');
  });

  it('a request that fails three times fails the run: the generic toast, no crystal spent, the form stays', async () => {
    // The fault lasts for three answers, as many as one picture request is tried: the first
    // attempt and two repeats. That is why 3 posts are logged for one picture.
    await env.fault({ route: '/api/v1/image_declarations', count: 3, status: 500 });
    const before = ledger.balance;
    const c = form();
    await c.fetchStyles();
    // Opened here so that the stack can show a failed run leaving the form's page in place.
    void nav.toNamed('/girlfriend/create');
    await c.generateGFProfile(SoulmateGenImageModeType.single);
    expect(posts('/api/v1/image_declarations')).toHaveLength(3);
    expect(overlay.toast).toMatchObject({ kind: 'error', message: GENERIC_ERROR });
    expect(nav.stack.map((e) => e.name)).toEqual(['/bar', '/girlfriend/create']);
    expect(ledger.balance).toBe(before);
  });

  it('two failures are retried at once and the run goes on', async () => {
    // With two faults the third attempt succeeds: 2 posts answered with 500 and 1 that works make
    // the 3 counted below.
    await env.fault({ route: '/api/v1/image_declarations', count: 2, status: 500 });
    await generated(SoulmateGenImageModeType.single);
    expect(posts('/api/v1/image_declarations')).toHaveLength(3);
    expect(nav.current?.name).toBe('/girlfriend/generate');
  });

  it('without a chosen style and no active styles: "Please select a style" and no request', async () => {
    // fetchStyles is not called, so there is no active style to draw from. The run has to stop
    // before its first POST, which means no girlfriend is created on the server either.
    const c = form();
    await c.generateGFProfile(SoulmateGenImageModeType.single);
    expect(overlay.toast).toMatchObject({ kind: 'error', message: 'Please select a style' });
    expect(env.apiRequests().filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a tap checks crystals, then the name and prompt', async () => {
    // With crystals in the ledger but an empty prompt, the tap neither starts a run nor opens
    // anything.
    const c = form({ prompt: '' });
    const run = vi.spyOn(c, 'generateGFProfile');
    c.onGenerateTap(SoulmateGenImageModeType.single);
    expect(run).not.toHaveBeenCalled();
    expect(nav.current?.name).toBe('/bar');

    // The balance is made of both counts, so both must be 0; a crystal left in either one would
    // still allow a run.
    ledger.crystalModel.crystalCount = 0;
    ledger.crystalModel.crystalRewardCount = 0;
    c.promptController.setText('a prompt');
    c.onGenerateTap(SoulmateGenImageModeType.multiple);
    expect(run).not.toHaveBeenCalled();
    expect(nav.current?.arguments).toBe('out_of_crystal_dialog');
  });

  it('"Generate" fades and returns as the balance changes while the form is open', async () => {
    // Starts with exactly one crystal. One use brings the balance to 0 and one gift brings it back
    // to 1, so the form is valid, then not, then valid again.
    ledger.crystalModel.crystalRewardCount = 0;
    ledger.crystalModel.crystalCount = 1;
    const c = form();
    const seen: boolean[] = [];
    // The reaction reports the value at once and afterwards only when it changes, so the exact
    // list of three also proves there was no flicker in between.
    const stop = reaction(
      () => c.validPrompt(),
      (valid) => seen.push(valid),
      { fireImmediately: true },
    );
    // A use is passed as a negative amount, a gift as a positive one.
    await ledger.useCrystal(-1);
    await ledger.giftCrystalsReward(1);
    stop();
    expect(seen).toEqual([true, false, true]);
  });
});

describe('regeneration', () => {
  it('of a new girlfriend in four-picture mode: another server girlfriend, two requests, unselected pictures, one crystal', async () => {
    const args = await generated(SoulmateGenImageModeType.multiple);
    const c = await generationPage(args);
    // Emptied once the page is ready, so the counts below belong to the regeneration and not to
    // the first run.
    env.proxy.requests.length = 0;
    const before = ledger.balance;
    // Read before the run, because reGenerate puts another girlfriend in c.soulmate.
    const firstId = c.soulmate!.id;
    await c.reGenerate();
    expect(posts('/api/v1/soulmates')).toHaveLength(1);
    expect(posts('/api/v1/image_declarations')).toHaveLength(2);
    expect(c.soulmate!.id).not.toBe(firstId);
    expect(c.images).toHaveLength(4);
    expect(c.images.every((i) => !i.isSelected)).toBe(true);
    await vi.waitFor(() => expect(ledger.balance).toBe(before - 1));
    // A loading dialog that was still open would be the top entry of the stack.
    expect(nav.current?.arguments).not.toBe(LOADING_DIALOG_ARGUMENTS);
  });

  it('of an existing girlfriend in four-picture mode: one request of two, no new server girlfriend, no question', async () => {
    const created = await generated(SoulmateGenImageModeType.multiple, byName('Tsundere'));
    // The result of a creation is reused as if she already existed: `from` makes the difference,
    // and two of the four pictures are passed because one request of two is what this case makes.
    const args: GenerateGFArguments = {
      mode: SoulmateGenImageModeType.multiple,
      images: created.images.slice(0, 2),
      soulmate_image_request: created.soulmate_image_request,
      soulmate: created.soulmate,
      from: FROM_DETAIL_GF,
    };
    const c = await generationPage(args);
    // The same characteristic does raise the question for a new girlfriend in the celebration
    // tests, so it is `from` that silences it here.
    expect(c.regenerateNotice()).toBeUndefined();
    env.proxy.requests.length = 0;
    await c.reGenerate();
    expect(posts('/api/v1/soulmates')).toHaveLength(0);
    expect(posts('/api/v1/image_declarations')).toHaveLength(1);
    expect(c.images).toHaveLength(2);
  });

  it('does nothing at a balance of 0', async () => {
    const c = await generationPage(await generated(SoulmateGenImageModeType.single));
    // Making the first pictures spends a crystal, so the ledger is emptied only afterwards.
    ledger.crystalModel.crystalCount = 0;
    ledger.crystalModel.crystalRewardCount = 0;
    env.proxy.requests.length = 0;
    await c.reGenerate();
    expect(env.apiRequests()).toEqual([]);
    expect(nav.current?.name).toBe('/girlfriend/generate');
  });

  it('a download still running when the pictures were replaced leaves the new ones alone', async () => {
    const args = await generated(SoulmateGenImageModeType.single);
    // Holds back only the first picture download, by 400 ms, so that it is still running when
    // reGenerate replaces the list. generationPage is not used below because it would wait for
    // that download.
    await env.fault({ route: '/files/images/*', method: 'GET', count: 1, delayMs: 400 });
    void nav.toNamed('/girlfriend/generate', [args]);
    const c = new GenerateGFController([args]);
    c.onReady();
    const old = c.images[0];
    await c.reGenerate();
    const fresh = c.images[0];
    expect(fresh).not.toBe(old);
    // The old picture finishes after it has left the list. Its bytes must land in its own object
    // and not in the new picture that now has the same index.
    await vi.waitFor(() => expect(old!.loadState).toBe(GenImageLoadState.loaded), { timeout: 10000 });
    await vi.waitFor(() => expect(fresh!.loadState).toBe(GenImageLoadState.loaded), { timeout: 10000 });
    expect(c.images).toEqual([fresh]);
    expect(fresh!.bytes).not.toEqual(old!.bytes);
  });
});

describe('the celebration and the question', () => {
  // The pictures are left out because these tests look only at the timers and the question, which
  // depend on the characteristic and on where the page was opened from.
  function rareArgs(characteristic: CharacteristicsModel, from = FROM_CREATE_GF): GenerateGFArguments {
    return {
      mode: SoulmateGenImageModeType.single,
      images: [],
      soulmate: new SoulmateModel({ id: girlfriendId('x'), characteristicId: characteristic.id }),
      from,
    };
  }

  it('four stars: the celebration opens after 1 s and closes 3 s later; three stars: none, but "Notice"', () => {
    // Only these two functions are faked; other clocks and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = new GenerateGFController([rareArgs(byName('Mermaid Princess'))]);
    c.onReady();
    // Stops 1 ms short of each limit and then steps over it: 999 + 1 opens the dialog, 2999 + 1
    // closes it.
    vi.advanceTimersByTime(999);
    expect(nav.current?.arguments).not.toBe(CONGRATULATIONS_DIALOG);
    vi.advanceTimersByTime(1);
    expect(nav.current?.arguments).toBe(CONGRATULATIONS_DIALOG);
    vi.advanceTimersByTime(2999);
    expect(nav.current?.arguments).toBe(CONGRATULATIONS_DIALOG);
    vi.advanceTimersByTime(1);
    // No generation page was pushed in this test, so '/bar' is on top again once the dialog is
    // gone.
    expect(nav.current?.name).toBe('/bar');

    const three = new GenerateGFController([rareArgs(byName('Tsundere'))]);
    three.onReady();
    vi.advanceTimersByTime(5000);
    expect(nav.current?.name).toBe('/bar');
    expect(three.regenerateNotice()).toBe('This is Epic characteristic.\nDo you want to skip and regenerate?');
    expect(new GenerateGFController([rareArgs(byName('Barista'))]).regenerateNotice()).toBeUndefined();
  });

  it('leaving the page within the first second clears its timers: no celebration opens over the next page', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Here the route has its binding, so opening the page puts the controller into the registry
    // and back() closes it. A controller made by hand would not be closed by navigation.
    nav.setRoutes([page('/bar'), { name: '/girlfriend/generate', page: () => null, binding: new GenerateGFBinding() }]);
    void nav.toNamed(Routes.generate, [rareArgs(byName('Mermaid Princess'))]);
    const c = registry.find(GenerateGFController);
    c.onReady();
    // Half of the first second: the opening timer is set but has not fired.
    vi.advanceTimersByTime(500);
    nav.back();
    expect(c.isClosed).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(nav.stack.map((e) => e.name)).toEqual(['/bar']);
  });

  it('an existing girlfriend is never celebrated', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This characteristic is celebrated for a new girlfriend in the first test, so only `from`
    // differs.
    const c = new GenerateGFController([rareArgs(byName('Mermaid Princess'), FROM_DETAIL_GF)]);
    c.onReady();
    vi.advanceTimersByTime(5000);
    expect(nav.current?.name).toBe('/bar');
  });
});

describe('saving', () => {
  // A function and not a constant, because beforeEach replaces the factory; a repository fetched
  // once for the whole block would belong to an old one.
  const repo = () => ServiceFactory.shared.soulmateRepo;
  // Filters the full list instead of reading by id, so a duplicate row would show up as a length
  // of 2.
  const rowsOf = async (id: string) => (await repo().soulmates()).filter((s) => s.id === id);
  const imageRows = (ids: string[]) => ServiceFactory.shared.imagesRepo.images(ids.map(pictureId));

  it('a new girlfriend: two kept pictures, her row, their rows and files, her greeting, her page over the tab shell', async () => {
    const args = await generated(SoulmateGenImageModeType.multiple, byName('Barista'));
    const c = await generationPage(args);
    // Keeps the second and fourth picture, so the first one kept is not simply the first one made.
    // It has to become both avatar and background.
    c.selectImage(1);
    c.selectImage(3);
    await c.goToDetail();

    const id = args.soulmate.id;
    const kept = [args.images[1]!.id!, args.images[3]!.id!];
    const [row] = await rowsOf(id);
    expect(row).toMatchObject({
      imageIds: kept.join(','),
      avatarImageId: kept[0],
      backgroundImageId: kept[0],
      characteristicId: byName('Barista').id,
      name: 'Mia',
    });
    expect(row!.status).toBeDefined();
    const images = await imageRows(kept);
    expect(images.map((i) => i.localUrl).sort()).toEqual(kept.map((k) => `v2/${id}/images/${k}.png`).sort());
    expect(images.every((i) => i.style === args.soulmate_image_request!.style)).toBe(true);
    for (const k of kept)
      expect((await platform().files.readBytes(`v2/${id}/images/${k}.png`)).length).toBeGreaterThan(0);
    // The request is null because she speaks first: the greeting is an answer without a question,
    // taken from her characteristic. It is the one unread message in the route arguments below.
    const conversation = JSON.parse(await platform().files.readText(`v2/${id}/conversations.txt`)) as unknown[];
    expect(conversation).toEqual([
      {
        id: expect.any(String),
        request: null,
        response: { role: 'assistant', content: byName('Barista').contextEntry },
      },
    ]);
    // Her card file holds the appearance prompt she was made from.
    expect(JSON.parse(await platform().files.readText(`v2/${id}/card.json`))).toMatchObject({
      spec: 'chara_card_v3',
      data: { description: 'red hair, summer dress', extensions: { lumora: { origin: 'generated' } } },
    });
    // The server is told of the kept ids only, in the order stored in her row, and not of the two
    // pictures left out.
    expect(jsonOf(posts(`/api/v1/soulmates/${id}/images`)[0]!)).toEqual({ imageIds: kept });
    // The generation page is gone from the stack, so going back from her page leads to '/bar' and
    // not to a finished run.
    expect(nav.stack.map((e) => e.name)).toEqual(['/bar', '/girlfriend/detail']);
    expect(nav.current?.arguments).toEqual({ soulmateId: id, unreadMessage: 1, source: 'generate_gf' });
  });

  it('one picture is saved even when unselected, and bytes never downloaded are fetched at save', async () => {
    const args = await generated(SoulmateGenImageModeType.single);
    const c = await generationPage(args);
    c.selectImage(0);
    expect(c.images[0]!.isSelected).toBe(false);
    // Puts the picture in the state of one whose download never arrived, so the file found below
    // must come from a download made during the save.
    c.images[0]!.bytes = undefined;
    await c.goToDetail();
    const id = args.soulmate.id;
    const imageId = args.images[0]!.id!;
    expect((await platform().files.readBytes(`v2/${id}/images/${imageId}.png`)).length).toBeGreaterThan(0);
    expect((await rowsOf(id))[0]!.imageIds).toBe(imageId);
  });

  it('nothing kept in four-picture mode: the toast, nothing saved', async () => {
    const args = await generated(SoulmateGenImageModeType.multiple);
    const c = await generationPage(args);
    env.proxy.requests.length = 0;
    // In four-picture mode nothing is selected at the start, so a save without a tap has no
    // picture to keep.
    await c.goToDetail();
    expect(overlay.toast).toMatchObject({ kind: 'error', message: 'You have to select at least one picture' });
    expect(env.apiRequests()).toEqual([]);
  });

  it("an existing girlfriend: 'a,b' plus c, d gives 'c,d,a,b', c becomes avatar and background, and the page returns true", async () => {
    const created = await generated(SoulmateGenImageModeType.multiple);
    const id = created.soulmate.id;
    // The save of an existing girlfriend updates her row, so there must be one. The ids a and b
    // have no picture rows; they only mark the old list.
    await repo().createSoulmate(
      new Soulmate({
        id,
        name: 'Mia',
        imageIds: 'a,b',
        avatarImageId: pictureId('a'),
        backgroundImageId: pictureId('b'),
      }),
    );
    const args: GenerateGFArguments = {
      mode: SoulmateGenImageModeType.multiple,
      images: created.images.slice(0, 2),
      soulmate_image_request: created.soulmate_image_request,
      soulmate: created.soulmate,
      from: FROM_DETAIL_GF,
    };
    // The creation run left its own generation page on the stack. It is removed so that the next
    // one lies directly above '/bar'.
    nav.until('/bar');
    // Kept and not awaited, because it settles only when goToDetail closes the page. This is also
    // why generationPage, which drops this promise, is not used.
    const result = nav.toNamed('/girlfriend/generate', [args]);
    const c = new GenerateGFController([args]);
    c.onReady();
    await vi.waitFor(() => expect(c.images.every((i) => i.loadState === GenImageLoadState.loaded)).toBe(true));
    c.selectImage(0);
    c.selectImage(1);
    await c.goToDetail();
    const [cId, dId] = [args.images[0]!.id!, args.images[1]!.id!];
    const rows = await rowsOf(id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ imageIds: `${cId},${dId},a,b`, avatarImageId: cId, backgroundImageId: cId });
    await expect(result).resolves.toBe(true);
    // No greeting is written for someone who already exists, so no conversation file appears.
    expect(await platform().files.exists(`v2/${id}/conversations.txt`)).toBe(false);
    // A new look leaves her card file as it was.
    expect(await platform().files.exists(`v2/${id}/card.json`)).toBe(false);
  });

  it('"OK" again after a failure part-way leaves one row for her and one for each picture', async () => {
    const args = await generated(SoulmateGenImageModeType.multiple);
    const c = await generationPage(args);
    c.selectImage(0);
    c.selectImage(1);
    // Bound before the spy is set, so the replacement can still call the real method. The row is
    // written first and the error follows, which leaves the half-finished state that the second
    // save has to cope with.
    const create = repo().createSoulmate.bind(repo());
    vi.spyOn(repo(), 'createSoulmate').mockImplementationOnce(async (s) => {
      await create(s);
      throw new Error('disk full');
    });
    await c.goToDetail();
    expect(overlay.toast).toMatchObject({ kind: 'error', message: GENERIC_ERROR });
    expect(nav.current?.name).toBe('/girlfriend/generate');
    // Nothing is selected again in between: the choice must have survived the failure. The spy
    // fails once only, so this call reaches the real method.
    await c.goToDetail();

    const id = args.soulmate.id;
    const kept = [args.images[0]!.id!, args.images[1]!.id!];
    const rows = await rowsOf(id);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.imageIds).toBe(kept.join(','));
    expect(await imageRows(kept)).toHaveLength(2);
    expect(nav.current?.name).toBe('/girlfriend/detail');
  });

  it('an existing girlfriend saved twice after a failure does not put the same ids in front again', async () => {
    const created = await generated(SoulmateGenImageModeType.multiple);
    const id = created.soulmate.id;
    await repo().createSoulmate(new Soulmate({ id, name: 'Mia', imageIds: 'a,b' }));
    const args: GenerateGFArguments = {
      mode: SoulmateGenImageModeType.multiple,
      images: created.images.slice(0, 2),
      soulmate_image_request: created.soulmate_image_request,
      soulmate: created.soulmate,
      from: FROM_DETAIL_GF,
    };
    const c = await generationPage(args);
    c.selectImage(0);
    c.selectImage(1);
    // The real update stores c,d,a,b before the error is thrown. The second save therefore finds
    // the new ids already in front, and putting them there once more would give c,d,c,d,a,b.
    const update = repo().updateSoulmate.bind(repo());
    vi.spyOn(repo(), 'updateSoulmate').mockImplementationOnce(async (s) => {
      await update(s);
      throw new Error('disk full');
    });
    await c.goToDetail();
    await c.goToDetail();
    const [cId, dId] = [args.images[0]!.id!, args.images[1]!.id!];
    expect((await rowsOf(id))[0]!.imageIds).toBe(`${cId},${dId},a,b`);
    expect(await imageRows([cId, dId])).toHaveLength(2);
  });

  // Covers both server calls of a save, failing by status and by content: an answer for another
  // id, one that is not JSON and an explicit `success: false` count as failures just as a 500
  // does. Because nothing may be stored in any of these cases, both calls have to succeed before
  // rows and files are written.
  it.each([
    ['activation answering 500', { route: '/api/v1/soulmates/*/activation', status: 500 }],
    ['activation answering 404', { route: '/api/v1/soulmates/*/activation', status: 404 }],
    [
      'activation answering for someone else',
      { route: '/api/v1/soulmates/*/activation', body: '{"id":"someone-else"}', contentType: 'application/json' },
    ],
    ['activation answering a page that is not her record', { route: '/api/v1/soulmates/*/activation', body: '<html>' }],
    ['picture assignment answering 500', { route: '/api/v1/soulmates/*/images', status: 500 }],
    [
      'picture assignment saying it did not assign',
      { route: '/api/v1/soulmates/*/images', body: '{"success":false}', contentType: 'application/json' },
    ],
  ])('%s: the toast, nothing stored, the page and its choice kept; "OK" again saves her once', async (_, spec) => {
    const args = await generated(SoulmateGenImageModeType.multiple, byName('Barista'));
    const c = await generationPage(args);
    c.selectImage(2);
    const id = args.soulmate.id;
    // The fault hits a single POST, and that one is enough to stop the save, so these calls are
    // not repeated the way picture requests are. The second "OK" then meets a working server.
    await env.fault({ ...spec, method: 'POST', count: 1 });
    await c.goToDetail();

    expect(overlay.toast).toMatchObject({ kind: 'error', message: GENERIC_ERROR });
    // Turns a loading dialog into true and any other entry into its name, so a dialog left open
    // would fail the comparison.
    expect(nav.stack.map((e) => e.arguments === LOADING_DIALOG_ARGUMENTS || e.name)).toEqual([
      '/bar',
      '/girlfriend/generate',
    ]);
    expect(await rowsOf(id)).toEqual([]);
    expect(await platform().files.exists(`v2/${id}`)).toBe(false);
    expect(c.images.map((i) => i.isSelected)).toEqual([false, false, true, false]);

    await c.goToDetail();
    expect(nav.current?.name).toBe('/girlfriend/detail');
    const rows = await rowsOf(id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'Mia', gender: 'Female', status: 'active', imageIds: args.images[2]!.id });
  });

  it('a failed greeting does not stop the save', async () => {
    const args = await generated(SoulmateGenImageModeType.single, byName('Barista'));
    const c = await generationPage(args);
    const { ChattingController } = await import('../../chatting/controllers/chatting-controller');
    // Replaces the static method on the class and rejects once, so the error arises in the middle
    // of the save. Her row must be stored and her page opened all the same.
    vi.spyOn(ChattingController, 'sayHi').mockRejectedValueOnce(new Error('no space'));
    await c.goToDetail();
    expect(nav.current?.arguments).toMatchObject({ unreadMessage: 1 });
    expect(await rowsOf(args.soulmate.id)).toHaveLength(1);
  });
});
