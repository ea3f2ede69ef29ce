/*
 * Runs the overlay store against a fake clock to pin down how long toasts stay and that one thing
 * shows at a time. Each test builds its own store and moves time by hand to either side of an
 * expiry. The clock is faked before a toast is shown, because showToast schedules its removal with
 * setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStore, type ToastKind } from './overlay';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OverlayStore', () => {
  it.each<[ToastKind, number]>([
    ['success', 2000],
    ['error', 3000],
    ['info', 2000],
    ['plain', 2000],
  ])('a %s toast stays %i ms by default', (kind, ms) => {
    const store = new OverlayStore();
    store.showToast(kind, 'hello');
    // One millisecond short of the limit, 1999 for success, the toast must still stand; the next
    // millisecond fires its timer.
    vi.advanceTimersByTime(ms - 1);
    expect(store.toast).toMatchObject({ kind, message: 'hello' });
    vi.advanceTimersByTime(1);
    expect(store.toast).toBeNull();
  });

  it('honours a given duration', () => {
    const store = new OverlayStore();
    store.showToast('success', 'gift', { durationMs: 3000 });
    vi.advanceTimersByTime(2999);
    expect(store.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.toast).toBeNull();
  });

  it('replaces an earlier toast, whose timer then leaves the later one alone', () => {
    const store = new OverlayStore();
    store.showToast('error', 'first');
    vi.advanceTimersByTime(1500);
    store.showToast('success', 'second');
    // The clock is now at 3100: past 3000, where the first toast's timer was due, but short of the
    // second's end at 1500 + 2000 = 3500.
    vi.advanceTimersByTime(1600);
    expect(store.toast?.message).toBe('second');
    vi.advanceTimersByTime(400);
    expect(store.toast).toBeNull();
  });

  it('shows one thing at a time: a toast takes over from the loading indicator and back', () => {
    const store = new OverlayStore();
    store.showLoading({ text: 'saving...', mask: true });
    expect(store.loading).toEqual({ text: 'saving...', mask: true });
    store.showToast('success', 'Saved!');
    expect(store.loading).toBeNull();
    store.showLoading();
    expect(store.toast).toBeNull();
    expect(store.loading).toEqual({ text: undefined, mask: false });
    // The replaced toast's timer must not hide anything.
    vi.advanceTimersByTime(5000);
    expect(store.loading).not.toBeNull();
    store.hideLoading();
    expect(store.loading).toBeNull();
  });
});
