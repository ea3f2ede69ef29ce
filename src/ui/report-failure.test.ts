/*
 * Runs one set of checks over both ways of reporting a failure, with a sink that collects the
 * reports in memory. Each case reports an Error, then a plain string, so the reports are read by
 * position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Firebase } from '../core/measurement/firebase';
import { overlay } from '../framework';
import { useTestPlatform } from '../platform/node/test-platform';
import { GENERIC_ERROR_MESSAGE } from './messages';
import { recordFailureAndTell } from './report-failure';

useTestPlatform();
let reports: { error: unknown; stackTrace: string | undefined }[];

beforeEach(() => {
  reports = [];
  // The overlay outlives a test, so a toast left showing would break the check for none.
  overlay.hideToast();
  Firebase.setSink({
    logEvent: async () => {},
    recordError: async (error, stackTrace) => void reports.push({ error, stackTrace }),
  });
});

afterEach(() => Firebase.setSink(undefined));

/**
 * Named so that the stack captured for a plain string holds a frame the test can look for.
 */
function callerOfTheHelper(report: (e: unknown) => void, value: unknown): void {
  report(value);
}

describe('reporting a failure', () => {
  it.each([
    ['records only', Firebase.recordFailure, false],
    ['records and shows the generic toast', recordFailureAndTell, true],
  ])(
    '%s: an error keeps its own stack, a thrown text gets the caller’s without the helpers’ frames',
    (_, report, tells) => {
      const error = new Error('lost');
      callerOfTheHelper(report, error);
      if (!tells) expect(overlay.toast).toBeNull();
      callerOfTheHelper(report, 'not an error');

      expect(reports.map((r) => r.error)).toEqual([error, 'not an error']);
      expect(reports[0]!.stackTrace).toBe(error.stack);
      expect(reports[1]!.stackTrace).toContain('callerOfTheHelper');
      // The pattern also matches `recordFailureAndTell`, so it rules out both helpers' frames.
      expect(reports[1]!.stackTrace).not.toMatch(/recordFailure/);
      expect(overlay.toast?.message).toBe(tells ? GENERIC_ERROR_MESSAGE : undefined);
    },
  );
});
