/*
 * Drives the shared logger on a stopped clock and compares exact output in its two destinations,
 * the test platform's console and logText. The console is read straight after a call, while
 * logText fills only once the pending timers have run, so the tests run them before reading it.
 * Each test that expects output switches the logger on itself, and the cleanup switches it off
 * again.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../platform/node/test-platform';
import { formatLogTime, logger } from './logger';

const t = useTestPlatform();

describe('Logger', () => {
  beforeEach(() => {
    // Only these two are faked: Date fixes the stamp, and setTimeout lets a test decide when the
    // deferred append happens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0, 123));
    // The logger outlives a single test, so text left by an earlier one would break the exact
    // comparisons.
    runInAction(() => (logger.logText = ''));
  });
  afterEach(() => {
    logger.enabled = false;
    vi.useRealTimers();
  });

  it('writes nothing while disabled', async () => {
    logger.debug('hello');
    logger.error(new Error('boom'));
    await vi.runAllTimersAsync();
    expect(t.platform.console.logs).toEqual([]);
    expect(logger.logText).toBe('');
  });

  it.each([
    [{ tag: 'LIFECYCLE' }, '2024-05-01 10:00:00.123000 [Lumora][LIFECYCLE] 🟣 AppController onInit'],
    [{}, '2024-05-01 10:00:00.123000 [Lumora] 🟣 AppController onInit'],
  ])('formats a debug line %o', async (opts, line) => {
    logger.enabled = true;
    logger.debug('AppController onInit', opts);
    expect(t.platform.console.logs).toEqual([line]);
    // The log text gets the line after the frame, not at once.
    expect(logger.logText).toBe('');
    await vi.runAllTimersAsync();
    expect(logger.logText).toBe(`${line}\n`);
  });

  it('ends an error line with the given stack trace, or with the stack of the logging call', async () => {
    logger.enabled = true;
    logger.error('failed', { stackTrace: 'at somewhere', tag: 'X' });
    logger.error(new Error('boom'));
    await vi.runAllTimersAsync();
    const [given, own] = t.platform.console.logs;
    expect(given).toBe('2024-05-01 10:00:00.123000 [Lumora][X] ❌ failed\nat somewhere');
    expect(own!.split('\n')[0]).toBe('2024-05-01 10:00:00.123000 [Lumora] ❌ Error: boom');
    expect(own).toContain('logger.test.ts');
    // Stack frames take up lines of their own, so only lines with the prefix count as entries.
    expect(logger.logText.split('\n').filter((l) => l.includes('[Lumora]'))).toHaveLength(2);
  });

  it('keeps lines in the order they were logged and never throws on odd values', async () => {
    logger.enabled = true;
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => {
      logger.debug(1);
      logger.debug(cyclic);
      logger.debug({ toString: () => 'custom' });
      logger.debug(null);
    }).not.toThrow();
    await vi.runAllTimersAsync();
    const messages = logger.logText
      .trim()
      .split('\n')
      .map((l) => l.split(' 🟣 ')[1]);
    // JSON.stringify throws on the cyclic object, which therefore falls back to its type text,
    // while a toString of the object's own is used as it is.
    expect(messages).toEqual(['1', '[object Object]', 'custom', 'null']);
  });

  it('pads every field of the time', () => {
    expect(formatLogTime(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02 03:04:05.006000');
  });
});
