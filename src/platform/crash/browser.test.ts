// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { localStorageRemoteConfigStore } from '../remote-config/browser';
import { createBrowserCrashFacility } from './browser';

// The DOM here is happy-dom's, so the test makes the events itself and dispatches them on window
// instead of leaving an error uncaught.
describe('the browser crash stand-in', () => {
  it('takes the page’s uncaught errors and unhandled rejections and marks them handled', () => {
    const crash = createBrowserCrashFacility();
    const handler = vi.fn();
    const remove = crash.installErrorHooks(handler);

    const error = new TypeError('x is not a function');
    // The event has to be cancelable: on one that is not, preventDefault does nothing and
    // defaultPrevented would stay false in the check below.
    const errorEvent = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(errorEvent);
    // A plain Event with a `reason` put on it is enough, since the listener reads only that
    // property and calls preventDefault.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'plain reason' });
    window.dispatchEvent(rejection);

    // The TypeError brings its own stack. A thrown string carries none, so its stack argument is
    // undefined while the reason arrives unchanged.
    expect(handler.mock.calls).toEqual([
      [error, error.stack, 'error'],
      ['plain reason', undefined, 'rejection'],
    ]);
    expect([errorEvent.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);

    remove();
    window.dispatchEvent(new ErrorEvent('error', { error, cancelable: true }));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('the browser remote-config store', () => {
  it('keeps the state in its own item, apart from the preferences, and reads a damaged one as none', async () => {
    localStorage.clear();
    const store = localStorageRemoteConfigStore();
    const state = {
      active: { sample_names: '["Mia"]', show_in_app_review: true },
      fetched: null,
      lastFetchTime: 1714557600000,
    };
    await store.save(state);
    expect(await store.load()).toEqual(state);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('lumora.pref:'))).toEqual([]);

    // Storage was cleared at the start, so the first key is one that save wrote, found without
    // naming it. The JSON breaks off after the colon and cannot be parsed.
    localStorage.setItem(Object.keys(localStorage)[0]!, '{"active":');
    expect(await store.load()).toBeUndefined();
  });
});
