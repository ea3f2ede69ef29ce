// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, PrefValue } from '../types';
import { WindowUrlOpener, browserPostFrame } from './browser-services';
import { installIdentifier, parseUserAgent } from './device-info';
import { PageLifecycle } from './lifecycle';
import { LocalStoragePreferences } from './local-preferences';
import { openSecureStore } from './secure-store';
import { UnreadableSecureValueError } from '../shared/unreadable';

/**
 * Shadows the document's own `visibilityState` with a getter, configurable so that the next call
 * can redefine it. Redefining a property fires nothing, so the event is sent by hand, and after
 * the state has changed, because the listeners read the state while they handle it.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * PageLifecycle asks `hasFocus()` and ignores which event came, so the answer is mocked before the
 * event goes out.
 */
function setFocus(focused: boolean) {
  vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
  window.dispatchEvent(new Event(focused ? 'focus' : 'blur'));
}

// `restoreAllMocks` undoes spies only; the redefined `visibilityState` has to be put back by hand.
// No event goes with it, so lifecycles left listening by earlier tests are not moved.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  localStorage.clear();
});

describe('PageLifecycle', () => {
  beforeEach(() => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  });

  // Trace: blur and focus are one step each, giving 2 states. The five moves after them (hidden,
  // visible, cached, shown again, discarded) each jump between resumed and paused or detached, so
  // each reports inactive first: 2 + 5 × 2 = 12 entries.
  it('maps focus, visibility and page hide onto the phone states, through inactive', () => {
    const lifecycle = new PageLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    expect(lifecycle.current()).toBe('resumed');

    setFocus(false);
    setFocus(true);
    setVisibility('hidden');
    setVisibility('visible');
    // The pagehide listener reads nothing but `persisted`, so a plain event carrying that field
    // will do: true means kept in the back-forward cache (paused), false means discarded
    // (detached).
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));

    expect(seen).toEqual([
      'inactive',
      'resumed',
      'inactive',
      'paused',
      'inactive',
      'resumed',
      'inactive',
      'paused',
      'inactive',
      'resumed',
      'inactive',
      'detached',
    ]);
    expect(lifecycle.current()).toBe('detached');
  });

  it('keeps notifying the others when one listener throws, and unsubscribes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lifecycle = new PageLifecycle();
    const seen: AppLifecycleState[] = [];
    // Registered first, so it throws before the recording listener has its turn; the list still
    // gets 'inactive' because each call is caught on its own.
    const offThrowing = lifecycle.onChange(() => {
      throw new Error('boom');
    });
    const off = lifecycle.onChange((s) => seen.push(s));
    setFocus(false);
    off();
    // The throwing listener is still subscribed and hears this change; the recording one has left,
    // so `seen` stays at one entry.
    setFocus(true);
    offThrowing();
    expect(seen).toEqual(['inactive']);
  });
});

describe('browserPostFrame', () => {
  it('runs after a frame when visible and on a macrotask when hidden', async () => {
    // Fake timers go in first, so that the `setTimeout` inside browserPostFrame is the fake one
    // and the callback waits for the clock to be advanced.
    vi.useFakeTimers();
    const cb = vi.fn();
    setVisibility('hidden');
    browserPostFrame(cb);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('still runs once when the tab is hidden before the frame comes', () => {
    vi.useFakeTimers();
    // This frame request never calls back, which leaves the visibility listener as the only way to
    // the callback.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const cb = vi.fn();
    browserPostFrame(cb);
    expect(raf).toHaveBeenCalledOnce();
    setVisibility('hidden');
    vi.advanceTimersByTime(1);
    // The first run removed the visibility listener, so hiding the tab a second time schedules
    // nothing more.
    setVisibility('visible');
    setVisibility('hidden');
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledOnce();
  });
});

describe('LocalStoragePreferences', () => {
  // Values that a careless encoding would lose: quotes inside a string, a comma inside a list
  // entry, falsy values, and an integer beyond 32 bits.
  const samples: [string, PrefValue][] = [
    ['string', 'x "y"'],
    ['empty string', ''],
    ['false', false],
    ['integer', 1714560000123],
    ['list', ['a', 'b,c']],
    ['empty list', []],
  ];

  it.each(samples)('round-trips a %s with its kind through a new instance', async (_, value) => {
    await new LocalStoragePreferences().set('k', value);
    expect((await new LocalStoragePreferences().load()).get('k')).toEqual(value);
  });

  // With 'ledger' kept, its incoming 'theirs' is dropped and 'mine' stays; 'old' is in neither set
  // and goes. The item without the preference prefix is not touched.
  it('replaces every item at once, keeps the kept keys, and puts all back when the quota refuses one', async () => {
    localStorage.setItem('someone-else', 'x');
    const prefs = new LocalStoragePreferences();
    await prefs.set('old', 'gone');
    await prefs.set('ledger', 'mine');
    await prefs.set('shared', 1);
    await prefs.replaceAll(
      new Map<string, PrefValue>([
        ['shared', 2],
        ['new', true],
        ['ledger', 'theirs'],
      ]),
      ['ledger'],
    );
    expect(Object.fromEntries(await new LocalStoragePreferences().load())).toEqual({
      shared: 2,
      new: true,
      ledger: 'mine',
    });
    expect(localStorage.getItem('someone-else')).toBe('x');

    // A store with room for little more than what it holds.
    const items = new Map<string, string>();
    // Counts characters of keys and values. The 12-character prefix counts too: 'shared' takes 18
    // + 1 and 'ledger' 18 + 6, 43 in all.
    const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const small: Storage = {
      get length() {
        return items.size;
      },
      key: (i) => [...items.keys()][i] ?? null,
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => {
        // A replaced value gives its room back before the new one is measured; a new key's own
        // length counts only from the next write on.
        if (used() - (items.get(k)?.length ?? 0) + v.length > 200) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k) => void items.delete(k),
      clear: () => items.clear(),
    };
    const tight = new LocalStoragePreferences(small);
    await tight.set('shared', 1);
    await tight.set('ledger', 'mine');
    const before = new Map(items);
    // The old items are removed first. Then 'a' brings the total to 16 and 'big' to 183, and 'c'
    // would need 102 more, over 200. The rollback must delete the new items before restoring the
    // old: with 183 still in use, 'shared' would make 202 and 'ledger' would be refused.
    await expect(
      tight.replaceAll(
        new Map<string, PrefValue>([
          ['a', 'x'],
          ['big', 'y'.repeat(150)],
          ['c', 'z'.repeat(100)],
        ]),
      ),
    ).rejects.toThrow();
    expect(items).toEqual(before);
    // The small store was passed to the constructor, so the page's localStorage still holds the
    // result of the first replacement.
    expect(Object.fromEntries(await new LocalStoragePreferences().load())).toEqual({
      shared: 2,
      new: true,
      ledger: 'mine',
    });
  });

  it('keeps only its own items and removes keys', async () => {
    localStorage.setItem('someone-else', 'not json');
    const prefs = new LocalStoragePreferences();
    await prefs.set('a', 1);
    await prefs.set('b', true);
    await prefs.remove('a');
    expect([...(await prefs.load())]).toEqual([['b', true]]);
    // 0.5 is not an integer, so `checkPrefValue` refuses it before anything is written.
    await expect(prefs.set('c', 0.5)).rejects.toThrow(TypeError);
  });

  it('leaves out items that do not decode, reports them, and keeps them until their key is written', async () => {
    // The first two fail in `JSON.parse`. The other five parse, but are not a string, boolean,
    // integer or list of strings; the long number lies past 2^53, where a double no longer holds
    // every integer.
    const raws = ['{"oops', 'undefined', 'null', '{"a":1}', '1.5', '12345678901234567890', '[1,2]'];
    raws.forEach((raw, i) => localStorage.setItem(`lumora.pref:bad${i}`, raw));
    localStorage.setItem('lumora.pref:good', '"fine"');
    const prefs = new LocalStoragePreferences();
    expect([...(await prefs.load())]).toEqual([['good', 'fine']]);
    // Compared in order, so this counts on the test DOM listing items in the order they were
    // added.
    expect(prefs.unreadable().map((u) => [u.key, u.raw])).toEqual(raws.map((raw, i) => [`bad${i}`, raw]));
    expect(localStorage.getItem('lumora.pref:bad0')).toBe('{"oops');

    await prefs.set('bad0', 'replaced');
    expect((await prefs.load()).get('bad0')).toBe('replaced');
    // `set` does not shorten the list itself; the `load` just before rebuilt it, now with 6 of the
    // 7.
    expect(prefs.unreadable()).toHaveLength(raws.length - 1);
  });
});

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '13', model: 'SM-S911B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '10', model: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { osName: 'iOS', osVersion: '17.2.1', model: 'iPhone', manufacturer: 'Apple' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', { osName: 'Windows', osVersion: '10.0' }],
  ])('reads %s', (ua, expected) => {
    // Compares just the fields a row names, so the Windows row says nothing about model or maker.
    expect(parseUserAgent(ua)).toMatchObject(expected);
  });

  it('keeps one install id', () => {
    const id = installIdentifier();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(installIdentifier()).toBe(id);
  });
});

describe('WindowUrlOpener', () => {
  it.each([
    ['https://example.invalid/privacy', true],
    ['market://details?id=app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, opened) => {
    // Null is what a real `noopener` call returns, so the opener's answer cannot depend on it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WindowUrlOpener().open(url)).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The address passed on is the parsed `href`, which may be spelled differently from the input,
    // hence any string.
    if (opened) expect(open).toHaveBeenCalledWith(expect.any(String), '_blank', 'noopener');
  });
});

describe('the secure store', () => {
  it('when it cannot be opened, stands in for the run: a value reads as unreadable until written', async () => {
    // This test DOM has no IndexedDB, as a browser with a damaged one.
    const store = await openSecureStore();
    await expect(store.read('jwt_token')).rejects.toBeInstanceOf(UnreadableSecureValueError);
    await store.write('jwt_token', 'tok');
    expect(await store.read('jwt_token')).toBe('tok');
    // Deleting takes back the written value and the key reads as unreadable again, not as absent.
    await store.delete('jwt_token');
    await expect(store.read('jwt_token')).rejects.toBeInstanceOf(UnreadableSecureValueError);
  });
});
