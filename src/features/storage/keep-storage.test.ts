/*
 * Checks both storage messages through the real toast overlay. The test platform supplies the
 * browser's answer, and failures go in through noteStorageFailure, which reaches the watcher
 * registered by watchStorageFull. The overlay is shared, so its toast is hidden after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../../framework';
import { useTestPlatform } from '../../platform/node/test-platform';
import { noteStorageFailure } from '../../platform/shared/storage-full';
import { askToKeepStorage, storageFullMessage, storageNotKeptMessage, watchStorageFull } from './keep-storage';

const t = useTestPlatform();
const toastText = () => overlay.toast?.message;

afterEach(() => {
  overlay.hideToast();
  vi.useRealTimers();
});

describe('storage the browser keeps', () => {
  it.each([
    ['granted', undefined],
    ['unsupported', undefined],
    ['denied', storageNotKeptMessage],
  ] as const)('asks once the terms are accepted; answer %s', async (answer, message) => {
    t.platform.webApp.answer = answer;
    expect(await askToKeepStorage()).toBe(answer);
    expect(toastText()).toBe(message);
  });

  it('says plainly once per burst of writes refused for lack of space, and nothing for other failures', () => {
    vi.useFakeTimers();
    const stop = watchStorageFull();
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    expect(noteStorageFailure(new Error('disk I/O error'))).toBeInstanceOf(Error);
    expect(toastText()).toBeUndefined();
    expect(noteStorageFailure(quota)).toBe(quota);
    expect(toastText()).toBe(storageFullMessage);
    overlay.hideToast();
    noteStorageFailure(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
    expect(toastText()).toBeUndefined();
    // The ENOSPC failure came 0 ms after the first message, inside the 3000 ms quiet time, and
    // stayed silent. At exactly 3000 ms the quiet time is over, so the next one shows. The fake
    // timers also cover Date, which the watcher reads.
    vi.advanceTimersByTime(3000);
    noteStorageFailure(new Error('SQLITE_FULL: database or disk is full'));
    expect(toastText()).toBe(storageFullMessage);
    stop();
  });
});
