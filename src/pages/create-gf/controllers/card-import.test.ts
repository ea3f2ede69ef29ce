/*
 * Runs character card imports through the create form's controller against a test server and
 * compares three things: the calls sent, what this device stores and what the server holds. The
 * setup signs the device in, rebuilds the shared services and opens the create page above '/bar'.
 * A test then builds a card, sets a server fault if it needs one, and imports; the helpers below
 * read the outcome. A successful import ends on her detail page, while a failed or refused one
 * must leave nothing behind on either side.
 */
import { type RouteArguments, nav } from '../../routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../../features/auth/auth-controller';
import { CrystalManager } from '../../../features/crystals/crystal-manager';
import { Firebase } from '../../../core/measurement/firebase';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import { Prefs } from '../../../data/storage/preferences';
import { emptyCardData, readPngChunks } from '../../../features/cards';
import { ConversationStore, ReplyVersionsStore } from '../../../features/chat';
import { overlay, type RouteDefOf } from '../../../framework';
import { resetSharedInstances } from '../../../platform';
import { textChunk } from '../../../features/cards';
import { useApiTestEnv } from '../../../test/api-support';
import { cardText, rawChunk, rgbaOf, smallPng, v2Card, withChunks } from '../../../test/card-support';
import { CARD_IMPORT_DIR } from './card-import';
import { CreateGFController } from './create-gf-controller';
import { GENERIC_ERROR_MESSAGE as GENERIC_ERROR } from '../../../ui/messages';

const env = useApiTestEnv();
/**
 * Replaced before each test and returned for `CrystalManager.shared`, so a test can compare the
 * balance before and after an import.
 */
let ledger: CrystalManager;
let deviceId: string;
/**
 * The page draws nothing: these tests read just the names and arguments on the navigation stack.
 */
const page = (name: keyof RouteArguments) => ({ name, page: () => null }) as RouteDefOf<RouteArguments>;

/** How many pictures the server holds for this device, hers or not (the development listing). */
async function serverPictures(): Promise<number> {
  // Asks the server itself, because an upload that was never assigned to a girlfriend would not
  // show in the rows stored here.
  const res = await fetch(`${env.server.url}/dev/devices`);
  const { devices } = (await res.json()) as { devices: { id: string; images: number }[] };
  // A device missing from the listing counts as having no pictures.
  return devices.find((d) => d.id === deviceId)?.images ?? 0;
}

/** What is stored here: girlfriend rows, picture rows and the documents' top folders. */
async function local() {
  // `temporary` is checked apart from `folders`, since an import folder left behind empty would
  // add no name to that list.
  const files = env.t.platform.files;
  return {
    soulmates: await ServiceFactory.shared.soulmateRepo.soulmates(),
    pictures: await ServiceFactory.shared.databaseService.list('soulmate_images'),
    folders: [...(await files.list('v2')), ...(await files.list(CARD_IMPORT_DIR))],
    temporary: await files.exists(CARD_IMPORT_DIR),
  };
}

/** Picks `bytes` as the card file and imports it through the form's controller. */
async function importThrough(bytes: Uint8Array) {
  // Queued first, because `chooseCard` takes its file from this queue.
  env.t.platform.fileExchange.queuePick({ name: 'card.png', bytes });
  const form = new CreateGFController();
  const pick = await form.chooseCard();
  // A cancelled chooser gives undefined and an unusable card gives `refused`; both stop here, so
  // `importCard` runs only with a preview.
  if (!pick || 'refused' in pick) return { pick, form };
  await form.importCard(pick.preview);
  return { pick, form };
}

/**
 * The changing calls in the order sent, without the reads. A 36-character id in a path becomes
 * ":id", so lists can be compared although the ids differ from run to run.
 */
const calls = () =>
  env
    .apiRequests()
    .map((r) => `${r.method} ${r.path.replace(/[0-9a-f-]{36}/g, ':id')}`)
    .filter((c) => !c.startsWith('GET '));

beforeEach(async () => {
  // Comes first, as the device id read on the next line is taken from the preferences.
  await new AuthController().fetchData();
  deviceId = LocalStorageService.shared.get(Prefs.deviceId) ?? '';
  // Drops the shared instance of the previous test, so `init` sets up a new one for this test's
  // storage.
  resetSharedInstances(ServiceFactory);
  await ServiceFactory.shared.init();
  // Emptied after the setup above, whose own requests would otherwise be counted among the
  // import's calls.
  env.proxy.requests.length = 0;
  ledger = new CrystalManager();
  vi.spyOn(CrystalManager, 'shared', 'get').mockReturnValue(ledger);
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  nav.setRoutes((['/bar', '/girlfriend/create', '/girlfriend/detail'] as const).map(page));
  // '/bar' lies under the create page, so a test can tell whether the create page was replaced or
  // stayed open.
  nav.start('/bar');
  void nav.toNamed('/girlfriend/create');
});

// The spied getter and the navigation stack are shared between tests, so both are put back.
afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
});

describe('importing a character card', () => {
  it('creates her through the server calls in order, stores her like a generated girlfriend, and opens her page', async () => {
    const png = await smallPng();
    // The spaces around the name and the two spellings of the marks are deliberate input: the name
    // must come out trimmed and both marks filled in.
    const card = await v2Card(
      {
        name: ' Seraphina ',
        description: 'A forest guardian.',
        personality: 'Gentle',
        first_mes: '*waves* Hi {{USER}}, <bot> here.',
      },
      png,
    );
    const before = ledger.balance;
    const { pick } = await importThrough(card);
    // No user name is set here, so `{{USER}}` becomes "you"; `<bot>` becomes her trimmed name.
    expect(pick).toMatchObject({ preview: { name: 'Seraphina', greeting: '*waves* Hi you, Seraphina here.' } });

    // The order matters: the girlfriend and the upload must exist before activation and assignment
    // can refer to them by id. Her card goes last.
    expect(calls()).toEqual([
      'POST /api/v1/soulmates',
      'POST /api/v1/images/files',
      'POST /api/v1/soulmates/:id/activation',
      'POST /api/v1/soulmates/:id/images',
      'PUT /api/v1/soulmates/:id/card',
    ]);
    const [created] = env.apiRequests().filter((r) => r.path === '/api/v1/soulmates');
    expect(JSON.parse(created!.body.toString())).toEqual({
      name: 'Seraphina',
      gender: 'Female',
      characteristicId: null,
    });
    // The body mixes form fields with picture bytes. Latin-1 maps each byte to one character, so
    // the whole of it can be searched as text.
    const upload = env
      .apiRequests()
      .find((r) => r.path === '/api/v1/images/files')!
      .body.toString('latin1');
    expect(upload).not.toContain('name="sdaSeedId"');

    const { soulmates, pictures, temporary } = await local();
    expect(soulmates).toHaveLength(1);
    const her = soulmates[0];
    expect(her).toMatchObject({ name: 'Seraphina', gender: 'Female', status: 'active', characteristicId: undefined });
    // `imageIds` holds a single id here: the card's one picture serves as both avatar and
    // background.
    expect(her!.avatarImageId).toBe(her!.imageIds);
    expect(her!.backgroundImageId).toBe(her!.imageIds);
    expect(pictures).toEqual([
      expect.objectContaining({ id: her!.imageIds, localUrl: `v2/${her!.id}/images/${her!.imageIds}.png` }),
    ]);
    expect(temporary).toBe(false);

    const files = env.t.platform.files;
    // The card's text is taken out of the stored picture while its pixels stay the same, so the
    // comparison is by pixels and not by file bytes.
    const stored = await files.readBytes(`v2/${her!.id}/images/${her!.imageIds}.png`);
    expect(readPngChunks(stored).some((c) => c.type === 'tEXt')).toBe(false);
    expect(await rgbaOf(stored)).toEqual(await rgbaOf(png));
    // The stored card keeps the greeting with its marks as written; the filled-in greeting goes
    // into the conversation instead.
    expect(JSON.parse(await files.readText(`v2/${her!.id}/card.json`))).toEqual({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        ...emptyCardData('Seraphina'),
        description: 'A forest guardian.',
        personality: 'Gentle',
        first_mes: '*waves* Hi {{USER}}, <bot> here.',
        extensions: { lumora: { origin: 'card', source: { spec: 'chara_card_v2', spec_version: '2.0' } } },
      },
    });
    // Just the filled description fields are sent: neither the greeting nor the empty fields are
    // part of this call.
    const [cardCall] = env.apiRequests().filter((r) => r.method === 'PUT');
    expect(JSON.parse(cardCall!.body.toString())).toEqual({
      description: 'A forest guardian.',
      personality: 'Gentle',
    });
    // The greeting opens the conversation as a reply with no request before it.
    expect(JSON.parse(await files.readText(`v2/${her!.id}/conversations.txt`))).toEqual([
      {
        id: expect.any(String),
        request: null,
        response: { role: 'assistant', content: '*waves* Hi you, Seraphina here.' },
      },
    ]);

    expect(await env.serverGirlfriends(deviceId)).toEqual([
      {
        id: her!.id,
        name: 'Seraphina',
        status: 'active',
        characteristicId: null,
        images: 1,
        card: 'A forest guardian.',
      },
    ]);
    // The detail page has taken the create page's place, so going back leads to '/bar'. The one
    // unread message is the greeting.
    expect(nav.stack.map((e) => [e.name, e.arguments])).toEqual([
      ['/bar', undefined],
      ['/girlfriend/detail', { soulmateId: her!.id, unreadMessage: 1 }],
    ]);
    // An import costs no crystals.
    expect(ledger.balance).toBe(before);
    expect(LocalStorageService.shared.get(Prefs.uploadImage)).toBeUndefined();
  });

  // All four faults strike after the girlfriend and the upload exist on the server, so both have
  // to be deleted again. The second answers 200 with `success` false: the status alone does not
  // make a success.
  it.each([
    ['an assignment answered 500', { route: '/api/v1/soulmates/*/images', method: 'POST', status: 500 }],
    [
      'an assignment that is not a success',
      {
        route: '/api/v1/soulmates/*/images',
        method: 'POST',
        status: 200,
        body: '{"success":false}',
        contentType: 'application/json',
      },
    ],
    ['an activation answered 503', { route: '/api/v1/soulmates/*/activation', method: 'POST', status: 503 }],
    ['a card call answered 500', { route: '/api/v1/soulmates/*/card', method: 'PUT', status: 500 }],
  ])('%s: nothing left here, the server girlfriend and her upload deleted, the user told', async (_, fault) => {
    await env.fault(fault);
    await importThrough(await v2Card());
    expect(overlay.toast).toMatchObject({ kind: 'error', message: GENERIC_ERROR });
    expect(await local()).toEqual({ soulmates: [], pictures: [], folders: [], temporary: false });
    // Compares the last two calls because the number before them depends on which step failed. She
    // is deleted first, then the upload.
    expect(calls().slice(-2)).toEqual(['DELETE /api/v1/soulmates/:id', 'DELETE /api/v1/images/:id']);
    expect(await env.serverGirlfriends(deviceId)).toEqual([]);
    expect(await serverPictures()).toBe(0);
    // Both deletes were answered, so none stays recorded as pending.
    expect(LocalStorageService.shared.has(Prefs.pendingServerDeletes)).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(['/bar', '/girlfriend/create']);
  });

  // Unlike the 500 above, a 404 on this call does not undo the import: the description stays in
  // her local card file and the server holds null.
  it('a server without the card call (404) keeps her description here and still imports her', async () => {
    await env.fault({ route: '/api/v1/soulmates/*/card', method: 'PUT', status: 404 });
    await importThrough(await v2Card({ description: 'Tall.' }));
    const [her] = await ServiceFactory.shared.soulmateRepo.soulmates();
    expect(JSON.parse(await env.t.platform.files.readText(`v2/${her!.id}/card.json`))).toMatchObject({
      data: { description: 'Tall.' },
    });
    expect((await env.serverGirlfriends(deviceId)).map((g) => g.card)).toEqual([null]);
    expect(nav.current?.name).toBe('/girlfriend/detail');
  });

  it('a server that knows only the description (400) is sent it alone, once', async () => {
    // With `count: 1` the fault hits the first card call and lets the second through.
    await env.fault({ route: '/api/v1/soulmates/*/card', method: 'PUT', status: 400, count: 1 });
    await importThrough(await v2Card({ description: 'Tall.', scenario: 'A café.' }));
    const sent = env
      .apiRequests()
      .filter((r) => r.method === 'PUT')
      .map((r) => JSON.parse(r.body.toString()) as unknown);
    // The first call carries both fields; the repeat drops the scenario and keeps the description.
    expect(sent).toEqual([{ description: 'Tall.', scenario: 'A café.' }, { description: 'Tall.' }]);
    expect((await env.serverGirlfriends(deviceId)).map((g) => g.card)).toEqual(['Tall.']);
    expect(nav.current?.name).toBe('/girlfriend/detail');
  });

  it("a nickname stands for her marks in what is sent; the user's marks are left to the server", async () => {
    await importThrough(
      await v2Card({
        nickname: 'Sera',
        description: '{{char}} likes {{user}}.',
        first_mes: 'Hi {{user}}, <char> here.',
      }),
    );
    const [cardCall] = env.apiRequests().filter((r) => r.method === 'PUT');
    // `{{char}}` is filled with the nickname before sending, while `{{user}}` goes out untouched.
    // The greeting checked below is stored here, so there both are filled.
    expect(JSON.parse(cardCall!.body.toString())).toEqual({ description: 'Sera likes {{user}}.' });
    const [her] = await ServiceFactory.shared.soulmateRepo.soulmates();
    const [greeting] = JSON.parse(await env.t.platform.files.readText(`v2/${her!.id}/conversations.txt`)) as {
      response: { content: string };
    }[];
    expect(greeting!.response.content).toBe('Hi you, Sera here.');
  });

  it('her alternate greetings are kept as versions of her greeting, written as the greeting is', async () => {
    // Set before the import, because the greetings are stored with the name already filled in.
    LocalStorageService.shared.setString('userName', 'Ren');
    await importThrough(
      await v2Card({ first_mes: 'Hi {{user}}.', alternate_greetings: ['Yo <USER>.', 'Hey {{char}}.'] }),
    );
    const [her] = await ServiceFactory.shared.soulmateRepo.soulmates();
    const [greeting] = (await ConversationStore.load(her!.id!)).entries;
    const versions = await ReplyVersionsStore.load(her!.id!);
    // The versions are tied to the greeting by its entry id. The card's first message is version
    // 0, the one shown, and the alternates follow in card order.
    expect(versions?.replyId).toBe(greeting!.id);
    expect(versions?.shown).toBe(0);
    expect(versions?.versions.map((v) => v.content)).toEqual(['Hi Ren.', 'Yo Ren.', 'Hey Seraphina.']);
  });

  it("the greeting is written with the user's name when one is given", async () => {
    LocalStorageService.shared.setString('userName', 'Ren');
    const { pick } = await importThrough(await v2Card({ first_mes: 'Hi {{user}}.' }));
    expect(pick).toMatchObject({ preview: { greeting: 'Hi Ren.' } });
  });

  it('refused cards change nothing, here or on the server', async () => {
    const png = await smallPng();
    // In turn: a picture with no added chunk, a compressed text chunk with unreadable content, a
    // greeting of 4001 characters, and a file cut off after 100 bytes.
    const cases = [
      withChunks(png, []),
      withChunks(png, [rawChunk('zTXt', 'chara\0\0xyz')]),
      withChunks(png, [
        textChunk('chara', cardText({ spec: 'chara_card_v2', data: { name: 'Mia', first_mes: 'x'.repeat(4001) } })),
      ]),
      (await v2Card()).subarray(0, 100),
    ];
    // The cases run one after another on the same storage, so the checks after the loop cover all
    // four together.
    for (const bytes of cases) {
      const { pick } = await importThrough(bytes);
      expect(pick).toEqual({ refused: expect.any(String) });
    }
    expect(calls()).toEqual([]);
    expect(await local()).toEqual({ soulmates: [], pictures: [], folders: [], temporary: false });
    expect(await env.serverGirlfriends(deviceId)).toEqual([]);
  });

  it('a cancelled chooser does nothing', async () => {
    // A null pick stands for closing the chooser. The result is undefined and not `refused`, so
    // there is no reason to show the user.
    env.t.platform.fileExchange.queuePick(null);
    expect(await new CreateGFController().chooseCard()).toBeUndefined();
    expect(calls()).toEqual([]);
  });
});
