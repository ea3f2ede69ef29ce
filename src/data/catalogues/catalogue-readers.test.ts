/*
 * Checks when the catalogue readers use the stored text and when they ask the server. Each test
 * seeds a preference or a server fault, reads, and then counts the GET requests and looks at what
 * is stored. The two catalogues differ: stored characteristics are used whatever they hold, while
 * a styles entry that is no usable list is fetched again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthController } from '../../features/auth';
import { useApiTestEnv } from '../../test/api-support';
import { LocalStorageService } from '../storage/local-storage-service';
import { Prefs } from '../storage/preferences';
import { cachedCharacteristics, readActiveStyles, readCharacteristics, readStyles } from './catalogue-readers';

const env = useApiTestEnv();
const gets = (path: string) => env.apiRequests().filter((r) => r.method === 'GET' && r.path === path).length;
const prefs = () => LocalStorageService.shared;

// The login's requests are removed from the record, so the counts start at zero for each test.
beforeEach(async () => {
  await new AuthController().fetchData();
  env.proxy.requests.length = 0;
});

describe('characteristics catalogue', () => {
  it('fetches once when none is stored and keeps the body verbatim', async () => {
    const first = await readCharacteristics();
    expect(first.length).toBeGreaterThan(0);
    const stored = prefs().get(Prefs.characteristics)!;
    expect(JSON.parse(stored)).toHaveLength(first.length);
    expect((await readCharacteristics()).map((c) => c.id)).toEqual(first.map((c) => c.id));
    // Still one request after two reads: the second was served from the stored text.
    expect(gets('/api/v1/characteristics')).toBe(1);
    expect(cachedCharacteristics().map((c) => c.id)).toEqual(first.map((c) => c.id));
  });

  it('uses a stored copy as it is, even an unreadable one, without asking the server', async () => {
    prefs().set(Prefs.characteristics, '[]');
    expect(await readCharacteristics()).toEqual([]);
    prefs().set(Prefs.characteristics, 'not json');
    await expect(readCharacteristics()).rejects.toThrow();
    // For the same unreadable text `readCharacteristics` rejects, while `cachedCharacteristics`
    // answers an empty list.
    expect(cachedCharacteristics()).toEqual([]);
    expect(gets('/api/v1/characteristics')).toBe(0);
  });

  it('stores a fetched body that is JSON but not a list, then fails on it', async () => {
    await env.fault({
      route: '/api/v1/characteristics',
      status: 200,
      body: '{"a":1}',
      contentType: 'application/json',
    });
    await expect(readCharacteristics()).rejects.toThrow();
    // The body is stored before its shape is checked, so the object stays stored although the read
    // failed.
    expect(prefs().get(Prefs.characteristics)).toBe('{"a":1}');
  });

  it('stores nothing when the fetched body is not JSON', async () => {
    await env.fault({ route: '/api/v1/characteristics', status: 500, body: 'oops', contentType: 'text/plain' });
    await expect(readCharacteristics()).rejects.toThrow();
    // Text that does not parse is not stored, so the next read can ask the server again.
    expect(prefs().get(Prefs.characteristics)).toBeUndefined();
  });
});

describe('styles catalogue', () => {
  // An empty list counts as missing here, whereas the characteristics reader accepts `[]` as its
  // answer.
  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['an empty list', '[]'],
    ['broken text', '[{'],
    ['not a list', '{"a":1}'],
  ])('%s counts as missing: fetched and replaced', async (_label, stored) => {
    if (stored !== undefined) prefs().set(Prefs.modelsV2, stored);
    const styles = await readStyles();
    expect(styles.length).toBeGreaterThan(0);
    expect(gets('/api/v1/image_models')).toBe(1);
    expect(JSON.parse(prefs().get(Prefs.modelsV2)!)).toHaveLength(styles.length);
    await readStyles();
    // The count stays at one because the second read finds the replacement stored by the first.
    expect(gets('/api/v1/image_models')).toBe(1);
  });

  it('offers only active styles; a missing flag counts as inactive', async () => {
    prefs().set(
      Prefs.modelsV2,
      JSON.stringify([
        { name: 'A', modelId: 'a', active: true },
        { name: 'B', modelId: 'b', active: false },
        { name: 'C', modelId: 'c' },
      ]),
    );
    expect((await readActiveStyles()).map((s) => s.name)).toEqual(['A']);
    expect(gets('/api/v1/image_models')).toBe(0);
  });

  it('fails on a stored list whose elements are not styles', async () => {
    // A non-empty list does not count as missing, so there is no fetch to replace it and the bad
    // elements make the read fail.
    prefs().set(Prefs.modelsV2, '[1, 2]');
    await expect(readStyles()).rejects.toThrow();
    expect(gets('/api/v1/image_models')).toBe(0);
  });
});
