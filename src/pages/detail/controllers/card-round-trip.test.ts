// A card imported, shared with "Share her" and imported again keeps every field:
// the exported PNG is read by a reader of its own, apart from the app's.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../routes';
import { AuthController } from '../../../features/auth/auth-controller';
import { Firebase } from '../../../core/measurement/firebase';
import { ServiceFactory } from '../../../data/service-factory';
import { LocalStorageService } from '../../../data/storage/local-storage-service';
import {
  CardFile,
  cardV2Json,
  emptyCardData,
  withoutLumora,
  type CardData,
  type StoredCard,
} from '../../../features/cards';
import { useApiTestEnv } from '../../../test/api-support';
import { fixtureFiles } from '../../../test/card-fixtures';
import { pngCardJson } from '../../../test/png-text';
import { blankRoutes, makeInRoute } from '../../../test/route-support';
import { CreateGFController } from '../../create-gf/controllers/create-gf-controller';
import { DetailGFController } from './detail-gf-controller';
import type { GirlfriendId } from '../../../core/ids';

const env = useApiTestEnv();

// Importing opens the creation page and sharing opens her page, so both routes exist as blanks,
// with the tab shell below them. The sink swallows logged events and errors.
beforeEach(async () => {
  await new AuthController().fetchData();
  await ServiceFactory.shared.init();
  Firebase.setSink({ logEvent: async () => {}, recordError: async () => {} });
  nav.setRoutes(blankRoutes(['/bar', '/girlfriend/create', '/girlfriend/detail']));
  nav.start('/bar');
});

afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
});

/** Imports `bytes` through the creation form; gives her id and her card file. */
async function importFile(bytes: Uint8Array): Promise<{ id: GirlfriendId; card: StoredCard; notes: string[] }> {
  // Not awaited: the promise of toNamed settles with the result the page is left with, and nobody
  // leaves this page while the import runs.
  void nav.toNamed('/girlfriend/create');
  env.t.platform.fileExchange.queuePick({ name: 'card', bytes });
  const form = new CreateGFController();
  const pick = await form.chooseCard();
  if (!pick || 'refused' in pick) throw new Error(`refused: ${JSON.stringify(pick)}`);
  // After a round trip two girlfriends carry the same name, so the new one is found as the id that
  // was not there before the import.
  const before = new Set((await ServiceFactory.shared.soulmateRepo.soulmates()).map((s) => s.id));
  await form.importCard(pick.preview);
  const her = (await ServiceFactory.shared.soulmateRepo.soulmates()).find((s) => !before.has(s.id));
  const card = await CardFile.read(her!.id!);
  return { id: her!.id!, card: card!, notes: pick.preview.notes };
}

/**
 * onReady must come first, because shareSoulmate returns without saving until her row is loaded.
 * shareSoulmate also turns its failures into toasts, so a refused card shows up here as a failed
 * read of `file`.
 */
async function share(id: GirlfriendId, file: string): Promise<Uint8Array> {
  const controller = makeInRoute('/girlfriend/detail', { soulmateId: id }, () => new DetailGFController());
  controller.onInit();
  await controller.onReady();
  await controller.shareSoulmate();
  return new Uint8Array(await readFile(path.join(env.t.root, 'downloads', file)));
}

/** A fixture's data as she keeps it: version 1 fields under the version 3 defaults, assets held inside left out. */
function asKept(source: unknown): CardData {
  // A source without `spec` has its fields at the top level; otherwise they sit under `data`. The
  // fixture's fields are spread last so that they win over the defaults, and the filter replaces
  // the list on the copy, leaving the fixture as it was.
  const json = source as { spec?: string; data?: Record<string, unknown> } & Record<string, unknown>;
  const data = json.spec === undefined ? json : json.data!;
  const kept = { ...emptyCardData(String(data.name)), ...data };
  if (kept.assets) kept.assets = kept.assets.filter((a) => /^(https|ccdefault):/.test(a.uri));
  return kept;
}

describe('a card imported, shared and imported again', () => {
  it('keeps every field of each kind of card, and both chunks hold what she keeps', async () => {
    // A stored user name gives the later search for "Quillfeather" something to find if sharing
    // ever wrote the name into the card.
    LocalStorageService.shared.setString('userName', 'Ren Quillfeather');
    const fixtures = await fixtureFiles();
    for (const { label, bytes, source } of fixtures) {
      const first = await importFile(bytes);
      // The label travels with each compared value, so a failure inside the loop names its
      // fixture.
      expect([label, withoutLumora(first.card.data)]).toEqual([label, asKept(source)]);
      const shared = await share(first.id, `${first.card.data.name}.png`);

      const chunks = pngCardJson(shared);
      const kept = first.card.data;
      // Every extension as imported; Lumora's own values are its own.
      const extensions = { ...withoutLumora(kept).extensions, lumora: expect.objectContaining({ origin: 'card' }) };
      // Arrays compare in order, so chara has to come before ccv3.
      expect([label, Object.keys(chunks)]).toEqual([label, ['chara', 'ccv3']]);
      expect([label, chunks.ccv3]).toEqual([
        label,
        { spec: 'chara_card_v3', spec_version: '3.0', data: { ...kept, extensions } },
      ]);
      expect([label, chunks.chara]).toEqual([
        label,
        { ...cardV2Json(kept), data: { ...cardV2Json(kept).data, extensions } },
      ]);
      // Finding "lumora" proves the search sees the extensions; only then does the missing user
      // name mean anything.
      const sharedJson = JSON.stringify(chunks);
      expect([label, sharedJson.includes('"lumora"'), sharedJson.includes('Quillfeather')]).toEqual([
        label,
        true,
        false,
      ]);

      const again = await importFile(shared);
      expect([label, again.card.spec, again.card.spec_version]).toEqual([
        label,
        first.card.spec,
        first.card.spec_version,
      ]);
      // Lumora's own values are taken off both sides, since the comparison is about the author's
      // fields.
      expect([label, withoutLumora(again.card.data)]).toEqual([label, withoutLumora(first.card.data)]);
    }
  });

  it('keeps the outside assets and reports those held inside the card file', async () => {
    const v3 = (await fixtureFiles()).find((f) => f.label.startsWith('version 3'))!;
    const { card, notes } = await importFile(v3.bytes);
    // This fixture lists four assets: the two with outside addresses stay in her card, and the
    // other two are named in one note of the preview.
    expect(card.data.assets?.map((a) => a.uri)).toEqual(['ccdefault:', 'https://example.invalid/sky.png']);
    expect(notes).toEqual([
      'Not imported: 2 assets held inside the card file (emotion "happy", x-risu-asset "extra").',
    ]);
  });
});
