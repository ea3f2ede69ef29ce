// @vitest-environment happy-dom
import { nav } from '../../pages/routes';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingReview } from '../../platform/node';
import { useTestPlatform } from '../../platform/node/test-platform';
import { Firebase } from '../../core/measurement/firebase';
import { LocalStorageService } from '../../data/storage/local-storage-service';
import {
  InappReviewManager,
  isMilestone,
  positiveIntOr,
  reviewDialogName,
  type InappReviewDeps,
} from './inapp-review-manager';
import { Prefs } from '../../data/storage/preferences';

/**
 * Kept in a variable because one test restarts the platform through it to see what survives in
 * storage.
 */
const t = useTestPlatform();
const day = 86_400_000;

let clock: number;
let switchOn: boolean;
let review: RecordingReview;
let events: string[];

/**
 * `switchOn` and `clock` are read at call time, so a test may change them after building the
 * manager. `review` is the object current at construction. `deps` is spread last and replaces any
 * of these; a key missing from `env` gives undefined and so the manager's own default.
 */
function manager(env: Record<string, string> = {}, deps: InappReviewDeps = {}) {
  return new InappReviewManager({ read: (k) => env[k], review, shouldShow: () => switchOn, now: () => clock, ...deps });
}

const questionShown = () => nav.current?.name === reviewDialogName;

/**
 * Goes back only when the question is on top, so a call after a step that asked nothing leaves the
 * start route alone.
 */
function closeQuestion() {
  if (questionShown()) nav.back();
}

/** Counts chat steps until `count` and gives the counts at which the question showed. */
function chatUntil(m: InappReviewManager, count: number): number[] {
  const shown: number[] = [];
  // `count` is the total to reach, not a number of steps: chatUntil(m, 130) after chatUntil(m, 30)
  // takes 100 more, and a total already reached gives an empty list.
  while (m.inAppReviewInfo.lengthOfConversation < count) {
    // The check raises the count before it tests for a milestone, so the count read here is the
    // one that brought the question up.
    if (m.checkReviewConversation()) shown.push(m.inAppReviewInfo.lengthOfConversation);
    closeQuestion();
  }
  return shown;
}

// The manager's constructor reads the stored record at once, so storage is initialised before a
// test builds one.
beforeEach(async () => {
  await LocalStorageService.shared.init();
  nav.setRoutes([{ name: '/', page: () => null }]);
  nav.start('/');
  clock = Date.UTC(2025, 0, 1);
  switchOn = true;
  review = new RecordingReview();
  events = [];
  // The name is pushed synchronously, so `events` can be compared right after a call although the
  // manager does not await logEvent.
  vi.spyOn(Firebase, 'logEvent').mockImplementation(async (name) => {
    events.push(name);
  });
});

afterEach(() => {
  cleanup();
  nav.reset();
  vi.restoreAllMocks();
});

describe('milestone settings', () => {
  // Text is trimmed, then must be digits only: '2.5' falls back where parseInt alone would give 2.
  // '0' passes the digit pattern but fails the above-zero test.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    [undefined, 30],
    ['', 30],
    ['abc', 30],
    ['0', 30],
    ['-5', 30],
    ['2.5', 30],
    ['0x10', 30],
  ])('reads %j as %i', (value, expected) => {
    expect(positiveIntOr(value, 30)).toBe(expected);
  });

  it('gives the default for an interval of 0, so the milestone test never divides by zero', () => {
    const m = manager({ CHAT_COUNT_INTERVAL_BEFORE_REVIEW: '0', FIRST_CHAT_COUNT_BEFORE_REVIEW: '3' });
    expect(m.chatCountIntervalBeforeReview).toBe(100);
    // Milestones are 3, 103, ..., so five steps ask once. With an interval of 0 the remainder
    // would be NaN and not even count 3 would match.
    expect(chatUntil(m, 5)).toEqual([3]);
  });

  // 130 with first 30 works out as (130 - 30) % 100 = 0. For 30 with first 130 the remainder is 0
  // as well, so only the check against the first milestone turns it down.
  it.each([
    [30, 30, 100, true],
    [31, 30, 100, false],
    [130, 30, 100, true],
    [29, 30, 100, false],
    [60, 10, 50, true],
    // With a first milestone above the interval, nothing is asked before the first.
    [30, 130, 100, false],
    [130, 130, 100, true],
  ])('count %i with first %i and interval %i is a milestone: %s', (count, first, interval, expected) => {
    expect(isMilestone(count, first, interval)).toBe(expected);
  });
});

describe('chat milestones', () => {
  it('asks at the 30th chat step with the defaults, not at the 31st, and remembers when', () => {
    const m = manager();
    expect(chatUntil(m, 29)).toEqual([]);
    expect(m.checkReviewConversation()).toBe(true);
    expect(questionShown()).toBe(true);
    expect(nav.current!.barrierDismissible).toBe(false);
    expect(events).toEqual(['review_dialog_shown']);
    closeQuestion();
    // Step 31 is no milestone, yet it is counted and saved: the stored record holds 31 beside the
    // date of the question asked at 30.
    expect(m.checkReviewConversation()).toBe(false);
    expect(LocalStorageService.shared.getInappReviewInfo()).toEqual({
      lengthOfConversation: 31,
      lengthOfGenerateImage: 0,
      lastShowAppReview: clock,
    });
  });

  it('stays quiet for 30 days after the question: none at the 130th step after 10 days, one at the 230th after 40', () => {
    const m = manager();
    expect(chatUntil(m, 30)).toEqual([30]);
    const first = clock;
    clock = first + 10 * day;
    expect(chatUntil(m, 130)).toEqual([]);
    clock = first + 40 * day;
    // Milestone 130 fell in the quiet period and is lost, not postponed: steps 131 to 229 ask
    // nothing even though 40 days have passed.
    expect(chatUntil(m, 230)).toEqual([230]);
  });

  it('ends the quiet period exactly 30 days after the question', () => {
    // First 1 and interval 1 make every step a milestone, so the date alone decides here.
    const m = manager({ FIRST_CHAT_COUNT_BEFORE_REVIEW: '1', CHAT_COUNT_INTERVAL_BEFORE_REVIEW: '1' });
    const first = clock;
    expect(chatUntil(m, 1)).toEqual([1]);
    clock = first + 30 * day - 1;
    expect(chatUntil(m, 2)).toEqual([]);
    clock = first + 30 * day;
    expect(chatUntil(m, 3)).toEqual([3]);
  });

  it('lets a milestone pass without a question while the remote switch is off', () => {
    switchOn = false;
    const m = manager();
    expect(chatUntil(m, 30)).toEqual([]);
    // The switch is tested before the date is written, so a milestone passed while it is off
    // starts no quiet period.
    expect(m.inAppReviewInfo.lastShowAppReview).toBeNull();
    expect(events).toEqual([]);
  });

  it('reads the switch as off when remote configuration is not available', () => {
    const m = manager(
      {},
      {
        // The manager catches this error, logs it and takes the switch as off, so the chat step
        // itself does not fail.
        shouldShow: () => {
          throw new Error('Firebase did not start');
        },
      },
    );
    expect(chatUntil(m, 30)).toEqual([]);
  });

  it('keeps the counts across restarts and starts afresh from an unreadable stored record', async () => {
    chatUntil(manager(), 12);
    await LocalStorageService.shared.flush();
    // The record is flushed before the restart and storage initialised again after it, so the new
    // manager has to take the count of 12 from what was stored.
    await t.restart();
    await LocalStorageService.shared.init();
    expect(manager().inAppReviewInfo.lengthOfConversation).toBe(12);

    LocalStorageService.shared.set(Prefs.inappReviewInfo, '{not json');
    const fresh = manager();
    expect(fresh.inAppReviewInfo.toJson()).toEqual({
      lengthOfConversation: 0,
      lengthOfGenerateImage: 0,
      lastShowAppReview: null,
    });
    // Counting goes on from zero, and the next save replaces the unreadable text.
    fresh.increaseGenerateImageCount();
    expect(LocalStorageService.shared.getInappReviewInfo()?.lengthOfGenerateImage).toBe(1);
  });
});

describe('generation milestones', () => {
  function generate(m: InappReviewManager, times: number) {
    for (let i = 0; i < times; i++) m.increaseGenerateImageCount();
  }

  it('asks a user who never chatted at her 10th generation', () => {
    const m = manager();
    generate(m, 9);
    // This check only reads the count, which increaseGenerateImageCount raises; asking at 9
    // therefore changes nothing.
    expect(m.checkReviewGenerateImage()).toBe(false);
    generate(m, 1);
    expect(m.checkReviewGenerateImage()).toBe(true);
    expect(questionShown()).toBe(true);
  });

  it('leaves a user who has chatted to the chat milestones', () => {
    const m = manager();
    // A single chat step is enough to turn the generation milestones off, even at the 10th
    // generation.
    m.checkReviewConversation();
    generate(m, 10);
    expect(m.checkReviewGenerateImage()).toBe(false);
    expect(questionShown()).toBe(false);
  });
});

describe('the question', () => {
  // A first milestone of 1 lets one chat step open the question. No navigator is mounted here, so
  // the route's render function is called by hand.
  function ask() {
    const m = manager({ FIRST_CHAT_COUNT_BEFORE_REVIEW: '1' });
    m.checkReviewConversation();
    render(<>{nav.current!.render!()}</>);
    expect(screen.getByText('Enjoy us?')).toBeTruthy();
    expect(screen.getByText('Do you like Lumora - Virtual girlfriend?')).toBeTruthy();
  }

  it('"Yes, I do" closes it and asks the platform for its review flow', async () => {
    ask();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, I do' }));
    expect(questionShown()).toBe(false);
    // The click handler does not await the review request, so the test has to wait for it.
    await vi.waitFor(() => expect(review.requests).toHaveLength(1));
    expect(events).toEqual(['review_dialog_shown', 'review_dialog_confirm']);
  });

  it('"Yes, I do" asks nothing when the platform has no review flow', async () => {
    review.available = false;
    ask();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, I do' }));
    // Gives the unawaited availability check time to finish; an empty list read straight after the
    // click would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(review.requests).toEqual([]);
    expect(events).toContain('review_dialog_confirm');
  });

  it('"No, I don\'t" closes it without a review', async () => {
    ask();
    fireEvent.click(screen.getByRole('button', { name: "No, I don't" }));
    expect(questionShown()).toBe(false);
    expect(events).toEqual(['review_dialog_shown', 'review_dialog_dismiss']);
    expect(review.requests).toEqual([]);
  });
});
