import { promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeAssetLoader } from '../../platform/node/assets';
import { useTestPlatform } from '../../platform/node/test-platform';
import { freshDice, type RemoteValuesForTest } from '../../test/dice-support';
import { Prefs } from '../../data/storage/preferences';

const t = useTestPlatform();

afterEach(() => {
  vi.restoreAllMocks();
});

type Dice = Awaited<ReturnType<typeof freshDice>>;

/** One roll of the prompt dice, as the creation form does it. */
async function rollPrompt(d: Dice): Promise<string | undefined> {
  const manager = new d.PromptManager();
  const available = await manager.getListCanUsePrompt();
  if (available.length === 0) return undefined;
  const pick = available[Math.floor(Math.random() * available.length)];
  manager.saveUsedPrompt(pick!);
  return pick;
}

async function rollName(d: Dice): Promise<string | undefined> {
  const available = await d.NameDiceManager.shared.getListCanNameDice();
  if (available.length === 0) return undefined;
  const pick = available[Math.floor(Math.random() * available.length)];
  d.NameDiceManager.shared.saveNameDice(pick!);
  return pick;
}

describe('remote values', () => {
  it('are the ones the remote configuration has active', async () => {
    const d = await freshDice(t.platform, {});
    const { createNodeRemoteConfigFacility, memoryRemoteConfigStore } =
      await import('../../platform/node/remote-config');
    const store = memoryRemoteConfigStore();
    store.state = {
      active: { sample_prompts: '["P"]', sample_names: '["N"]', banned_words: '{"a":["gun"]}' },
      fetched: null,
      lastFetchTime: 0,
    };
    const facility = createNodeRemoteConfigFacility({ store });
    await facility.ensureInitialized();
    vi.spyOn(d.RemoteConfig, 'shared', 'get').mockReturnValue(new d.RemoteConfig(facility));

    expect(await d.SamplePrompts.prompts()).toEqual(['P']);
    expect(await d.SampleNames.names()).toEqual(['N']);
    expect([...(await d.BannedWords.all())]).toEqual(['gun']);
  });
});

describe('prompt dice', () => {
  it('deals every sample once per cycle, then starts over with only the new pick stored', async () => {
    const d = await freshDice(t.platform, { sample_prompts: '["A","B","C"]' });
    const dealt: (string | undefined)[] = [];
    for (let roll = 0; roll < 12; roll++) {
      dealt.push(await rollPrompt(d));
      const cycleStart = roll - (roll % 3);
      expect(d.LocalStorageService.shared.get(Prefs.usedPrompts)).toEqual(dealt.slice(cycleStart));
    }
    for (let cycle = 0; cycle < 4; cycle++) {
      expect(dealt.slice(cycle * 3, cycle * 3 + 3).sort()).toEqual(['A', 'B', 'C']);
    }
  });

  it('ignores a used prompt that is no longer a sample, and keeps it until the cycle resets', async () => {
    const d = await freshDice(t.platform, { sample_prompts: '["A","B"]' });
    const manager = new d.PromptManager();
    manager.setListUsedPrompt(['gone']);
    expect((await manager.getListCanUsePrompt()).sort()).toEqual(['A', 'B']);
    await rollPrompt(d);
    await rollPrompt(d);
    expect(manager.getListUsedPrompt()[0]).toBe('gone');
    expect(manager.getListUsedPrompt()).toHaveLength(3);
    await rollPrompt(d);
    expect(manager.getListUsedPrompt()).toHaveLength(1);
    expect(manager.getListUsedPrompt()[0]).not.toBe('gone');
  });

  it.each<[string, string | undefined, string[] | 'built-in']>([
    ['an empty remote value', '', 'built-in'],
    ['no remote value', undefined, 'built-in'],
    ['a value that is not JSON', '["A",', 'built-in'],
    ['a JSON object', '{"a":["A"]}', 'built-in'],
    ['mixed elements', '["A", 2, true, null]', ['A', '2', 'true', 'null']],
  ])('with %s the samples are as expected', async (_label, value, expected) => {
    const d = await freshDice(t.platform, { sample_prompts: value });
    const prompts = await d.SamplePrompts.prompts();
    if (expected === 'built-in') {
      expect(prompts).toEqual([...d.builtInPrompts]);
      expect(prompts).toHaveLength(99);
    } else {
      expect(prompts).toEqual(expected);
    }
  });

  it('hands out copies, so a caller cannot change the samples', async () => {
    const d = await freshDice(t.platform, { sample_prompts: '["A"]' });
    (await d.SamplePrompts.prompts()).push('B');
    expect(await d.SamplePrompts.prompts()).toEqual(['A']);
  });

  it('the built-in prompts are distinct, keyword lists, and pass the packed banned words', async () => {
    const d = await freshDice(t.platform, {});
    expect(new Set(d.builtInPrompts).size).toBe(99);
    for (const p of d.builtInPrompts) expect(p.split(',').length).toBeGreaterThanOrEqual(4);
    for (const p of d.builtInPrompts) expect(await d.containsBannedWords(p)).toBe(true);
  });

  it('a preload replaces the list; the last one to finish wins', async () => {
    const remote: RemoteValuesForTest = { sample_prompts: '["A"]' };
    const d = await freshDice(t.platform, remote);
    await d.SamplePrompts.preload();
    remote.sample_prompts = '["X","Y"]';
    await d.SamplePrompts.preload();
    expect(await d.SamplePrompts.prompts()).toEqual(['X', 'Y']);
  });
});

describe('name dice', () => {
  it('deals every name once per cycle under its own key, apart from the prompts', async () => {
    const d = await freshDice(t.platform, { sample_names: '["Ann","Bea"]', sample_prompts: '["A"]' });
    const dealt = [await rollName(d), await rollName(d)];
    expect([...dealt].sort()).toEqual(['Ann', 'Bea']);
    expect(d.NameDiceManager.shared.getListNameDice()).toEqual(dealt);
    const third = await rollName(d);
    expect(d.LocalStorageService.shared.get(Prefs.usedDiceNames)).toEqual([third]);
    expect(d.LocalStorageService.shared.has(Prefs.usedPrompts)).toBe(false);
  });

  it.each([
    ['names', '["Ann"]', true],
    ['an empty list', '[]', false],
    ['an empty value', '', false],
    ['broken JSON', '["Ann"', false],
  ])('is shown only when the remote value gives names: %s', async (_label, value, enabled) => {
    const d = await freshDice(t.platform, { sample_names: value });
    expect(await d.NameDiceManager.shared.isEnableDice).toBe(enabled);
    expect(await rollName(d)).toBe(enabled ? 'Ann' : undefined);
  });

  it('without names, every call tries the remote value again', async () => {
    const remote: RemoteValuesForTest = { sample_names: '[]' };
    const d = await freshDice(t.platform, remote);
    await d.SampleNames.names();
    await d.SampleNames.names();
    expect(d.reads.sample_names).toBe(2);
    remote.sample_names = '["Cleo"]';
    expect(await d.SampleNames.names()).toEqual(['Cleo']);
    await d.SampleNames.names();
    expect(d.reads.sample_names).toBe(3);
  });
});

describe('banned words loading', () => {
  let dir: string;
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    // The packed folder served as the web build serves it.
    const publicDir = path.resolve('public');
    server = http.createServer((req, res) => {
      const file = path.join(publicDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      if (!file.startsWith(publicDir + path.sep)) return void res.writeHead(404).end();
      fsp.readFile(file).then(
        (body) => res.writeHead(200).end(body),
        () => res.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  async function withAsset(d: Dice, text: string | undefined): Promise<void> {
    dir = path.join(t.root, 'packed');
    await fsp.mkdir(path.join(dir, 'assets', 'res'), { recursive: true });
    if (text !== undefined) await fsp.writeFile(path.join(dir, 'assets', 'res', 'banned.json'), text);
    d.assets.setAssetLoader(new NodeAssetLoader(dir));
  }

  it('takes the remote list first, uniting its lists in order, and leaves the asset alone', async () => {
    const d = await freshDice(t.platform, { banned_words: '{"a":["gun","knife"],"b":["knife","bomb",7]}' });
    const loadText = vi.fn(async () => '{"x":["asset"]}');
    d.assets.setAssetLoader({ loadText });
    expect([...(await d.BannedWords.all())]).toEqual(['gun', 'knife', 'bomb', '7']);
    expect(loadText).not.toHaveBeenCalled();
  });

  it.each([
    ['from disk (Node)', 'node'],
    ['by URL (browser)', 'fetch'],
  ])('falls back to the packed "assets/res/banned.json" %s when the remote value is empty', async (_label, kind) => {
    const d = await freshDice(t.platform, { banned_words: '' });
    d.assets.setAssetLoader(kind === 'node' ? new NodeAssetLoader() : new d.assets.FetchAssetLoader(origin));
    const packed = JSON.parse(await fsp.readFile(path.resolve('public/assets/res/banned.json'), 'utf8')) as Record<
      string,
      string[]
    >;
    expect([...(await d.BannedWords.all())]).toEqual([...new Set(Object.values(packed).flat())]);
  });

  it.each([
    ['not JSON', '{"a":['],
    ['a JSON array', '["gun"]'],
    ['an object without lists', '{}'],
    ['a list that is not an array', '{"a":["gun"],"b":"knife"}'],
    ['null', 'null'],
  ])('a broken remote value (%s) falls back to the asset while nothing is loaded', async (_label, value) => {
    const d = await freshDice(t.platform, { banned_words: value });
    await withAsset(d, '{"x":["asset word"]}');
    expect([...(await d.BannedWords.all())]).toEqual(['asset word']);
  });

  it('a broken remote value keeps the set loaded before, without reading the asset', async () => {
    const remote: RemoteValuesForTest = { banned_words: '{"a":["gun"]}' };
    const d = await freshDice(t.platform, remote);
    const loadText = vi.fn(async () => '{"x":["asset"]}');
    d.assets.setAssetLoader({ loadText });
    await d.BannedWords.preload();
    remote.banned_words = '{"a":"oops"}';
    await d.BannedWords.preload();
    expect([...(await d.BannedWords.all())]).toEqual(['gun']);
    expect(loadText).not.toHaveBeenCalled();
  });

  it('with the asset broken too the set stays empty and every text passes', async () => {
    const d = await freshDice(t.platform, { banned_words: '' });
    await withAsset(d, 'not json');
    expect((await d.BannedWords.all()).size).toBe(0);
    expect(await d.containsBannedWords('anything at all, gun')).toBe(true);
  });
});
